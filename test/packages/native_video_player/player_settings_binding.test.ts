/*
 * Checks how player settings held in a mirrored value reach the static fields of
 * NativeVideoController, and how the controller's callbacks travel back out as events. A test
 * binds a fake source, changes the mirror's value and then reads the statics, the spied push and
 * the recorded events. Because that controller state is static and shared, the teardown has to
 * unbind and reset it before the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { audioDiagMaxLength, audioDiagReport, cutAudioDiag } from "../../../packages/native_video_player/domain/audio_diag_contract.js";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { playerFlagCommands, playerSettingsMirror, type PlayerSettingsValue } from "../../../packages/native_video_player/domain/player_settings_contract.js";
import { bindPlayerSettings } from "../../../packages/native_video_player/presentation/player_settings_binding.js";
import { reportScreenErrorsTo } from "../../../src/core/app/presentation/screen_crash.js";
import { errorReport } from "../../../src/core/crash/domain/crash_contract.js";
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";

/**
 * Flags come out in the order of playerFlagCommands, which the index lookups in the table test
 * rely on. A name in `on` that is not in that list is silently dropped.
 */
function value(push: number, language: string | null = null, on: string[] = []): PlayerSettingsValue {
  return { flags: playerFlagCommands.map((command) => ({ command, value: on.includes(command) })), defaultAudioLanguage: language, push };
}

let unbind: (() => void) | null = null;
// Unbinds first, so the binding is gone before the spies are restored and the statics reset. The
// optional call covers a test that failed before binding.
afterEach(() => {
  unbind?.();
  unbind = null;
  vi.restoreAllMocks();
  NativeVideoController.reset();
});

function bind(first: PlayerSettingsValue) {
  const mirror = new ValueNotifier(first);
  const sent: unknown[] = [];
  const source = {
    mirror: <T,>(def: { name: string }) => {
      // Fails the test if the binding asks for a mirror under another name, since the cast below
      // would hide the mix-up.
      expect(def.name).toBe(playerSettingsMirror.name);
      return mirror as unknown as ValueNotifier<T>;
    },
    sendEvent: (def: { name: string }, v: unknown): void => void sent.push([def.name, v]),
  };
  // The spy is set before binding, so a push made while binding would be counted too. It still
  // calls the real method.
  const push = vi.spyOn(NativeVideoController, "pushAudioDiagFlags");
  unbind = bindPlayerSettings(source);
  return { mirror, push, sent, source };
}

describe("player settings binding", () => {
  it("records a failed command without waiting as an uncaught page error", () => {
    bind(value(0));
    const reports: unknown[] = [];
    // The reporter is global to the page code, hence the undo in `finally`, even when the handler
    // throws.
    const undo = reportScreenErrorsTo({ sendEvent: (def, report) => void reports.push([def.name, report]) });
    try {
      NativeVideoController.onUncaughtError!(new TypeError("réponse refusée"));
    } finally {
      undo();
    }
    expect(reports).toEqual([[errorReport.name, expect.objectContaining({ source: "NONCAPTE" })]]);
  });

  // The number is the pushes expected after the first value. A push follows a rise in the count,
  // not its size: 2 to 4 gives one, while 0, 1, 1, 2 gives two.
  it.each<[string, PlayerSettingsValue[], number]>([
    ["the first value pushes nothing", [value(4, "fr", ["setLegacyHoldFrame"])], 0],
    ["a risen push count pushes once", [value(0), value(1, null, ["setOutput48k"])], 1],
    ["only the language changed: no push", [value(2), value(2, "de")], 0],
    ["two host pushes seen as one value push once", [value(2), value(4)], 1],
    ["a reconnect bringing a higher count pushes once", [value(3), value(3), value(5, "it")], 1],
    ["each rise pushes", [value(0), value(1), value(1, "en"), value(2)], 2],
  ])("%s", (_label, values, pushes) => {
    const { mirror, push } = bind(values[0]!);
    for (const v of values.slice(1)) mirror.value = v;
    expect(push).toHaveBeenCalledTimes(pushes);
    const last = values.at(-1)!;
    expect(NativeVideoController.defaultAudioLanguage).toBe(last.defaultAudioLanguage);
    // Positions 7 and 8 must stay those of setLegacyHoldFrame and setOutput48k; reordering
    // playerFlagCommands breaks these two checks.
    expect(NativeVideoController.legacyHoldFrame).toBe(last.flags[7]!.value);
    expect(NativeVideoController.output48k).toBe(last.flags[8]!.value);
  });

  it("copies each flag into its own static", () => {
    bind(value(0, null, ["setKeepFfmpeg", "setBackgroundAppOnly"]));
    expect(NativeVideoController.flagCommands().filter(([, on]) => on).map(([m]) => m)).toEqual(["setKeepFfmpeg", "setBackgroundAppOnly"]);
    expect(NativeVideoController.keepFfmpegAudio && NativeVideoController.backgroundAppOnly).toBe(true);
  });

  it("forwards audio texts cut to one message and never fails its caller", () => {
    const { sent, source } = bind(value(0));
    // The emoji takes two UTF-16 units, the first being the last one that fits. A plain cut at the
    // limit would keep half of it, so the whole character has to go.
    const long = "a".repeat(audioDiagMaxLength - 1) + "😀" + "b";
    NativeVideoController.onAudioDiagnostic!("ligne");
    NativeVideoController.onAudioDiagnostic!(long);
    expect(sent).toEqual([
      [audioDiagReport.name, "ligne"],
      [audioDiagReport.name, "a".repeat(audioDiagMaxLength - 1)],
    ]);
    // Swapped after binding, so the error is raised only if the handler looks up sendEvent on the
    // source at call time.
    source.sendEvent = () => {
      throw new Error("pont fermé");
    };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => NativeVideoController.onAudioDiagnostic!("perdu")).not.toThrow();
    // Both texts are three units long with a limit of two: the first cut would fall inside the
    // emoji and backs off to one unit, the second falls just after it and keeps it whole.
    expect(cutAudioDiag("x😀", 2)).toBe("x");
    expect(cutAudioDiag("😀y", 2)).toBe("😀");
  });
});
