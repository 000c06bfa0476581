/*
 * Joins the page's preference classes to the host's preference service through an in-process
 * bridge, then checks the values read back on the page and the commands that reach a fake native
 * player. A page setter crosses the bridge to the host, which writes to a store taken from a
 * temporary root; the change returns to the page views and, through the bound settings, to
 * attached players. The host classes keep their values at class level, so setup and teardown both
 * reset them. Commands arrive asynchronously: tests use vi.waitFor when some are expected and
 * settle when none should come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerBridgeSettings } from "../../../packages/native_video_player/data/player_bridge_settings.js";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { bindPlayerSettings } from "../../../packages/native_video_player/presentation/player_settings_binding.js";
import { AudioDiagPrefs as HostAudioDiagPrefs } from "../../../src/features/player/data/audio_diag_prefs.js";
import { AudioReportStore as HostJournal } from "../../../src/features/player/data/audio_report_store.js";
import { ClearVoiceFlag as HostClearVoice } from "../../../src/features/player/data/clear_voice_flag.js";
import { ImagePrefs as HostImagePrefs } from "../../../src/features/player/data/image_prefs.js";
import { servePlayer } from "../../../src/features/player/data/player_bridge.js";
import { usePlayerPrefStore } from "../../../src/features/player/data/player_pref_store.js";
import { ImageEngine } from "../../../src/features/player/domain/image_engine.js";
import { playerPrefsService, PlayerPrefsArgumentError } from "../../../src/features/player/domain/player_prefs_contract.js";
import { followPlayerPrefs } from "../../../src/features/player/presentation/follow_player_prefs.js";
import {
  AudioDiagPrefs,
  AudioReportStore,
  CinemaTrackPrefs,
  ClearVoiceFlag,
  ImagePrefs,
  installPlayerPrefViews,
} from "../../../src/features/player/presentation/player_prefs_views.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { FakeNativePlayer, settle } from "../../support/fake_native_player.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";
import { flagOrder } from "../../packages/native_video_player/controller_fixture.js";

let root: TempRoot;
let pair: BridgePair;
let journal: HostJournal;
/**
 * Holds the undo functions returned by the installers in setup; teardown drains it, so nothing is
 * undone twice.
 */
const cleanups: Array<() => void> = [];
const controllers: NativeVideoController[] = [];

/**
 * These values belong to classes rather than instances, so one set by a test would still be there
 * in the next. It must run after the preference store is in place during setup.
 */
function resetHostValues(): void {
  HostImagePrefs.reset();
  HostClearVoice.reset();
  PlayerBridgeSettings.reset();
  HostAudioDiagPrefs.reset();
}

/**
 * Registers the controller before attaching the fake, so teardown disposes it even when the test
 * fails halfway.
 */
function attachedPlayer(): { c: NativeVideoController; fake: FakeNativePlayer } {
  const c = new NativeVideoController();
  controllers.push(c);
  return { c, fake: FakeNativePlayer.attached(c) };
}

beforeEach(async () => {
  root = createTempRoot();
  const prefs = root.preferences();
  cleanups.push(usePlayerPrefStore(() => prefs));
  resetHostValues();
  journal = new HostJournal({ folder: () => root.dirs.support, warn: () => {} });
  // The journal is passed as a function, so the service reads the variable when it needs it and
  // gets the one made for the current test.
  servePlayer(BridgeHost.instance, () => journal);
  pair = createInProcessBridge({ host: BridgeHost.instance });
  // The page views and the player binding read from this client, so its first snapshot has to be
  // complete before they are installed.
  await pair.client.snapshotComplete;
  cleanups.push(bindPlayerSettings(pair.client), installPlayerPrefViews(() => pair.client));
});

afterEach(async () => {
  for (const c of controllers.splice(0)) c.dispose();
  // Undone in reverse order of installation, after the controllers and before the bridge closes,
  // so the views and the binding still have a live client while they detach. Using splice(0) also
  // empties the arrays for the next test.
  for (const undo of cleanups.splice(0).reverse()) undo();
  await pair.close();
  resetHostValues();
  root.remove();
});

