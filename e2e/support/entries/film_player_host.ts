import "../../../src/core/app/data/process_traps.js";
import { BlackBox } from "../../../src/core/blackbox/data/black_box.js";
import { VodAddresses } from "../../../src/features/cinema/data/vod_addresses.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { filmPlayerHostEnv } from "../film_player_test_files.js";
import { runAppTestHost } from "./app_test_host.js";

// The film player's host: the app's own start (the cinema's bridge, the gateway, the resume
// points), the edition from the environment, and the fake provider's film addresses in the
// film references' resolver, as the catalogue will fill it. The account's password is a secret
// of the black box, as the source store registers its accounts'.

const edition = process.env[filmPlayerHostEnv.edition] === "touch" ? BrixEdition.touch : BrixEdition.television;

runAppTestHost(edition, {
  beforeShow: () => {
    const secret = process.env[filmPlayerHostEnv.secret];
    if (secret) BlackBox.instance.registerSecrets("film-player-test-account", [secret]);
    const films = JSON.parse(process.env[filmPlayerHostEnv.films] ?? "{}") as Record<string, string>;
    for (const [id, address] of Object.entries(films)) VodAddresses.instance.set(id, address);
  },
});
