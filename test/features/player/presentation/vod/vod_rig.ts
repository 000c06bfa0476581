/*
 * Mounts a VodPlayerState on a real NativeVideoController with a fake native side, and gives it
 * ports that write calls into arrays and counters for tests to read. Tests push native events,
 * keys and lifecycle changes in through the returned helpers and read fields, opens, log lines and
 * saves back. Time has two sources, the rig's own now and the faked timers: advance moves both,
 * tick only the first. useVodRigs has to be in place first, since it installs the faked timers and
 * disposes the rigs.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { PalvorinContentPolicy } from "../../../../../src/core/curation/domain/palvorin_content_policy.js";
import { NativeVideoController } from "../../../../../packages/native_video_player/domain/native_video_player.js";
import { globalTimers } from "../../../../../packages/native_video_player/presentation/engine/open_attempt.js";
import { HeldDownloadPause } from "../../../../../src/features/cinema/domain/cinema_downloads.js";
import { VodPlayItem } from "../../../../../src/features/cinema/domain/vod_play_item.js";
import { WatchProgressStore, type WatchEntry } from "../../../../../src/features/cinema/domain/watch_entry.js";
import type { ImageEngine } from "../../../../../src/features/player/domain/image_engine.js";
import { type VodCastBarPort, type VodLifecycleListener, type VodPorts } from "../../../../../src/features/player/presentation/vod/vod_player_ports.js";
import { VodPlayerState, type VodPlayerProps } from "../../../../../src/features/player/presentation/vod/vod_player_state.js";
import { AppLocale } from "../../../../../src/core/i18n/domain/app_locale.js";
import { lookupAppLocalizations } from "../../../../../src/l10n/generated/app_localizations.js";
import { FakeNativePlayer, settle } from "../../../../support/fake_native_player.js";
import { filmTitle } from "../../../../support/cinema_fixtures.js";

/** The resume points as the page client answers them, with the host's rules, and every call kept. */
export class FakeProgress {
  readonly store = new WatchProgressStore();
  readonly records: Array<{ entry: WatchEntry; immediate: boolean }> = [];
  readonly proposals: WatchEntry[] = [];
  /**
   * While true, record and proposeNext reject and leave the store unchanged.
   */
  failing = false;

  get(id: string): Promise<WatchEntry | null> {
    return Promise.resolve(this.store.get(id));
  }

  record(entry: WatchEntry, immediate: boolean): Promise<WatchEntry> {
    // Kept before the outcome is known, so a refused save still shows up in takeSaves.
    this.records.push({ entry, immediate });
    return this.failing ? Promise.reject(new Error("refusé")) : Promise.resolve(this.store.record(entry));
  }

  proposeNext(entry: WatchEntry): Promise<void> {
    this.proposals.push(entry);
    if (this.failing) return Promise.reject(new Error("refusé"));
    this.store.proposeNext(entry);
    return Promise.resolve();
  }

  /** The saves so far as [position, immediate], and forgets them. */
  takeSaves(): Array<[number, boolean]> {
    return this.records.splice(0).map((r) => [r.entry.positionMs, r.immediate]);
  }
}

/**
 * Extends the real class, so held follows the real rules of holders while calls lists each
 * request, repeated ones included.
 */
export class RecordingDownloads extends HeldDownloadPause {
  readonly calls: string[] = [];
  failPause = false;

  override pauseForLive(holder: object): Promise<void> {
    this.calls.push("pause");
    // A refused pause never reaches the base class, so it registers no hold.
    return this.failPause ? Promise.reject(new Error("x")) : super.pauseForLive(holder);
  }

  override resumeAfterLive(holder: object): Promise<void> {
    this.calls.push("resume");
    return super.resumeAfterLive(holder);
  }
}

/**
 * Without options the rig is a television with no cast bar and no remembered languages, playing a
 * film from 0.
 */
export interface RigOptions {
  readonly props?: Partial<VodPlayerProps>;
  readonly television?: boolean;
  readonly backgroundPauseOnly?: boolean;
  readonly castBar?: VodCastBarPort | null;
  readonly remembered?: { audio?: string | null; text?: string | null };
}

export type VodRig = Awaited<ReturnType<typeof vodRig>>;

