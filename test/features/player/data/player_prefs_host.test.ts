/*
 * Checks how the player's preference holders load, store and publish their values. The holders are
 * static: they read a preference store supplied through usePlayerPrefStore, keep the values in
 * memory, and show them in the host's mirror. The audio switches are also pushed to the players,
 * which the push counter makes visible. A fault-injecting file system lets tests fail or hold
 * single operations, and reread opens a second store to see what really reached the file. The
 * holders differ on failure: image and audio preferences fall back quietly, while the cinema track
 * preferences reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import { AudioDiagPrefs } from "../../../../src/features/player/data/audio_diag_prefs.js";
import { CinemaTrackPrefs } from "../../../../src/features/player/data/cinema_track_prefs.js";
import { ClearVoiceFlag } from "../../../../src/features/player/data/clear_voice_flag.js";
import { ImagePrefs } from "../../../../src/features/player/data/image_prefs.js";
import { usePlayerPrefStore } from "../../../../src/features/player/data/player_pref_store.js";
import { ImageEngine } from "../../../../src/features/player/domain/image_engine.js";
import { audioSwitches, playerPrefsMirror } from "../../../../src/features/player/domain/player_prefs_contract.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import type { Preferences } from "../../../../src/platform/host/preferences.js";
import { FaultyPreferenceFs } from "../../../support/preference_fakes.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let fs: FaultyPreferenceFs;
let prefs: Preferences;
let restore: () => void;

/**
 * A running counter, so the tests compare it with a value taken beforehand and not with a fixed
 * number.
 */
const pushes = (): number => PlayerBridgeSettings.value.push;
const mirror = () => BridgeHost.instance.mirror(playerPrefsMirror).value;

/**
 * These holders outlive a test. Without the reset, a value or loaded flag from one test would
 * decide the next one.
 */
function resetHolders(): void {
  ImagePrefs.reset();
  ClearVoiceFlag.reset();
  PlayerBridgeSettings.reset();
  AudioDiagPrefs.reset();
}

/** A second store on the same file: what a restarted host would read. */
function reread(): Preferences {
  // Created without the faulty file system, so injected failures and held writes do not affect it.
  return root.preferences();
}

beforeEach(() => {
  root = createTempRoot();
  fs = new FaultyPreferenceFs();
  prefs = root.preferences(fs);
  // Returns the function that puts the former store source back, which afterEach calls.
  restore = usePlayerPrefStore(() => prefs);
  resetHolders();
});

afterEach(async () => {
  // Pending writes have to end before the folder is removed, or they would run into a missing
  // directory.
  await prefs.whenIdle();
  restore();
  resetHolders();
  root.remove();
});

