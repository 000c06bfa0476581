import "../../../src/core/app/data/process_traps.js";
import { performance } from "node:perf_hooks";
import { applyRemoteCommand } from "../../../src/features/remote/data/apply_remote_command.js";
import { RemoteControl } from "../../../src/features/remote/data/remote_control.js";
import type { RemoteCommand } from "../../../src/features/remote/domain/remote_command.js";
import { PlaylistRepository } from "../../../src/features/playlists/data/playlist_repository.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { phoneRemoteHostEnv, phoneRemoteTestControl, pretendedPhoneAddress } from "../phone_remote_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";

// The phone remote's test host: the app's own start in the edition its environment names, with
// the remote's controller bound to 127.0.0.1 (or finding no LAN when told), every client seen as
// one phone of the LAN, and a host clock whose monotonic time the test moves ahead. The commands
// the server hands to the app's sink are kept for the test to read.

const edition = process.env[phoneRemoteHostEnv.edition] === "touch" ? BrixEdition.touch : BrixEdition.television;
const noLan = process.env[phoneRemoteHostEnv.noLan] === "1";

let offsetMs = 0;
const applied: RemoteCommand[] = [];

runAppTestHost(edition, {
  before: () => {
    HostClock.replace({ now: () => Date.now(), monotonicMs: () => performance.now() + offsetMs });
    RemoteControl.install(
      new RemoteControl({
        lanAddress: () => (noLan ? null : "127.0.0.1"),
        serverOptions: { peerAddress: () => pretendedPhoneAddress },
        sink: async (command) => {
          applied.push(command);
          await applyRemoteCommand(command);
        },
      }),
    );
    BridgeHost.instance.provide(phoneRemoteTestControl, {
      advance: (ms) => {
        offsetMs += ms;
      },
      commands: () => applied,
    });
  },
  beforeShow: async () => {
    const playlist = process.env[phoneRemoteHostEnv.playlist];
    if (!playlist) return;
    const store = PlaylistRepository.instance;
    if (store.channels.length === 0) await store.addM3uPlaylist("Salon", playlist);
    await store.reloadForActiveProfile();
  },
});
