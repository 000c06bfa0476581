/*
 * Checks the order in which `bootstrapBrixTv` starts the app, and what it does when a step hangs,
 * fails or finds safe mode on. `rig` replaces the steps with fakes that write their names to the
 * shared `order` list, so a test reads the whole start as one sequence. A test calls `rig` first,
 * then the bootstrap, and moves the fake timers where a delay matters. The real registrations are
 * set aside in `kept` for the whole run, since the rig overwrites their array, and are put back at
 * the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerBridgeSettings } from "../../../../packages/native_video_player/data/player_bridge_settings.js";
import { BootGuard } from "../../../../src/core/app/data/boot_guard.js";
import { RepairFlags } from "../../../../src/core/app/data/repair_flags.js";
import { appIdentityMirror } from "../../../../src/core/app/domain/app_identity_contract.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import type { StartStep } from "../../../../src/core/app/domain/start_steps.js";
import { BlackBox } from "../../../../src/core/blackbox/data/black_box.js";
import { CrashReporting } from "../../../../src/core/crash/data/crash_reporting.js";
import { FlavorConfig } from "../../../../src/core/flavor/domain/flavor.js";
import { LocaleRepository } from "../../../../src/core/i18n/data/locale_repository.js";
import { NotificationService } from "../../../../src/features/profiles/data/notification_service.js";
import { FavoritesRepository } from "../../../../src/features/channels/data/favorites_repository.js";
import { RecentlyWatchedRepository } from "../../../../src/features/channels/data/recently_watched_repository.js";
import { AudioDiagPrefs } from "../../../../src/features/player/data/audio_diag_prefs.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { ParentalControls } from "../../../../src/features/profiles/data/parental_controls.js";
import { ProfileRepository } from "../../../../src/features/profiles/data/profile_repository.js";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";
import { TvContentRefresh } from "../../../../src/features/tv/data/tv_content_refresh.js";
import { _wireAudioDiagnostic, bootRegistrations, bootstrapBrixTv } from "../../../../src/main_tv.js";
import { AppDirs } from "../../../../src/platform/host/app_dirs.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { ScreenHost } from "../../../../src/platform/host/screen_host.js";
import { deferred } from "../../../support/deferred.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

const safeModeLine = "MODE SANS ÉCHEC : boucle de redémarrage détectée → ré-imports sautés";
/**
 * Written out rather than taken from `bootRegistrations`, so that adding, renaming or moving a
 * registration makes the first test fail until this list agrees.
 */
const registrationNames = ["channel-rules", "langues", "cadre", "options du boîtier", "diagnostic audio", "préférences du lecteur", "adresses du direct", "profils", "cinéma", "guide", "sources", "écrans des sources", "media-gateway", "enregistreur", "logos des chaînes", "tv", "voix", "télécommande", "connexion"];

let temp: TempRoot;
let kept: StartStep[];
let order: string[];
let boxErrors: Array<[string, string]>;

beforeAll(() => {
  temp = createTempRoot();
  // `Reflect.set` reaches the private static field, so that whatever asks `AppDirs` for its
  // folders gets the temporary ones.
  Reflect.set(AppDirs, "_instance", temp.dirs);
  // A copy, because `rig` changes the contents of the exported array itself.
  kept = [...bootRegistrations];
});

afterAll(() => {
  // Refilled in place: the bootstrap reads this same array object, and an imported binding cannot
  // be assigned.
  bootRegistrations.splice(0, bootRegistrations.length, ...kept);
  temp.remove();
});

/**
 * What a test changes in the faked start. `hold` and `fail` are compared with the names given to
 * `step`; a name that matches none changes nothing, and no error tells of it.
 */
interface Rig {
  /** A step that stays pending until released. */
  readonly hold?: string;
  /** A step that rejects. */
  readonly fail?: string;
  /**
   * The value the faked `beginBoot` leaves on the shared guard.
   */
  readonly safeMode?: boolean;
}

/**
 * Lets the held step go on. Each call of `rig` sets a new one, so it belongs to the latest rig; a
 * test that holds a step calls it before it ends.
 */
let release: () => void;

