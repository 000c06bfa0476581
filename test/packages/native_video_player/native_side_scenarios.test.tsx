/*
 * Runs a shared list of native-side scenarios against real controllers and views, with a simulated
 * player behind the view factory. The scenarios work through the driver object, which creates
 * controllers, mounts views, reads channel traffic and waits for conditions, so they need no
 * knowledge of the fake. Each scenario starts with new traffic, error and factory records.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, type ChannelTraffic } from "../../../packages/native_video_player/domain/method_channel.js";
import { nativeChannelName, NativeVideoController, nativeVideoViewType } from "../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../packages/native_video_player/presentation/native_video_view.js";
import { PlatformViews } from "../../../packages/native_video_player/presentation/platform_views.js";
import { FakeNativeViewFactory } from "../../support/fake_native_player.js";
import { nativeSideScenarios, type NativeSideDriver } from "../../support/native_side_scenarios.js";

let traffic: ChannelTraffic[] = [];
let uncaught: unknown[] = [];
let factory: FakeNativeViewFactory;
let unregister: () => void;
const controllers: NativeVideoController[] = [];

beforeEach(() => {
  traffic = [];
  // The callback reads the variable when a message arrives, so it writes to the array assigned for
  // the current test.
  MethodChannel.observer = (entry) => traffic.push(entry);
  factory = new FakeNativeViewFactory((fake) => fake.simulate());
  unregister = PlatformViews.register(nativeVideoViewType, factory);
  uncaught = [];
  NativeVideoController.onUncaughtError = (error) => uncaught.push(error);
});

afterEach(() => {
  // Views are unmounted before their controllers are disposed, and the observer is removed after
  // both.
  cleanup();
  for (const c of controllers.splice(0)) c.dispose();
  unregister();
  MethodChannel.observer = null;
  NativeVideoController.reset();
});

const driver: NativeSideDriver = {
  source: (kind) => `http://127.0.0.1:9/${kind}.ts`,
  controller(options) {
    const c = new NativeVideoController(options);
    controllers.push(c);
    return c;
  },
  async mount(controller) {
    // View ids start at 0, so -1 marks "not created yet" and the check below must be a comparison,
    // not a truth test.
    let viewId = -1;
    render(<NativeVideoView controller={controller} onCreated={(id) => (viewId = id)} />);
    // waitFor retries as long as its callback throws; act lets React process its updates
    // meanwhile.
    await act(() => vi.waitFor(() => {
      if (viewId < 0) throw new Error("no view yet");
    }));
    return viewId;
  },
  traffic: (viewId) => traffic.filter((t) => t.channel === nativeChannelName(viewId)),
  async state(viewId) {
    // Answers null for an id without a player, so a scenario can tell a view that has none.
    return factory.players.find((p) => p.viewId === viewId)?.playback ?? null;
  },
  async waitFor(what, condition) {
    await act(() =>
      vi.waitFor(
        async () => {
          // The description ends up in the failure message when the condition stays false for 2
          // seconds.
          if (!(await condition())) throw new Error(`still waiting: ${what}`);
        },
        { timeout: 2_000 },
      ),
    );
  },
};

describe("native side scenarios against the scripted player", () => {
  it.each(nativeSideScenarios.map((s) => [s.name, s] as const))("%s", async (_name, scenario) => {
    await scenario.run(driver);
    // Errors that reached the controllers' hook would not fail the scenario by themselves, so they
    // are checked here.
    expect(uncaught).toEqual([]);
  });
});
