/*
 * Mounts native video controllers on demand and exposes them to the tests by string key. A shared
 * map ties each key to its controller and view id; changing the map and then calling `render`
 * makes React add or remove the view, and the view's creation callback completes the mount. Most
 * harness calls look the key up in that map, so a key has to be mounted first. The startup at the
 * end installs the traffic observer before the start steps and publishes the harness only when the
 * root can redraw.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { MethodChannel, type ChannelTraffic } from "../../packages/native_video_player/domain/method_channel.js";
import { nativeChannelName, NativeVideoController, type SetUrlOptions } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativePlayerHost } from "../../packages/native_video_player/presentation/engine/native_player_host.js";
import { NativeVideoView } from "../../packages/native_video_player/presentation/native_video_view.js";
import { audioDiagReport } from "../../packages/native_video_player/domain/audio_diag_contract.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { ImageEngine } from "../../src/features/player/domain/image_engine.js";
import { followPlayerPrefs } from "../../src/features/player/presentation/follow_player_prefs.js";
import { PipService } from "../../src/features/player/presentation/pip_service.js";
import {
  AudioDiagPrefs,
  AudioReportStore,
  CinemaTrackPrefs,
  ClearVoiceFlag,
  ImagePrefs,
} from "../../src/features/player/presentation/player_prefs_views.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { nativeSideScenarios, type NativeSideDriver } from "../../test/support/native_side_scenarios.js";

// The player engine on a page of its own: the app page's start steps (the player values and the
// engine among them), then controllers in views of a fixed geometry, driven from playwright
// through `window.player`. Every channel call and answer is kept, as are policy violations.
// Every mounted controller follows the player preferences, and each view has a button that puts
// its video into Picture-in-Picture (Chromium asks for a click).

const traffic: ChannelTraffic[] = [];
const violations: string[] = [];
document.addEventListener("securitypolicyviolation", (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));

/**
 * One mounted view. `viewId`, `created` and `stopFollowing` change over its life, while the key
 * and controller stay fixed.
 */
interface Slot {
  readonly key: string;
  readonly controller: NativeVideoController;
  /**
   * Holds -1 until the native view reports its id, so lookups by view id mean something only after
   * the mount promise has resolved.
   */
  viewId: number;
  created: () => void;
  stopFollowing: () => void;
}

const slots = new Map<string, Slot>();
/**
 * Set only while `Views` is mounted. The slot map is plain data that React does not watch, so
 * whoever changes it has to call this.
 */
let render: (() => void) | null = null;

/** Each view's box: 640 × 360, one under the other. */
const viewBox = { width: 640, height: 360, gap: 10 };

/**
 * Draws the map's slots in insertion order and stacks them by position: the third view starts at 2
 * × (360 + 10) = 740 pixels. Removing an earlier slot moves the later ones up, while the slot key
 * keeps each native view attached to its own controller.
 */
function Views() {
  const [, setTick] = useState(0);
  useEffect(() => {
    render = () => setTick((n) => n + 1);
    return () => {
      render = null;
    };
  }, []);
  return (
    <>
      {[...slots.values()].map((slot, i) => (
        <div
          key={slot.key}
          data-view={slot.key}
          style={{ position: "absolute", left: 0, top: i * (viewBox.height + viewBox.gap), width: viewBox.width, height: viewBox.height, background: "#000" }}
        >
          <NativeVideoView
            controller={slot.controller}
            onCreated={(id) => {
              slot.viewId = id;
              slot.created();
            }}
          />
          <button
            data-pip={slot.key}
            style={{ position: "absolute", right: 4, top: 4, zIndex: 10 }}
            onClick={() => void NativePlayerHost.instance.surface(slot.viewId)?.video?.requestPictureInPicture().catch(() => undefined)}
          >
            PiP
          </button>
        </div>
      ))}
    </>
  );
}

/**
 * Throws on an unknown key, so a mistyped or unmounted key shows up in the test at once instead of
 * as empty values.
 */
function slot(key: string): Slot {
  const found = slots.get(key);
  if (!found) throw new Error(`no view ${key}`);
  return found;
}

/**
 * Resolves with the view id once the native view has been created, and stays pending if that never
 * happens.
 */
function mountController(key: string, controller: NativeVideoController): Promise<number> {
  return new Promise((resolve) => {
    const entry: Slot = {
      key,
      controller,
      viewId: -1,
      // Once the view is attached: a command sent before it would not reach the engine.
      created: () => {
        // The check compares the entry itself, not just the key: after an unmount, or when another
        // controller is mounted under the same key, the old one no longer counts as mounted.
        entry.stopFollowing = followPlayerPrefs(controller, { isMounted: () => slots.get(key) === entry });
        resolve(entry.viewId);
      },
      // A no-op until the view exists, so `unmount` can call it even when the view was never
      // created.
      stopFollowing: () => {},
    };
    slots.set(key, entry);
    render?.();
  });
}