/** Every step of the bootstrap replaced by one that writes its name to `order`. */
function rig({ hold, fail, safeMode = false }: Rig = {}): void {
  order = [];
  boxErrors = [];
  const held = deferred<void>();
  release = () => held.resolve();
  const step = (name: string) => (): Promise<never> => {
    // The name is written before the step waits or rejects, so a held or failing step still has
    // its place in `order`.
    order.push(name);
    if (name === fail) return Promise.reject(new Error(`${name} en échec`));
    // The cast to `Promise<never>` lets this one fake stand in for methods with different result
    // types.
    return (name === hold ? held.promise : Promise.resolve()) as Promise<never>;
  };
  // Writes the edition current at the moment of the call, which shows that it was already selected
  // when the flavour was set.
  vi.spyOn(FlavorConfig, "setCurrent").mockImplementation(() => void order.push(`flavour ${BrixEdition.current.name}`));
  vi.spyOn(BootGuard.instance, "beginBoot").mockImplementation(async () => {
    await step("beginBoot")();
    // Assigned on each run, also when false, because the guard instance is shared and would keep
    // the safe mode of an earlier test.
    BootGuard.instance.safeMode = safeMode;
  });
  vi.spyOn(BlackBox.instance, "initialize").mockImplementation(step("blackbox"));
  // Warnings go into `order` so that their place among the steps can be checked; errors go to
  // `boxErrors`, which leaves the sequence the same when a step fails.
  vi.spyOn(BlackBox.instance, "warn").mockImplementation((tag, message) => void order.push(`W ${tag} ${message}`));
  vi.spyOn(BlackBox.instance, "info").mockImplementation(() => {});
  vi.spyOn(BlackBox.instance, "error").mockImplementation((tag, message) => void boxErrors.push([tag, message]));
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(AudioDiagPrefs, "load").mockImplementation(step("audio prefs"));
  vi.spyOn(RepairFlags, "load").mockImplementation(step("repair flags"));
  vi.spyOn(LocaleRepository.instance, "initialize").mockImplementation(step("locale"));
  vi.spyOn(LocaleRepository.instance, "listen").mockImplementation(() => (order.push("locale listener"), () => {}));
  vi.spyOn(PlayerBridgeSettings, "setDefaultAudioLanguage").mockImplementation(() => void order.push("player language"));
  // Spies on the setter of a static property, so the assignment itself shows up in `order` with
  // its value.
  vi.spyOn(PlaylistRepository, "mergedSources", "set").mockImplementation((on) => void order.push(`merged ${on}`));
  // Keeps the real names and their order but none of the real work; the names can then be compared
  // with `registrationNames`.
  bootRegistrations.splice(0, bootRegistrations.length, ...kept.map(({ name }) => ({ name, run: step(name) })));
  vi.spyOn(ProfileRepository.instance, "load").mockImplementation(step("profiles"));
  vi.spyOn(PlaylistRepository.instance, "initialize").mockImplementation(step("sources init"));
  vi.spyOn(TvContentRefresh.instance, "run").mockImplementation(step("refresh"));
  vi.spyOn(RecordingRepository.instance, "initialize").mockImplementation(step("recordings"));
  vi.spyOn(RecordingRepository.instance, "recoverOrphans").mockImplementation(step("orphans"));
  vi.spyOn(FavoritesRepository.instance, "initialize").mockImplementation(step("favorites"));
  vi.spyOn(NotificationService.instance, "init").mockImplementation(step("notifications"));
  vi.spyOn(ParentalControls.instance, "load").mockImplementation(step("parental"));
  vi.spyOn(RecentlyWatchedRepository.instance, "initialize").mockImplementation(step("recents"));
  vi.spyOn(ScreenHost.instance, "prepare").mockImplementation(step("prepare screen"));
  vi.spyOn(ScreenHost.instance, "servePage").mockImplementation(step("serve page"));
  vi.spyOn(ScreenHost.instance, "show").mockImplementation(step("show"));
  vi.spyOn(BootGuard.instance, "scheduleStableReset").mockImplementation(() => void order.push("stable reset"));
}

const registrations = registrationNames;
/**
 * Stores whose start the bootstrap does not wait for; a failure in one of them takes another path
 * than a failure in an awaited step, as the last test shows.
 */
const background = ["recordings", "favorites", "notifications", "parental", "recents"];
/**
 * The full sequence of a normal start with the default edition. `orphans` comes after `show`
 * although it belongs to the recordings, so several tests leave it out where its exact moment does
 * not matter.
 */
const inOrder = [
  "flavour touch",
  "prepare screen",
  "beginBoot",
  "blackbox",
  "audio prefs",
  "repair flags",
  "locale",
  "player language",
  "locale listener",
  "merged true",
  ...registrations,
  "serve page",
  "profiles",
  "sources init",
  ...background,
  "show",
  "orphans",
  "stable reset",
];

