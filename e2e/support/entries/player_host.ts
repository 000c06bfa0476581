import "../../../src/core/app/data/process_traps.js";
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { MediaGateway } from "../../../packages/native_video_player/data/media_gateway.js";
import { PlayerBridgeSettings } from "../../../packages/native_video_player/data/player_bridge_settings.js";
import { BlackBox } from "../../../src/core/blackbox/data/black_box.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { CrashReporting } from "../../../src/core/crash/data/crash_reporting.js";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import { playerHostEnv, playerRecordings } from "../player_test_files.js";
import { runAppTestHost } from "./app_test_host.js";

// The host composition of the player: the app's own start (black box, the players' audio
// diagnostics, the media gateway), a channel resolver onto the fake provider's live streams,
// a password registered as a secret when the test names one (as the source store does for its
// accounts), and sinks that write what the logger, crash reporting and the audio hook receive to files of
// the data root for the test to search.

const record = (file: string, text: string): void => appendFileSync(file, `${text}\n`);

runAppTestHost(BrixEdition.television, {
  before: () => {
    const files = playerRecordings(AppDirs.instance.root);
    mkdirSync(files.dir, { recursive: true });
    StructuredLogger.instance.addSink((line) => record(files.logger, line));
    CrashReporting.instance.attachBackend((error, stack, options) => record(files.crashes, `${options.context} ${String(error)} ${stack ?? ""}`));
    if (process.env[playerHostEnv.noFfmpeg] === "1") {
      const empty = join(AppDirs.instance.root, "no-ffmpeg");
      mkdirSync(empty, { recursive: true });
      process.env["PATH"] = empty;
    }
  },
  beforeShow: () => {
    const secret = process.env[playerHostEnv.secret];
    if (secret) BlackBox.instance.registerSecrets("player-test-account", [secret]);
    // The page opens live channels as `channel:<id>`; films and files by their own addresses.
    const channels = new Map(Object.entries(JSON.parse(process.env[playerHostEnv.channels] ?? "{}") as Record<string, string>));
    MediaGateway.instance.registerChannelResolver((id) => {
      const streamUrl = channels.get(id);
      return streamUrl ? { streamUrl } : null;
    });
    // After the start steps, so that the hook they install still receives every text.
    const files = playerRecordings(AppDirs.instance.root);
    const hook = PlayerBridgeSettings.onAudioDiagnostic;
    PlayerBridgeSettings.onAudioDiagnostic = (text) => {
      record(files.audioDiag, text);
      hook?.(text);
    };
  },
});