describe("ImagePrefs", () => {
  it("reads the store once over two loads and raises changes once", async () => {
    await prefs.setString("brix.player.image.engine.v1", "software");
    await prefs.setBool("brix.player.image.fps.v1", true);
    // Spied on after the setup, so only the calls made by load are counted. The second load must
    // be answered from memory.
    const reads = vi.spyOn(prefs, "getString");
    const before = ImagePrefs.changes.value;
    await ImagePrefs.load();
    await ImagePrefs.load();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(ImagePrefs.changes.value).toBe(before + 1);
    expect([ImagePrefs.engine, ImagePrefs.frameRateMatch, ImagePrefs.loaded]).toEqual([ImageEngine.software, true, true]);
    expect(mirror().image).toEqual({ engine: "software", frameRateMatch: true, loaded: true, changes: before + 1 });
  });

  // An unknown engine name costs only the engine, and the frame-rate flag survives. A wrong type
  // or a failed read drops both, even though the stored engine name is valid in those cases.
  it.each([
    { name: "a stored name in another case", engine: "Software", fps: true, failReads: undefined, frameRateMatch: true },
    { name: "a frame-rate flag stored as text", engine: "software", fps: "oui", failReads: undefined, frameRateMatch: false },
    { name: "a file that cannot be read", engine: "software", fps: true, failReads: "EIO", frameRateMatch: false },
  ])("loads hardware from $name", async ({ engine, fps, failReads, frameRateMatch }) => {
    // Written through a separate store, with the fault switched on only afterwards, so the values
    // are in the file and it is the load that meets the failing read.
    const writer = root.preferences();
    await writer.setString("brix.player.image.engine.v1", engine);
    await (typeof fps === "boolean" ? writer.setBool("brix.player.image.fps.v1", fps) : writer.setString("brix.player.image.fps.v1", fps));
    fs.failReads = failReads;
    await ImagePrefs.load();
    fs.failReads = undefined;
    expect([ImagePrefs.engine, ImagePrefs.frameRateMatch, ImagePrefs.loaded]).toEqual([ImageEngine.hardware, frameRateMatch, true]);
  });

  it("raises changes at every set, also to the same value, and stores the wire name", async () => {
    const before = ImagePrefs.changes.value;
    await ImagePrefs.setEngine(ImageEngine.ffmpeg);
    await ImagePrefs.setEngine(ImageEngine.ffmpeg);
    await ImagePrefs.setFrameRateMatch(true);
    // Two engine sets, the second to an unchanged value, and one frame-rate set make three.
    expect(ImagePrefs.changes.value).toBe(before + 3);
    expect(reread().getString("brix.player.image.engine.v1")).toBe("ffmpeg");
    expect(reread().getBool("brix.player.image.fps.v1")).toBe(true);
  });
});

describe("ClearVoiceFlag", () => {
  it("notifies nobody for a set to the same value, yet writes the key", async () => {
    await ClearVoiceFlag.load();
    const heard: boolean[] = [];
    // Listens only after the load, so whatever is heard comes from a set.
    ClearVoiceFlag.changes.listen((value) => heard.push(value));
    const writes = fs.writes;
    await ClearVoiceFlag.set(false);
    expect(heard).toEqual([]);
    // The write happens even without a change, which turns an implied default into a stored
    // choice.
    expect(fs.writes).toBe(writes + 1);
    expect(reread().getBool("brix.player.clear_voice.v1")).toBe(false);
    await ClearVoiceFlag.set(true);
    expect(heard).toEqual([true]);
    expect(mirror().clearVoice).toEqual({ value: true, loaded: true });
  });
});