/**
 * Does nothing for an unknown key, unlike `slot`. It ends the preference following and removes the
 * view but neither releases nor disposes the controller, which remains the caller's task.
 */
function unmount(key: string): void {
  const entry = slots.get(key);
  if (!entry) return;
  entry.stopFollowing();
  slots.delete(key);
  render?.();
}

/**
 * Copies the getters into a plain object, tracks included, so that the result can be handed out of
 * the page as data and does not change afterwards.
 */
function snapshot(c: NativeVideoController) {
  return {
    position: c.position,
    duration: c.duration,
    isBuffering: c.isBuffering,
    isPlaying: c.isPlaying,
    hasPicture: c.hasPicture,
    hasError: c.hasError,
    isHoldingFrame: c.isHoldingFrame,
    isReconnecting: c.isReconnecting,
    isEnded: c.isEnded,
    cueText: c.cueText,
    engine: c.engine,
    ffmpegVideoAvailable: c.ffmpegVideoAvailable,
    ffmpegRejected: c.ffmpegRejected,
    engineExhausted: c.engineExhausted,
    reopenCount: c.reopenCount,
    tracks: c.tracks.map((t) => ({ isAudio: t.isAudio, group: t.group, index: t.index, selected: t.selected, language: t.language, label: t.label, roleFlags: t.roleFlags })),
  };
}

/**
 * Reads the computed style, not the inline one, so visibility and stacking reflect the stylesheets
 * too. The rectangle is relative to the viewport.
 */
function layer(element: Element | null) {
  if (!element) return null;
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  return { tag: element.tagName.toLowerCase(), display: style.display, visibility: style.visibility, zIndex: style.zIndex, rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } };
}

/**
 * Reads the real elements, where `snapshot` reads what the controller believes; comparing the two
 * shows whether they agree. An unknown key throws, but a view without a video gives null for the
 * video's fields.
 */
function media(key: string) {
  const entry = slot(key);
  const surface = NativePlayerHost.instance.surface(entry.viewId);
  const video = surface?.video ?? null;
  const box = document.querySelector(`[data-view="${key}"]`);
  const cue = box?.querySelector('[data-role="cue"]') as HTMLElement | null;
  return {
    currentTime: video?.currentTime ?? null,
    paused: video?.paused ?? null,
    muted: video?.muted ?? null,
    videoWidth: video?.videoWidth ?? null,
    decodedAudioBytes: (video as unknown as { webkitAudioDecodedByteCount?: number } | null)?.webkitAudioDecodedByteCount ?? null,
    graphSampleRate: surface?.graphSampleRate ?? null,
    video: layer(video),
    hold: layer(surface?.holdLayer ?? null),
    box: layer(box),
    videos: box?.querySelectorAll("video").length ?? 0,
    cue: cue && cue.style.display !== "none" ? { text: cue.textContent, html: cue.innerHTML } : null,
  };
}

/**
 * The condition is tested before the deadline, so it runs at least once even with a timeout of 0.
 * The time limit is checked only between tests: a condition whose promise never settles is not cut
 * short.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > until) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Returns null when the scenario passes and a message when it fails or does not exist, so a
 * scenario's error reaches the test as text rather than as a rejection.
 */
async function runScenario(name: string, sources: { live: string; vod: string }): Promise<string | null> {
  const scenario = nativeSideScenarios.find((s) => s.name === name);
  if (!scenario) return `no scenario ${name}`;
  // Each controller the scenario makes is recorded here, mounted or not, so that the cleanup
  // reaches them all. The keys follow the order of creation: `scenario-0`, `scenario-1` and so on.
  const made: Array<{ key: string; c: NativeVideoController }> = [];
  const driver: NativeSideDriver = {
    source: (kind) => sources[kind],
    controller(options) {
      const c = new NativeVideoController(options);
      made.push({ key: `scenario-${made.length}`, c });
      return c;
    },
    mount(controller) {
      // Only a controller made through this driver can be mounted, since its key comes from the
      // record.
      const entry = made.find((m) => m.c === controller)!;
      return mountController(entry.key, controller);
    },
    traffic: (viewId) => traffic.filter((t) => t.channel === nativeChannelName(viewId)),
    state: async (viewId) => NativePlayerHost.instance.surface(viewId)?.playback() ?? null,
    waitFor,
  };
  try {
    await scenario.run(driver);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // Runs after success and failure alike, one controller at a time. The native side is released
    // and awaited while the view is still in place, then the controller is disposed and its view
    // removed. For a controller that was never mounted, `unmount` returns at once.
    for (const { key, c } of made) {
      await c.releaseNative();
      c.dispose();
      unmount(key);
    }
  }
}