beforeEach(() => {
  // Only timers are faked; promises still settle by themselves, so a start with nothing held
  // completes without moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  // Drops timers the bootstrap has left behind, such as the one for the refresh, before the real
  // timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("bootstrapBrixTv", () => {
  it("runs every step in its order, the registrations between the merged switch and the profiles", async () => {
    rig();
    // Compares the real registrations with the written list; the expectation on `order` alone
    // would only show that the bootstrap follows the array.
    expect(kept.map(({ name }) => name)).toEqual(registrationNames);
    await bootstrapBrixTv();
    expect(order).toEqual(inOrder);
    expect(BridgeHost.instance.mirror(appIdentityMirror).value?.edition).toBe("touch");
    expect(PlayerBridgeSettings.onAudioDiagnostic).toBe(_wireAudioDiagnostic);
  });

  it("selects the edition it is given before anything reads it", async () => {
    rig();
    await bootstrapBrixTv({ edition: BrixEdition.television });
    expect(order[0]).toBe("flavour television");
    expect(BridgeHost.instance.mirror(appIdentityMirror).value?.edition).toBe("television");
  });

  it.each(["beginBoot", "blackbox", "audio prefs", "repair flags", "locale", "media-gateway", "serve page", "profiles", "show"])(
    "does not go past %s while it is pending",
    async (name) => {
      rig({ hold: name });
      const done = bootstrapBrixTv();
      // Advancing by 0 ms lets the settled promises run on without reaching any later time limit,
      // so the bootstrap goes as far as it can.
      await vi.advanceTimersByTimeAsync(0);
      const at = order.indexOf(name);
      // Nothing may stand behind the held step. `orphans` is excepted because it does not wait for
      // the main sequence: with `show` held, it can still come in.
      expect(order.slice(at + 1).filter((step) => step !== "orphans")).toEqual([]);
      release();
      await done;
      // Once released, the start must give the full normal sequence, with no step lost or run
      // twice.
      expect(order).toEqual(inOrder);
    },
  );

  it("goes on starting the services while the screen is still being prepared", async () => {
    rig({ hold: "prepare screen" });
    // Resolves although `prepare screen` is still pending, so the bootstrap does not wait for the
    // preparation itself; the step is released only after the check.
    await bootstrapBrixTv();
    expect(order).toEqual(inOrder);
    release();
  });

  it("writes the safe-mode warning between the repair flags and the language, and schedules no refresh", async () => {
    rig({ safeMode: true });
    await bootstrapBrixTv();
    const at = order.indexOf(`W BOOT ${safeModeLine}`);
    // Takes the warning with one neighbour on each side. If the warning were missing, `at` would
    // be -1 and `slice(-2, 1)` of this long list would be empty, so the test would fail.
    expect(order.slice(at - 1, at + 2)).toEqual(["repair flags", `W BOOT ${safeModeLine}`, "locale"]);
    // Seven simulated hours, 25 200 000 ms, to catch a repeated refresh as well as a first one.
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(order.filter((step) => step === "refresh")).toEqual([]);
  });

  it("schedules the automatic refresh in normal mode", async () => {
    rig();
    await bootstrapBrixTv();
    // Shows that the refresh has been called by the end of the first two minutes, not at which
    // moment.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(TvContentRefresh.instance.run).toHaveBeenCalledWith({ waitIdle: true });
  });

  it("opens the screen at 6 s while the source store is still initialising", async () => {
    rig({ hold: "sources init" });
    const done = bootstrapBrixTv();
    // One millisecond before the limit the screen must still be waiting; the next step reaches 6
    // 000 ms and `show` must follow while `sources init` is still held.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(order).not.toContain("show");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order.filter((step) => step !== "orphans").slice(-2)).toEqual(["show", "stable reset"]);
    // Comes after the expectations, so the screen cannot have been opened by the store finishing.
    release();
  });

  it.each(["locale", "profiles", "sources init", "sources"])("records a failing %s under BOOT and still opens the screen", async (name) => {
    rig({ fail: name });
    await bootstrapBrixTv();
    // Exactly one entry: the failure is neither lost nor recorded again further up.
    expect(boxErrors).toEqual([["BOOT", `Error: ${name} en échec`]]);
    // `sources init` is found even when it is the failing step, because its name is written before
    // it rejects. All that follows must be the same as in a normal start.
    expect(order.slice(order.indexOf("sources init") + 1)).toEqual([...background, "show", "orphans", "stable reset"]);
  });
});

it("records a store started without waiting that fails under NONCAPTE, after the screen is asked for", async () => {
  rig({ fail: "favorites" });
  // This spy has no replacement, so the real `recordError` still runs; the third argument of each
  // call is the tag checked below.
  const record = vi.spyOn(CrashReporting.instance, "recordError");
  await bootstrapBrixTv();
  // Gives the rejection that nobody awaits time to reach the recorder.
  await vi.advanceTimersByTimeAsync(0);
  expect(record.mock.calls.map((call) => call[2])).toEqual(["NONCAPTE"]);
  expect(order).toContain("stable reset");
});