describe("AudioDiagPrefs", () => {
  it("reads the nine keys in order and gives the players their eight with one push", async () => {
    await prefs.setBool("brix.audio.out48k", true);
    await prefs.setBool("brix.player.bg_pause_only", true);
    await prefs.setBool("brix.audio.diag.probe", true);
    const reads = vi.spyOn(prefs, "getBool");
    const before = pushes();
    await AudioDiagPrefs.load();
    // The order of the audioSwitches table is the order of the reads, so reordering the table
    // changes both.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(audioSwitches.map(({ key }) => key));
    // One push for the whole load, not one per switch, so the players receive the values together.
    expect(pushes()).toBe(before + 1);
    expect([PlayerBridgeSettings.audioProbe, PlayerBridgeSettings.output48k, PlayerBridgeSettings.keepFfmpegAudio]).toEqual([true, true, false]);
    expect(AudioDiagPrefs.backgroundPauseOnly).toBe(true);
    expect(mirror().audio).toEqual(AudioDiagPrefs.values);
    expect(mirror().audio.output48k).toBe(true);
  });

  it("turns all nine off on one wrong-typed key, and still pushes once", async () => {
    // Both are switched on in memory first. Ending up false then proves that the failed load
    // overwrites them and does not merely leave defaults in place.
    PlayerBridgeSettings.output48k = true;
    AudioDiagPrefs.backgroundPauseOnly = true;
    await prefs.setBool("brix.audio.diag.probe", true);
    await prefs.setString("brix.audio.handoff.immediate", "oui");
    const before = pushes();
    await expect(AudioDiagPrefs.load()).resolves.toBeUndefined();
    expect(pushes()).toBe(before + 1);
    expect(Object.values(AudioDiagPrefs.values)).toEqual(Array(9).fill(false));
  });

  it("never rejects, even when the store cannot be reached", async () => {
    // The working source is put back before the throwing one is installed, so the restore kept for
    // afterEach undoes the right replacement.
    restore();
    restore = usePlayerPrefStore(() => {
      throw new Error("pas de dossier");
    });
    const before = pushes();
    await expect(AudioDiagPrefs.load()).resolves.toBeUndefined();
    // The push goes out even though nothing could be read.
    expect(pushes()).toBe(before + 1);
  });

  // One case per entry of the table, so a switch added there is tested without further code.
  it.each(audioSwitches.map((entry) => [entry.setter, entry] as const))(
    "%s: value, push and mirror change are out before the write ends",
    async (setter, { key, value }) => {
      const held = fs.holdNextWrite();
      const before = pushes();
      const done = AudioDiagPrefs[setter](true);
      // At this point the write has begun but cannot finish. The checks that follow therefore see
      // what is published ahead of the disk.
      await held.started;
      expect(AudioDiagPrefs.values[value]).toBe(true);
      expect(mirror().audio[value]).toBe(true);
      // backgroundPauseOnly is the one switch of the nine that is not handed to the players, so
      // setting it causes no push.
      expect(pushes()).toBe(value === "backgroundPauseOnly" ? before : before + 1);
      held.release();
      await done;
      expect(reread().getBool(key)).toBe(true);
    },
  );

  it("swallows a failing write and keeps the value; the same value still pushes", async () => {
    fs.failWrites = "EACCES";
    const before = pushes();
    await expect(AudioDiagPrefs.setOutput48k(true)).resolves.toBeUndefined();
    await expect(AudioDiagPrefs.setOutput48k(true)).resolves.toBeUndefined();
    expect(PlayerBridgeSettings.output48k).toBe(true);
    // Two sets make two pushes: neither the failed write nor the unchanged value holds one back.
    expect(pushes()).toBe(before + 2);
    fs.failWrites = undefined;
  });
});

describe("CinemaTrackPrefs", () => {
  it("stores, removes, and keeps subtitles off for none", async () => {
    expect([await CinemaTrackPrefs.audio(), await CinemaTrackPrefs.text()]).toEqual([null, null]);
    await CinemaTrackPrefs.setAudio("fra");
    await CinemaTrackPrefs.setText("eng");
    expect([reread().getString("cinema.pref.audio"), reread().getString("cinema.pref.text")]).toEqual(["fra", "eng"]);
    await CinemaTrackPrefs.setAudio("");
    await CinemaTrackPrefs.setText("");
    // Choosing none means different things for the two tracks: the audio key is removed, while for
    // subtitles "off" is stored, so that it stays distinct from never having chosen.
    expect([await CinemaTrackPrefs.audio(), await CinemaTrackPrefs.text()]).toEqual([null, "off"]);
    await CinemaTrackPrefs.setText(null);
    expect(reread().has("cinema.pref.audio")).toBe(false);
    expect(reread().getString("cinema.pref.text")).toBe("off");
  });

  it("rejects a failing write and a failing read", async () => {
    fs.failWrites = "EIO";
    // Unlike the audio switches, a failure here reaches the caller, who has to handle the
    // rejection.
    await expect(CinemaTrackPrefs.setText("fra")).rejects.toThrow(/EIO/);
    fs.failWrites = undefined;
    // A boolean under a key that is read as text makes the read fail, and the error names the key.
    await prefs.setBool("cinema.pref.audio", true);
    await expect(CinemaTrackPrefs.audio()).rejects.toThrow(/cinema.pref.audio/);
  });
});