type Flag = "audioProbe" | "keepFfmpegAudio" | "preferPlatformAac" | "sessionWideFallback" | "immediateHandoff" | "backgroundAppOnly" | "legacyHoldFrame" | "output48k";

const harness = {
  // A key narrows the traffic to the channel of that key's current view and therefore needs a
  // mounted slot. Without a key the whole log is returned, including the channels of views already
  // removed.
  traffic: (key?: string) => (key ? traffic.filter((t) => t.channel === nativeChannelName(slot(key).viewId)) : traffic),
  violations: () => violations,
  scenarios: () => nativeSideScenarios.map((s) => s.name),
  runScenario,
  mount: (key: string, options?: { initialUrl?: string; openAsVod?: boolean }) => mountController(key, new NativeVideoController(options)),
  viewId: (key: string) => slot(key).viewId,
  unmount,
  open: (key: string, url: string, options?: SetUrlOptions) => slot(key).controller.setUrl(url, options),
  state: (key: string) => snapshot(slot(key).controller),
  media,
  play: (key: string) => slot(key).controller.play(),
  pause: (key: string) => slot(key).controller.pause(),
  seekTo: (key: string, ms: number) => slot(key).controller.seekTo(ms),
  setImageEngine: (key: string, name: string) => slot(key).controller.setImageEngine(name),
  // The test sees only copies of the tracks, so it names one by group and index and the
  // controller's own track object is looked up here.
  selectTrack: (key: string, group: number, index: number) => {
    const c = slot(key).controller;
    const track = c.tracks.find((t) => t.group === group && t.index === index);
    if (!track) throw new Error(`no track ${group}/${index}`);
    c.selectTrack(track);
  },
  disableSubtitles: (key: string) => slot(key).controller.disableSubtitles(),
  releaseNative: (key: string) => slot(key).controller.releaseNative(),
  dispose: (key: string) => slot(key).controller.dispose(),
  prefs: { ImageEngine, ImagePrefs, ClearVoiceFlag, AudioDiagPrefs, CinemaTrackPrefs, AudioReportStore },
  inPip: () => PipService.instance.inPip.value,
  startBackgroundAudio: (title: string) => PipService.instance.startBackgroundAudio(title),
  stopBackgroundAudio: () => PipService.instance.stopBackgroundAudio(),
  mediaSession: () => ({ title: navigator.mediaSession.metadata?.title ?? null, playbackState: navigator.mediaSession.playbackState }),
  exitPictureInPicture: () => document.exitPictureInPicture(),
  /** Sends `text` to the host as a player's audio report. */
  reportAudio: (text: string) => pageClient.sendEvent(audioDiagReport, text),
  setFlags(flags: Partial<Record<Flag, boolean>>) {
    // The flags are static, so they apply to every controller on the page. Flags left out keep
    // their value, and the push afterwards sends the new state on.
    Object.assign(NativeVideoController, flags);
    NativeVideoController.pushAudioDiagFlags();
  },
};

export type PlayerHarness = typeof harness;

void (async () => {
  // Installed before the start steps, so the calls made during them are in the log too.
  MethodChannel.observer = (entry) => traffic.push(entry);
  const client = pageClient;
  await client.snapshotComplete;
  await runScreenStart(screenStartSteps);
  void PipService.instance;
  createRoot(document.getElementById("root")!).render(<Views />);
  // `render` is set in an effect, some time after the render call returns. A mount before that
  // would add its slot without being able to ask for a redraw.
  await waitFor("the views' root", () => render !== null);
  Object.assign(window, { player: harness });
  // Set after `window.player` exists, so a test that waits for this mark can use the harness at
  // once.
  document.body.dataset["ready"] = "true";
  // With ?autoplay=<address>, the page opens it by itself and reports on the console, so that
  // the test never runs script in the page (which would count as the viewer's gesture).
  const autoplay = new URLSearchParams(location.search).get("autoplay");
  if (autoplay) {
    // Awaited because the address must not be sent before the view is attached.
    await harness.mount("auto");
    harness.open("auto", autoplay);
    setInterval(() => {
      const { isPlaying, hasPicture } = harness.state("auto");
      // Collects the arguments of all `audioDiag` calls so far, so each console line repeats the
      // earlier ones and the last line alone is enough to read.
      const diag = harness.traffic("auto").filter((t) => t.kind === "call" && t.method === "audioDiag").map((t) => (t.kind === "call" ? t.args : null));
      console.log(`[harness] ${JSON.stringify({ muted: harness.media("auto").muted, isPlaying, hasPicture, diag })}`);
    }, 200);
  }
})();
