// The live player's model over the real controller and a scripted native side, with every
// neighbour a recording fake, on vitest's fake timers.
import { vi } from "vitest";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import type { CinemaDownloadsApi } from "../../../../src/features/cinema/domain/cinema_downloads.js";
import { LivePlayerModel } from "../../../../src/features/player/presentation/live_player_model.js";
import type { FollowedValue, LivePlayerPorts } from "../../../../src/features/player/presentation/live_player_ports.js";
import type { AppLifecycleListener, AppLifecycleState } from "../../../../src/platform/screen/app_lifecycle.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import type { LogicalKey } from "../../../../src/platform/screen/kit/keys/logical_keys.js";
import { FakeNativePlayer, settle } from "../../../support/fake_native_player.js";

/**
 * Ids count from 1 while `adult` holds zero-based places in the list: `channelsOf(3, [1])` makes
 * `ch2` the adult channel and leaves `ch1` and `ch3` in "News".
 */
export function channelsOf(count: number, adult: number[] = []): Channel[] {
  return Array.from(
    { length: count },
    (_, i) => new Channel({ id: `ch${i + 1}`, name: `Chaîne ${i + 1}`, category: adult.includes(i) ? "Adult XXX" : "News", streamUrl: "" }),
  );
}

export interface RigOptions {
  readonly channels?: readonly Channel[];
  readonly index?: number;
  readonly catchup?: string | null;
  readonly historyOnOpen?: boolean;
  readonly pauseOnly?: boolean;
  /** The references the host answers for a channel; `ref:<id>:<n>` × 3 by default. */
  readonly candidates?: (id: string) => Promise<string[]>;
  readonly played?: (id: string, reference: string) => Promise<boolean>;
  readonly allows?: (channel: Channel) => boolean;
  readonly program?: (id: string) => Promise<{ title: string } | null>;
  readonly followedOn?: boolean;
  readonly castClose?: () => Promise<void>;
  readonly favorites?: string[];
  readonly noteFails?: boolean;
}

/**
 * Logs `<name>.listen` before passing the subscription on, so `calls` shows where it falls among
 * the model's other steps. Reading the value leaves no entry.
 */
function followed<T>(notifier: ValueNotifier<T>, calls: string[], name: string): FollowedValue<T> {
  return {
    get value() {
      return notifier.value;
    },
    listen: (listener) => {
      calls.push(`${name}.listen`);
      return notifier.listen(listener);
    },
  };
}

/**
 * Builds the model without starting it: call `start` first, then drive it with `play`, `event`,
 * `key` and the rest. The arrays below are shared between the ports, which append to them, and the
 * returned object, which hands out the same arrays, so a test sees new entries without asking
 * again.
 */
