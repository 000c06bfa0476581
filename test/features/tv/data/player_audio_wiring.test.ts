/*
 * Checks the player's audio reports and its language, first as plain functions and then across an
 * in-process bridge between host and page. A report is masked, split into trimmed non-blank lines
 * for the log, and stored whole beside the channel name. In the bridge test the language travels
 * from the host's locales to the page's mirror and controller, and a report travels back the other
 * way. The host side is wired before the bridge opens, and the page binds its settings after the
 * first snapshot.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { receiveAudioDiagnostics } from "../../../../packages/native_video_player/data/audio_diag_receiver.js";
import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import { playerSettingsMirror } from "../../../../packages/native_video_player/domain/player_settings_contract.js";
import { bindPlayerSettings } from "../../../../packages/native_video_player/presentation/player_settings_binding.js";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { LocaleRepository } from "../../../../src/core/i18n/data/locale_repository.js";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { playerLanguageCode, syncPlayerLanguage, wireAudioDiagnostic, type AudioDiagnosticParts } from "../../../../src/features/tv/data/player_audio_wiring.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

/** Parts that keep what the hook wrote and recorded. */
function recordingParts(label: string | null, nowPlaying = "") {
  const lines: string[] = [];
  const records: Array<[string, string]> = [];
  const parts: AudioDiagnosticParts = {
    label: () => label,
    nowPlaying: () => nowPlaying,
    log: () => ({ info: (tag, message) => void lines.push(`${tag} ${message}`) }),
    store: () => ({ record: async (text, channel) => void records.push([text, channel]) }),
  };
  return { parts, lines, records };
}

describe("audio reports to the black box", () => {
  it.each([
    { name: "a label prefixes the first line only", label: "TF1", now: "", lines: ["SON [TF1] a", "SON b"], channel: "TF1" },
    { name: "without a label nor a channel, no prefix", label: null, now: "", lines: ["SON a", "SON b"], channel: "" },
    { name: "an empty label gives the channel playing", label: "", now: "France 2", lines: ["SON [France 2] a", "SON b"], channel: "France 2" },
    { name: "the screen's label wins over the channel playing", label: "Son témoin", now: "France 2", lines: ["SON [Son témoin] a", "SON b"], channel: "Son témoin" },
  ])("$name", ({ label, now, lines, channel }) => {
    const r = recordingParts(label, now);
    // The blank line is dropped and "b" is trimmed for the log, whereas the record keeps the text
    // exactly as given, spaces included.
    wireAudioDiagnostic("a\n\n  b  ", r.parts);
    expect(r.lines).toEqual(lines);
    expect(r.records).toEqual([["a\n\n  b  ", channel]]);
  });

  it("masks before it writes or records", () => {
    const r = recordingParts("TF1");
    // The first line holds only spaces, so the prefix must go to the first line that is really
    // written. The address and the token must be masked in both outputs.
    wireAudioDiagnostic("  \nouvre http://prov.test/u/p/1.ts\nlogin token=abc", r.parts);
    expect(r.lines).toEqual(["SON [TF1] ouvre [url]", "SON login token=[secret]"]);
    expect(r.records).toEqual([["  \nouvre [url]\nlogin token=[secret]", "TF1"]]);
  });

  it("survives a store whose write fails", async () => {
    const r = recordingParts("TF1");
    const failing = { ...r.parts, store: () => ({ record: () => Promise.reject(new Error("disque plein")) }) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Covers only a synchronous throw. The rejected write surfaces later, which is why a turn of
    // the event loop comes before the warning is checked.
    expect(() => wireAudioDiagnostic("a", failing)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("disque plein"));
    warn.mockRestore();
  });
});

describe("player language", () => {
  // Region and script are cut off, and old language codes are replaced by current ones: "in-ID"
  // first loses its region, then "in" becomes "id".
  it.each([
    ["fr-FR", "fr"],
    ["iw", "he"],
    ["in-ID", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["zh-Hans-CN", "zh"],
  ])("%s → %s", (tag, code) => {
    expect(playerLanguageCode(tag)).toBe(code);
  });
});

describe("player values across the bridge", () => {
  let pair: BridgePair | undefined;
  let stops: Array<() => void> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the stop functions, so none runs twice. They run
    // before the bridge they listen on is closed.
    for (const stop of stops.splice(0)) stop();
    PlayerBridgeSettings.reset();
    await pair?.close();
    pair = undefined;
  });

  // Builds a locale repository over an in-memory map. Nothing is stored at first, so the device's
  // locale decides the language.
  function hostLocales(device: string) {
    const values = new Map<string, string>();
    return new LocaleRepository({
      store: {
        getString: (key) => values.get(key),
        setString: async (key, value) => void values.set(key, value),
        remove: async (key) => void values.delete(key),
      },
      deviceLocales: new ValueNotifier<readonly AppLocale[]>([AppLocale.parse(device)]),
      lifecycle: new ValueNotifier<AppLifecycleState>("resumed"),
    });
  }

  it("hands the page the effective language, follows a change, and brings its audio texts back as SON lines", async () => {
    const locales = hostLocales("fr-FR");
    await locales.initialize();
    // Writes the starting language at once; the listener below only brings later changes.
    syncPlayerLanguage(locales);
    stops.push(locales.listen(() => syncPlayerLanguage(locales)));
    const lines: string[] = [];
    PlayerBridgeSettings.onAudioDiagnostic = (text) =>
      wireAudioDiagnostic(text, { ...recordingParts("TF1").parts, log: () => ({ info: (tag, message) => void lines.push(`${tag} ${message}`) }) });
    stops.push(receiveAudioDiagnostics(BridgeHost.instance));

    pair = createInProcessBridge({ host: BridgeHost.instance });
    // The mirror is read only after the first snapshot has arrived, so the "fr" expected below
    // came from the host.
    await pair.client.snapshotComplete;
    stops.push(bindPlayerSettings(pair.client));
    const mirror = pair.client.mirror(playerSettingsMirror);
    expect(mirror.value.defaultAudioLanguage).toBe("fr");

    await locales.setLocale(AppLocale.parse("de"));
    // The change crosses the bridge asynchronously, so the page is given a turn of the event loop
    // before its values are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mirror.value.defaultAudioLanguage).toBe("de");
    expect(NativeVideoController.defaultAudioLanguage).toBe("de");

    // The optional call does nothing if binding installed no handler; the check on the lines would
    // then fail, as the list would be empty.
    NativeVideoController.onAudioDiagnostic?.("Décodeur audio : aac\nZap : 1");
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(["SON [TF1] Décodeur audio : aac", "SON Zap : 1"]);
  });
});
