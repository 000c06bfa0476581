/*
 * Drives the inline preview through its start, stop and failure states with fake controllers and
 * fake timers. A rig supplies the services and collects the controllers the preview creates; show
 * mounts the preview, wait moves the clock, and a controller's change reports player state back to
 * it. Native release and the stored preferences are deferred promises, so a test decides when, or
 * whether, they settle. The last group uses releaseActive, which takes no argument and acts on the
 * preview that is active at module level.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import {
  LivePreviewServicesContext,
  TvLivePreview,
  releaseActive,
  type LivePreviewController,
  type LivePreviewServices,
} from "../../../../src/features/channels/presentation/tv_live_preview.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { deferred } from "../../../support/deferred.js";

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * Records the calls in order, so a test can compare the whole sequence and notice an extra call as
 * well as a missing one.
 */
class FakeController implements LivePreviewController {
  hasPicture = false;
  hasError = false;
  readonly calls: string[] = [];
  /**
   * Stays pending until a test resolves it, which shows what waits for the native side and what
   * does not.
   */
  readonly release: Deferred<void> = deferred<void>();
  private readonly listeners = new Set<() => void>();
  constructor(readonly url: string) {}
  releaseNative(): Promise<void> {
    this.calls.push("releaseNative");
    return this.release.promise;
  }
  dispose(): void {
    this.calls.push("dispose");
  }
  setImageEngine(name: string): void {
    this.calls.push(`engine ${name}`);
  }
  setFrameRateMatch(on: boolean): void {
    this.calls.push(`frameRate ${on}`);
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The player's state changed, as the engine reports it. */
  change(state: Partial<Pick<FakeController, "hasPicture" | "hasError">>): void {
    // The flags are set before the listeners run, because a listener reads the state from the
    // controller and is passed nothing.
    Object.assign(this, state);
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

interface Rig {
  readonly services: LivePreviewServices;
  readonly controllers: FakeController[];
  readonly openPlayers: ValueNotifier<number>;
  /**
   * Writable on purpose: a test swaps in a fresh promise to hold back the preferences of the next
   * player.
   */
  prefs: Deferred<{ engine: string; frameRateMatch: boolean }>;
}

function rig(): Rig {
  const controllers: FakeController[] = [];
  const openPlayers = new ValueNotifier(0);
  const r: Rig = {
    controllers,
    openPlayers,
    prefs: deferred(),
    services: {
      createController: (url) => {
        const made = new FakeController(url);
        controllers.push(made);
        return made;
      },
      View: ({ controller }) => <div data-key="fake-view" data-url={(controller as FakeController).url} />,
      // Looks up r.prefs at the moment of the call, so a promise replaced later is the one the
      // next load gets.
      loadImagePrefs: () => r.prefs.promise,
      openPlayers,
      // A frame is a timeout of 16 ms, which the fake clock controls, so wait(16) is enough to run
      // the work put off to it.
      afterFrame: (run) => void setTimeout(run, 16),
    },
  };
  return r;
}

/**
 * The ftp address serves as a logo that cannot be loaded; the icon test expects the television
 * icon for it.
 */
const arte = new Channel({ id: "arte", name: "Arte", category: "Culture", streamUrl: "", logoUrl: "ftp://127.0.0.1/arte.png" });
const tf1 = new Channel({ id: "tf1", name: "TF1", category: "", streamUrl: "" });

function show(r: Rig, channel: Channel): { rerender: (channel: Channel) => void; unmount: () => void } {
  const view = render(
    <LivePreviewServicesContext.Provider value={r.services}>
      <TvLivePreview channel={channel} />
    </LivePreviewServicesContext.Provider>,
  );
  // Renders the same tree with the same services, so the mounted preview sees a channel change and
  // not a new mount.
  return {
    rerender: (next) =>
      view.rerender(
        <LivePreviewServicesContext.Provider value={r.services}>
          <TvLivePreview channel={next} />
        </LivePreviewServicesContext.Provider>,
      ),
    unmount: view.unmount,
  };
}

/**
 * Finds the first preview in the document, so with two mounted it does not reach the second.
 */
const box = () => document.querySelector<HTMLElement>('[data-key="palvorin-live-preview"]')!;
const logoShown = () => box().querySelector('[data-key="palvorin-live-preview-logo"]') !== null;
/**
 * Runs inside act so that state changes made by the timers are rendered before the next
 * expectation.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount
  // are cleared on the clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe("the inline live preview", () => {
  it("starts the channel's reference after 1.5 s at rest, and again after a channel change", () => {
    const r = rig();
    const view = show(r, arte);
    wait(1499);
    expect(r.controllers).toEqual([]);
    expect(box().dataset["state"]).toBe("idle");
    wait(1);
    expect(r.controllers.map((c) => c.url)).toEqual([channelRef("arte")]);
    expect(box().dataset["state"]).toBe("starting");
    // A new object with the same fields is still the same channel. Waiting 3000 ms, twice the
    // delay, shows that no second player starts.
    view.rerender(new Channel({ ...arte.fields }));
    wait(3000);
    expect(r.controllers).toHaveLength(1);
    view.rerender(tf1);
    // The native release is requested at once on the change, while dispose comes only later.
    expect(r.controllers[0]!.calls).toEqual(["releaseNative"]);
    wait(1499);
    expect(r.controllers).toHaveLength(1);
    wait(1);
    expect(r.controllers.map((c) => c.url)).toEqual([channelRef("arte"), channelRef("tf1")]);
    // The release promise was never resolved, so dispose does not wait for it.
    expect(r.controllers[0]!.calls).toEqual(["releaseNative", "dispose"]);
  });

  it("sends the stored picture engine and frame-rate switch once loaded, and nothing to a stopped preview", async () => {
    const r = rig();
    const view = show(r, arte);
    wait(1500);
    await act(async () => r.prefs.resolve({ engine: "software", frameRateMatch: true }));
    expect(r.controllers[0]!.calls).toEqual(["engine software", "frameRate true"]);
    // The second player gets preferences that are still pending when the channel changes again and
    // stops it. Resolved afterwards, they must add no engine or frame-rate call to its list.
    r.prefs = deferred();
    view.rerender(tf1);
    wait(1500);
    view.rerender(arte);
    await act(async () => r.prefs.resolve({ engine: "hardware", frameRateMatch: false }));
    wait(16);
    expect(r.controllers[1]!.calls).toEqual(["releaseNative", "dispose"]);
  });

  it("starts nothing while a full player is open", () => {
    const r = rig();
    r.openPlayers.value = 1;
    show(r, arte);
    wait(5000);
    expect(r.controllers).toEqual([]);
  });

  it("releases its player when a full player opens over it, and starts afresh 1.5 s after it closed", () => {
    const r = rig();
    show(r, arte);
    wait(1500);
    r.controllers[0]!.change({ hasPicture: true });
    // The picture was showing and the logo hidden, so seeing the logo again proves that the cover
    // came back with the release.
    act(() => void (r.openPlayers.value = 1));
    expect(r.controllers[0]!.calls).toEqual(["releaseNative"]);
    expect(logoShown()).toBe(true);
    // The delay is counted from this moment: nothing at 1499 ms, a second player at 1500.
    act(() => void (r.openPlayers.value = 0));
    wait(1499);
    expect(r.controllers).toHaveLength(1);
    wait(1);
    expect(r.controllers).toHaveLength(2);
  });

  it("covers the view with the logo until the picture, and again after an error", () => {
    const r = rig();
    show(r, arte);
    wait(1500);
    // The view is already mounted under the logo while starting, since it has to exist before it
    // can show a picture.
    expect([box().dataset["state"], logoShown(), box().querySelector('[data-key="fake-view"]') !== null]).toEqual(["starting", true, true]);
    r.controllers[0]!.change({ hasPicture: true });
    expect([box().dataset["state"], logoShown()]).toEqual(["playing", false]);
    r.controllers[0]!.change({ hasError: true });
    expect([box().dataset["state"], logoShown()]).toEqual(["failed", true]);
  });

  it.each([
    ["a logo that cannot be loaded", arte],
    ["no logo", tf1],
  ])("shows the television icon for %s", (_, channel) => {
    show(rig(), channel);
    const logo = box().querySelector('[data-key="palvorin-live-preview-logo"]')!;
    expect(logo.querySelector("svg path")).not.toBeNull();
    expect(logo.querySelector("img")).toBeNull();
  });
});

describe("the active preview", () => {
  it("is the last one made; disposing an earlier one keeps it, and its release waits for the native side", async () => {
    const r = rig();
    // Two previews are mounted at once. The second starts its player later, so controller 1
    // belongs to the active one.
    const first = show(r, arte);
    wait(1500);
    const second = show(r, tf1);
    wait(1500);
    // An earlier preview going away must not clear the active one, or the release below would find
    // nothing to release.
    first.unmount();
    let released = false;
    const release = releaseActive().then(() => (released = true));
    expect(r.controllers[1]!.calls).toEqual(["releaseNative"]);
    // An empty act lets queued promise callbacks run; a release that did not wait would have set
    // the flag by now.
    await act(async () => {});
    expect(released).toBe(false);
    await act(async () => r.controllers[1]!.release.resolve());
    await release;
    expect(released).toBe(true);
    second.unmount();
    // With the second gone no preview is active, and the call still resolves.
    await expect(releaseActive()).resolves.toBeUndefined();
  });

  it("cancels a pending start when released", async () => {
    const r = rig();
    show(r, arte);
    // 1000 of the 1500 ms have passed, so the start is pending and no controller exists yet. The
    // 5000 ms below would be ample for it to fire.
    wait(1000);
    await act(async () => releaseActive());
    wait(5000);
    expect(r.controllers).toEqual([]);
  });
});