export function liveRig(options: RigOptions = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const recents: string[] = [];
  const picks: string[] = [];
  const notes: Array<[boolean, string, string]> = [];
  const downloads: string[] = [];
  // One fake for each controller made, oldest first. `fake()` takes the last, so the helpers speak
  // to the current player after the model has replaced its controller.
  const players: FakeNativePlayer[] = [];
  const lifecycle = new Set<AppLifecycleListener>();
  const adultUnlocked = new ValueNotifier(true);
  const favorites = new ValueNotifier<ReadonlySet<string>>(new Set(options.favorites ?? []));
  const followedFlag = new ValueNotifier(options.followedOn ?? true);
  const subtitlesFlag = new ValueNotifier(false);
  // Callbacks handed to `nextFrame` wait here. The rig does not run them; a test that needs the
  // frame to come calls them itself.
  const frames: Array<() => void> = [];
  // Keeps the very objects passed to pause and resume, so a test can check by identity that the
  // one given to the pause comes back at the resume.
  const holder: { pausedWith?: object; resumedWith?: object } = {};
  // Reassigned by `setAllows`. The port below reads the variable at each call, so a new rule also
  // holds for a model that is already built.
  let allows = options.allows ?? (() => true);
  let popped = 0;
  let removed = 0;
  // Two routes to begin with, so `canPop` is true (2 > 1). After one `pop` or `removeSelf` the
  // count is 1 and `canPop` turns false.
  let stack = 2;

  const pause: CinemaDownloadsApi = {
    // The pause is logged in `calls`, the resume in `downloads`; a test has to look in both lists.
    pauseForLive: async (h) => {
      calls.push("downloads.pause");
      holder.pausedWith = h;
    },
    resumeAfterLive: async (h) => {
      downloads.push("resume");
      holder.resumedWith = h;
    },
    onEpisodeFinished: async () => undefined,
  };

  const ports: LivePlayerPorts = {
    timers: {
      // The global is looked up when the arrow runs, not when the rig is built, so fake timers
      // installed in between are still the ones used.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h),
      // The comma expression logs the period, then returns the real handle, which `clearInterval`
      // needs.
      setInterval: (run, ms) => (calls.push(`interval ${ms}`), setInterval(run, ms)),
      clearInterval: (h) => clearInterval(h),
    },
    now: () => performance.now(),
    nextFrame: (run) => void frames.push(run),
    createController: (url) => {
      calls.push(`controller ${url}`);
      const controller = new NativeVideoController({ initialUrl: url });
      // The original method is bound before the property is overwritten. Calling
      // `controller.addListener` from inside the replacement would make it call itself without
      // end. `dispose` below is wrapped the same way.
      const add = controller.addListener.bind(controller);
      controller.addListener = (listener) => (calls.push("controller.listen"), add(listener));
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => (calls.push("controller.dispose"), dispose());
      players.push(FakeNativePlayer.attached(controller, (fake) => (fake.autoAck = true)));
      return controller;
    },
    allows: (channel) => allows(channel),
    adultUnlocked: followed(adultUnlocked, calls, "adult"),
    favorites: {
      ...followed(favorites, calls, "favorites"),
      initialize: async () => void calls.push("favorites.initialize"),
    },
    recents: { record: async (id) => void recents.push(id) },
    timePicks: {
      note: async (id) => {
        // Noted before the throw, so a refused note still shows in `picks`; `followedLog` keeps
        // the same order. A test can thus tell a failed attempt from one that was not made.
        picks.push(id);
        if (options.noteFails) throw new Error("refusé");
      },
    },
    followedLog: {
      note: async (favorite, id, title) => {
        notes.push([favorite, id, title]);
        if (options.noteFails) throw new Error("refusé");
      },
    },
    currentProgram: options.program ?? (async () => ({ title: " Le journal " })),
    followedFlag: {
      ...followed(followedFlag, calls, "followed"),
      load: async () => void calls.push("followed.load"),
    },
    subtitlesFlag: {
      get value() {
        calls.push("subtitles.read");
        return subtitlesFlag.value;
      },
      listen: (listener) => (calls.push("subtitles.listen"), subtitlesFlag.listen(listener)),
    },
    followPlayerPrefs: () => {
      calls.push("prefs.follow");
      // The function returned is the unsubscribe, so `prefs.stop` appears in `calls` when the
      // model lets go of the preferences.
      return () => calls.push("prefs.stop");
    },
    backgroundPauseOnly: () => options.pauseOnly ?? false,
    historyOnOpen: () => options.historyOnOpen ?? false,
    activity: { enter: () => calls.push("activity.enter"), leave: () => calls.push("activity.leave") },
    openPlayers: { enter: () => calls.push("players.enter"), leave: () => calls.push("players.leave") },
    nowPlaying: { set: (name) => calls.push(`nowPlaying ${name}`), clear: () => calls.push("nowPlaying.clear") },
    downloads: pause,
    // `cast.close` is logged before the optional hook runs, so it is there even when `castClose`
    // rejects or stays pending.
    castBar: () => ({ close: () => (calls.push("cast.close"), options.castClose?.() ?? Promise.resolve()) }),
    log: {
      info: (tag, message) => void lines.push(`I ${tag} ${message}`),
      warn: (tag, message) => void lines.push(`W ${tag} ${message}`),
    },
    liveAddress: {
      candidates: options.candidates ?? (async (id) => [1, 2, 3].map((n) => `ref:${id}:${n}`)),
      played: options.played ?? (async () => false),
    },
    navigator: {
      canPop: () => stack > 1,
      // Both ways out shorten the same stack but have their own counters, so a test can tell a pop
      // from the removal of the player's own route.
      pop: () => ((popped += 1), (stack -= 1)),
      removeSelf: () => ((removed += 1), (stack -= 1)),
    },
    backGuard: { markHandled: () => calls.push("back.mark") },
    lifecycle: {
      addObserver: (l) => (calls.push("lifecycle.add"), lifecycle.add(l)),
      removeObserver: (l) => (calls.push("lifecycle.remove"), lifecycle.delete(l)),
    },
  };

  const model = new LivePlayerModel(options.channels ?? channelsOf(5), options.index ?? 0, options.catchup ?? null, ports);
  // Before the first `createController` there is no player, and this returns undefined despite its
  // type.
  const fake = (): FakeNativePlayer => players.at(-1)!;
  // Shared by `play` and `progress` so that the reported position keeps growing: a first `play`
  // tells 40, a `progress` after it 80.
  let position = 0;

  return {
    model,
    ports,
    calls,
    lines,
    recents,
    picks,
    notes,
    downloads,
    holder,
    adultUnlocked,
    favorites,
    followedFlag,
    frames,
    // A getter, since `popped` is a number that gets reassigned: a plain property would stay at
    // the 0 it was built with.
    get popped() {
      return popped;
    },
    get removed() {
      return removed;
    },
    fake,
    get controller() {
      return model.controller;
    },
    setAllows(next: (channel: Channel) => boolean) {
      allows = next;
    },
    /** The references opened on the native side, in order. */
    urls: (): string[] => fake().argsOf("setUrl").map((a) => String((a as Record<string, unknown>)["url"])),
    /** The "reconnexion" and "secours" lines. */
    ladder: (): string[] => lines.filter((l) => l.includes("reconnexion") || l.includes("secours")),
    async start() {
      model.start();
      await settle();
    },
    /** The channel plays and shows its first picture. */
    async play() {
      // Fetched once, so the whole sequence goes to the same player.
      const f = fake();
      f.tell("buffering", false);
      f.tell("playing", true);
      f.tell("firstFrame");
      position += 40;
      f.tell("position", position);
      await settle();
    },
    /** The position moves on. */
    async progress() {
      position += 40;
      fake().tell("position", position);
      await settle();
    },
    async event(method: string, args: unknown = null) {
      fake().tell(method, args);
      await settle();
    },
    /** `times` failures (`method`: "error" or "ended"), each followed by the longest recovery delay. */
    async fail(times: number, method: "error" | "ended" = "error") {
      // `fake()` is asked again on each round, because recovery may have made a new controller.
      // `fail(3)` moves the clock by 24,000 ms in all. Fake timers must be on, see
      // `useLiveTimers`.
      for (let i = 0; i < times; i++) {
        fake().tell(method);
        await settle();
        await vi.advanceTimersByTimeAsync(8000);
        await settle();
      }
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    async key(key: LogicalKey | null, kind: "down" | "repeat" | "up" = "down") {
      // The answer is taken at once and returned after the wait, so a test can check both whether
      // the key was consumed and what it set off.
      const result = model.handleKey({ key, kind });
      await settle();
      return result;
    },
    async lifecycle(state: AppLifecycleState) {
      // Goes over a copy, so observers added or removed during the round do not change who hears
      // this state.
      for (const l of [...lifecycle]) l.didChangeAppLifecycleState(state);
      await settle();
    },
    async close() {
      model.close();
      await settle();
    },
  };
}

export type LiveRig = ReturnType<typeof liveRig>;

export function useLiveTimers(): void {
  // Fakes just the listed functions. Promises go on by themselves, which the awaits in the rig
  // need, and `performance` moves along with the timers, so `ports.now()` agrees with the delays.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
}
