import "../../../src/core/app/data/process_traps.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { RemoteTyping } from "../../../src/features/remote/data/remote_typing.js";
import { SystemVoiceQueries } from "../../../src/features/voice/data/system_voice_queries.js";
import { eveningWindow } from "../../../src/features/voice/domain/voice_interpreter.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";
import { searchTestControlService } from "../search_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";

// The search's test host: the app's own start, then a playlist added through the source store
// and tonight's programmes seeded for its channels, in the evening of the host's own now (the
// test runs host and browser in one zone). Its environment says:
//   SEARCH_EDITION   "television" (default) or "touch";
//   SEARCH_PLAYLIST  the playlist link to add;
//   SEARCH_PENDING   a system voice query left waiting before the page connects.
// Nothing on this platform hands voice queries over; the test control stands in for the system.

const edition = process.env.SEARCH_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;
const hour = 3_600_000;

/** Tonight's programmes: [channel name, hours after 18:00, title]. */
const tonight: ReadonlyArray<readonly [string, number, string]> = [
  ["Info 24", 1, "Le Journal du soir"],
  ["Sport 1", 2, "Le Grand Match"],
  ["Sport XXX", 3, "Nuit Rouge"],
  ["Info 24", 4, "XXX Hot Night"],
];

runAppTestHost(edition, {
  before: () => {
    BridgeHost.instance.provide(searchTestControlService, {
      sendRemoteText: (text) => RemoteTyping.instance.send(text),
      deliverVoiceQuery: (text) => SystemVoiceQueries.instance.deliver(text),
    });
    const pending = process.env.SEARCH_PENDING;
    if (pending) SystemVoiceQueries.instance.deliver(pending);
  },
  beforeShow: async () => {
    const store = PlaylistRepository.instance;
    await store.addM3uPlaylist("Salon", process.env.SEARCH_PLAYLIST ?? "");
    await store.reloadForActiveProfile();
    const start = eveningWindow(Date.now()).start.getTime();
    const rows = tonight.flatMap(([name, after, title]) => {
      const channel = store.channels.find((c) => c.name === name);
      return channel ? [guideRow(channel.id, start + after * hour, start + (after + 1) * hour, title)] : [];
    });
    await seedGuideRows(ActiveProfile.instance.id, rows);
  },
});