/** A mounted film player state over a scripted native side, with fake ports; timers must be faked. */
export async function vodRig(options: RigOptions = {}) {
  const c = new NativeVideoController();
  const fake = FakeNativePlayer.attached(c, (f) => (f.autoAck = true));
  const progress = new FakeProgress();
  const downloads = new RecordingDownloads();
  const lines: string[] = [];
  // A fresh object, so a test's own options are not changed; the setters below write here and
  // tests read the same object back.
  const remembered = { audio: null as string | null, text: null as string | null, ...options.remembered };
  const engines: ImageEngine[] = [];
  const observers = new Set<VodLifecycleListener>();
  const adultListeners = new Set<() => void>();
  const counts = { activity: 0, players: 0, left: 0, removed: 0, marks: 0 };
  const frames: Array<() => void> = [];
  // Read through the now port at each call, so moving this variable is seen at once by the state.
  let now = 1_000_000;
  const ports: VodPorts = {
    controller: c,
    progress,
    offlinePathFor: () => Promise.resolve(null),
    downloads,
    // Answers an unsubscribe function that does nothing, because no preference ever changes in the
    // rig.
    followPrefs: () => () => undefined,
    trackPrefs: {
      audio: () => Promise.resolve(remembered.audio),
      text: () => Promise.resolve(remembered.text),
      setAudio: (code) => Promise.resolve(void (remembered.audio = code)),
      // A null code is stored as the word "off", which differs from null: null means that nothing
      // was chosen yet.
      setText: (code) => Promise.resolve(void (remembered.text = code ?? "off")),
    },
    setEngine: (engine) => Promise.resolve(void engines.push(engine)),
    backgroundPauseOnly: () => options.backgroundPauseOnly === true,
    television: options.television ?? true,
    localeLanguage: () => "fr",
    texts: () => lookupAppLocalizations(AppLocale.parse("en")),
    now: () => now,
    wallClock: () => 1_700_000_000_000,
    timers: globalTimers,
    // Only queued: nothing runs until a test calls runFrames, which lets it check what happens
    // before the frame.
    afterFrame: (fn) => void frames.push(fn),
    leave: () => void (counts.left += 1),
    removeRoute: () => void (counts.removed += 1),
    castBar: () => options.castBar ?? null,
    blackBox: {
      info: (tag, text) => void lines.push(`I ${tag} ${text}`),
      warn: (tag, text) => void lines.push(`W ${tag} ${text}`),
      breadcrumb: (text) => void lines.push(`B ${text}`),
    },
    lifecycle: { addObserver: (l) => void observers.add(l), removeObserver: (l) => void observers.delete(l) },
    activity: { enter: () => (counts.activity += 1), leave: () => (counts.activity -= 1) },
    playerCount: { enter: () => (counts.players += 1), leave: () => (counts.players -= 1) },
    adultAccessChanges: (l) => (adultListeners.add(l), () => adultListeners.delete(l)),
    markBackHandled: () => void (counts.marks += 1),
  };
  // The given props come last, so a test overrides just the ones it names.
  const props: VodPlayerProps = { item: VodPlayItem.movie(filmTitle()), startMs: 0, offlinePath: null, ...options.props };
  const state = new VodPlayerState(props, ports);
  state.mount();
  // Lets the first open get through, so a new rig already has its setUrl recorded.
  await flush();

  // Settling lets channel messages arrive; advancing by 0 ms then runs timers already due without
  // moving the time.
  async function flush(): Promise<void> {
    await settle(3);
    await vi.advanceTimersByTimeAsync(0);
  }

  return {
    c, fake, state, f: state.fields, controls: state.controls, progress, downloads, lines, remembered, engines, counts, ports,
    flush,
    /** The opens sent to the native side, as their maps. */
    opens: () => fake.argsOf("setUrl") as Array<Record<string, unknown>>,
    async event(method: string, args: unknown = null): Promise<void> {
      await fake.emit(method, args);
      await flush();
    },
    /** Playing with a picture at `positionMs` of `durationMs`. */
    async playingAt(positionMs: number, durationMs = c.duration): Promise<void> {
      // The duration goes first so that it is known when the position arrives; 0 is not sent and
      // leaves it unknown.
      if (durationMs > 0) await fake.emit("duration", durationMs);
      await fake.emit("playing", true);
      await fake.emit("firstFrame");
      await fake.emit("position", positionMs);
      await flush();
    },
    async advance(ms: number): Promise<void> {
      // Moved before the timers run, so a callback due in the middle of a long step already reads
      // the time at its end. Use small steps where that matters.
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
      await settle(3);
    },
    // No timer fires, which suits rules that only compare two moments, such as the window between
    // Back presses.
    tick: (ms: number) => void (now += ms),
    // The cast lets tests send names outside the key type, and the handler's answer is passed on
    // so they can tell a consumed key from an ignored one.
    key: (key: string, kind: "down" | "repeat" | "up" = "down") => state.controls.onKey({ key: key as never, kind }),
    lifecycle: (s: Parameters<VodLifecycleListener["didChangeAppLifecycleState"]>[0]) => observers.forEach((o) => o.didChangeAppLifecycleState(s)),
    adultChanged: () => adultListeners.forEach((l) => l()),
    // The queue is emptied before the callbacks run, so one queued meanwhile waits for the next
    // call.
    runFrames: () => frames.splice(0).forEach((fn) => fn()),
    warnings: () => lines.filter((l) => l.startsWith("W ")),
  };
}

/**
 * For a test file: fake timers (the rig's channel still delivers on real immediates), and the
 * rigs made through the answered function disposed after each test.
 */
export function useVodRigs(): (options?: RigOptions) => Promise<VodRig> {
  const rigs: VodRig[] = [];
  beforeEach(() => {
    // Only these four are faked; the date stays real, which is why the state gets its time from
    // the ports.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });
  afterEach(() => {
    // Runs while the timers are still faked, so the state clears the same kind of timers it set.
    // Several tests have already disposed their rig, so dispose must bear a second call.
    for (const r of rigs.splice(0)) r.state.dispose();
    // The controller's static state and the policy's access below would otherwise carry over into
    // the next test.
    NativeVideoController.reset();
    PalvorinContentPolicy.adultAccess = null;
    vi.useRealTimers();
  });
  return async (options) => {
    const r = await vodRig(options);
    rigs.push(r);
    return r;
  };
}
