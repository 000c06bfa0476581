/*
 * Renders the video view with a fake factory and checks its contract: how ids are given out, in
 * what order creation and attachment happen, and what unmounting does to the native view.
 * Controllers are made through a helper that records each attach. View ids come from a sequence
 * that outlives a single test, so some expected ids depend on the tests running in their written
 * order.
 */
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NativeVideoController, nativeVideoViewType, viewAttachment } from "../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../packages/native_video_player/presentation/native_video_view.js";
import { PlatformViews } from "../../../packages/native_video_player/presentation/platform_views.js";
import { FakeNativeViewFactory, settle } from "../../support/fake_native_player.js";

const controllers: NativeVideoController[] = [];
let unregister: (() => void) | null = null;

/**
 * Called by the tests and not from a beforeEach, because the first one must render before a
 * factory is registered.
 */
function setUp() {
  const factory = new FakeNativeViewFactory();
  unregister = PlatformViews.register(nativeVideoViewType, factory);
  return factory;
}

function controller(): { c: NativeVideoController; attaches: number[] } {
  const c = new NativeVideoController({ initialUrl: "http://127.0.0.1/live" });
  controllers.push(c);
  const attaches: number[] = [];
  const attachment = viewAttachment(c);
  const attach = attachment.attach;
  // Replaces attach on the controller's attachment with a recorder that still calls the original.
  // This has to happen before rendering, or the view's attach would go unrecorded.
  attachment.attach = (id) => {
    attaches.push(id);
    attach(id);
  };
  return { c, attaches };
}

/**
 * Lets the fake's pending work finish inside act, so React's updates are applied before the
 * assertions.
 */
const flush = () => act(() => settle(2));

afterEach(() => {
  cleanup();
  unregister?.();
  unregister = null;
  for (const c of controllers.splice(0)) c.dispose();
});

// One file-wide sequence of ids: the rows below run in order and each sees the ids after the last.
describe("NativeVideoView", () => {
  it("without a registered factory takes no id and never attaches", async () => {
    const { c, attaches } = controller();
    const view = render(<NativeVideoView controller={c} />);
    await flush();
    view.unmount();
    expect(attaches).toEqual([]);
    const factory = setUp();
    const second = controller();
    render(<NativeVideoView controller={second.c} />);
    await flush();
    // The render without a factory used up no number, so this first real view gets 0. It holds
    // only while this test runs first.
    expect(factory.players.map((p) => p.viewId)).toEqual([0]);
  });

  it("numbers views in order, never reusing an id, and runs onCreated before the attach", async () => {
    const factory = setUp();
    const order: string[] = [];
    const first = controller();
    const attachment = viewAttachment(first.c);
    // The outer function receives the current attach, which is already the recorder from
    // controller(). A call thus logs its order, then records the id, then really attaches.
    attachment.attach = ((attach) => (id: number) => {
      order.push(`attach ${id}`);
      attach(id);
    })(attachment.attach);
    const view = render(<NativeVideoView controller={first.c} onCreated={(id) => order.push(`created ${id}`)} />);
    await flush();
    view.unmount();
    const second = controller();
    render(<NativeVideoView controller={second.c} />);
    await flush();
    // The test above took id 0, so this view is 1 and the next one 2, although view 1 is already
    // unmounted by then.
    expect(order).toEqual(["created 1", "attach 1"]);
    expect(second.attaches).toEqual([2]);
    expect(factory.players.map((p) => p.viewId)).toEqual([1, 2]);
    // The controller was given an initial address, and opening it is the last command the player
    // receives on attaching.
    expect(factory.players[1]!.methods.at(-1)).toBe("setUrl");
  });

  it("makes one native view and one id under StrictMode", async () => {
    const factory = setUp();
    const { c, attaches } = controller();
    render(
      <StrictMode>
        <NativeVideoView controller={c} />
      </StrictMode>,
    );
    // In development, StrictMode runs effects, cleans them up and runs them again. A view created
    // directly in each run would give two players and two ids.
    await flush();
    expect(factory.players).toHaveLength(1);
    expect(attaches).toEqual([factory.players[0]!.viewId]);
  });

  it("disposes the native view on unmount and still answers a later dispose", async () => {
    const factory = setUp();
    const { c } = controller();
    const view = render(<NativeVideoView controller={c} />);
    await flush();
    const fake = factory.players[0]!;
    view.unmount();
    // Checked without a flush, so the disposal has to happen during the unmount itself.
    expect(factory.disposedViews).toEqual([fake.viewId]);
    // The native side is already gone here; releasing it must still resolve and not hang or
    // reject.
    await expect(c.releaseNative()).resolves.toBeUndefined();
    expect(fake.disposed).toBe(true);
  });

  it("lets hits through and holds nothing focusable", async () => {
    setUp();
    const { c } = controller();
    const view = render(<NativeVideoView controller={c} />);
    await flush();
    const box = view.container.firstElementChild as HTMLElement;
    expect(getComputedStyle(box).pointerEvents).toBe("none");
    expect(box.querySelectorAll("a, button, input, select, textarea, [tabindex]")).toHaveLength(0);
    // A plain element without a tabindex reports -1, so this covers the box itself while the query
    // above covers its descendants.
    expect(box.tabIndex).toBe(-1);
  });
});