describe("the player preferences from the page", () => {
  it("shows a new engine right after the set is answered, with changes risen", async () => {
    // The counter is compared with its earlier value because it isn't reset with the host values.
    const before = ImagePrefs.changes.value;
    await ImagePrefs.setEngine(ImageEngine.software);
    expect(ImagePrefs.engine).toBe(ImageEngine.software);
    expect(ImagePrefs.loaded).toBe(true);
    expect(ImagePrefs.changes.value).toBe(before + 1);
    await ImagePrefs.setFrameRateMatch(true);
    expect(ImagePrefs.frameRateMatch).toBe(true);
  });

  it("follows clear voice, and notifies only on a change", async () => {
    const heard: boolean[] = [];
    ClearVoiceFlag.changes.listen((on) => heard.push(on));
    await ClearVoiceFlag.load();
    await ClearVoiceFlag.set(true);
    // The second set repeats the stored value, so the listener must have heard a single true.
    await ClearVoiceFlag.set(true);
    expect([ClearVoiceFlag.value, ClearVoiceFlag.loaded]).toEqual([true, true]);
    expect(heard).toEqual([true]);
  });

  it("sends the nine flags to two attached players for one audio switch, and nothing for the background pause", async () => {
    const players = [attachedPlayer(), attachedPlayer()];
    await settle();
    // Drops what attaching sent, so the list compared below holds just the result of the switch.
    players.forEach(({ fake }) => fake.clear());
    await AudioDiagPrefs.setOutput48k(true);
    expect(AudioDiagPrefs.output48k).toBe(true);
    // One changed switch resends the whole flag list, in order, to both players; toEqual would
    // fail on a duplicate or a missing flag.
    await vi.waitFor(() => players.forEach(({ fake }) => expect(fake.methods).toEqual(flagOrder)));
    for (const { fake } of players) {
      expect(fake.argsOf("setOutput48k")).toEqual([true]);
      fake.clear();
    }
    await AudioDiagPrefs.setBackgroundPauseOnly(true);
    expect(AudioDiagPrefs.backgroundPauseOnly).toBe(true);
    await settle();
    expect(players.map(({ fake }) => fake.commands)).toEqual([[], []]);
  });

  // Covers wrong types, a switch name that is not accepted, and texts that are too long: 17
  // characters for the engine and 36 for the cinema text.
  it.each([
    ["setEngine", [5]],
    ["setEngine", ["x".repeat(17)]],
    ["setFrameRateMatch", ["oui"]],
    ["setClearVoice", [null]],
    ["setAudioSwitch", ["setBackgroundFlutterOnly", true]],
    ["setAudioSwitch", ["setOutput48k", 1]],
    ["setCinemaAudio", [3]],
    ["setCinemaText", ["x".repeat(36)]],
  ] as const)("refuses %s%j with PlayerPrefsArgumentError", async (method, args) => {
    // The cast drops the typed signatures, which would otherwise stop these arguments at compile
    // time. The instanceof check also shows that the error keeps its class across the bridge.
    const remote = pair.client.call(playerPrefsService) as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    await expect(remote[method]!(...args)).rejects.toBeInstanceOf(PlayerPrefsArgumentError);
  });

  it("stores an unknown engine text of the right kind as hardware", async () => {
    // Starting from ffmpeg proves that the unknown text was written as hardware, not that an
    // untouched default was read.
    await ImagePrefs.setEngine(ImageEngine.ffmpeg);
    await pair.client.call(playerPrefsService).setEngine("turbo");
    expect(ImagePrefs.engine).toBe(ImageEngine.hardware);
  });

  it("remembers the film languages", async () => {
    await CinemaTrackPrefs.setAudio("fra");
    // Null is a real choice here: it reads back as "off".
    await CinemaTrackPrefs.setText(null);
    expect([await CinemaTrackPrefs.audio(), await CinemaTrackPrefs.text()]).toEqual(["fra", "off"]);
  });

  it("loads and clears the journal the host records", async () => {
    await journal.record("Piste : aac\nZap : un", "TF1");
    const book = await AudioReportStore.instance.load();
    expect(book.entries.map((e) => [e.channel, e.body])).toEqual([["TF1", "Piste : aac\nZap : un"]]);
    await AudioReportStore.instance.clear();
    expect((await AudioReportStore.instance.load()).isEmpty).toBe(true);
  });
});

describe("followPlayerPrefs", () => {
  it("sends clear voice, then the engine and the frame-rate match, and each later change", async () => {
    // Both values are set on the host before a player exists, so the first commands below must
    // come from what followPlayerPrefs reads at its start.
    await HostImagePrefs.setEngine(ImageEngine.software);
    await HostClearVoice.set(true);
    const { c, fake } = attachedPlayer();
    await settle();
    fake.clear();
    const stop = followPlayerPrefs(c, { isMounted: () => true });
    await vi.waitFor(() => expect(fake.methods).toEqual(["setClearVoice", "setEngine", "setFrameRateMatch"]));
    expect(fake.commands.map((x) => x.args)).toEqual([true, "software", false]);
    fake.clear();
    // Two changes give three commands: clear voice goes alone, while an image change sends the
    // engine and the frame-rate match together.
    await ClearVoiceFlag.set(false);
    await ImagePrefs.setFrameRateMatch(true);
    await vi.waitFor(() => expect(fake.methods).toEqual(["setClearVoice", "setEngine", "setFrameRateMatch"]));
    expect(fake.argsOf("setFrameRateMatch")).toEqual([true]);
    fake.clear();
    stop();
    await ImagePrefs.setEngine(ImageEngine.hardware);
    await ClearVoiceFlag.set(true);
    await settle();
    expect(fake.commands).toEqual([]);
  });

  it("sends nothing once unmounted", async () => {
    const { c, fake } = attachedPlayer();
    await settle();
    fake.clear();
    let mounted = true;
    const stop = followPlayerPrefs(c, { isMounted: () => mounted });
    // Cleared right after the call, with no await between, so even the initial commands must check
    // isMounted before they go out.
    mounted = false;
    await ImagePrefs.setEngine(ImageEngine.software);
    await settle();
    expect(fake.commands).toEqual([]);
    stop();
  });
});
