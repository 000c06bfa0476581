/*
 * Mounts VoiceHotkey around a real VoiceRouter and checks how microphone keys, app calls and
 * system queries end up as a search screen. Fakes stand at the edges: a busy count, a navigator
 * that records pushes, a capture with one pending text, and animation frames that run on demand. A
 * query goes to the open screen's hooks if there are any, to the navigator if the app is idle, and
 * otherwise stays held until a frame after the count reaches 0. VoiceRemoteAssist is tested apart
 * at the end, with a hand-made client.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { searchRoute, type SearchRouteArgs } from "../../../../src/features/search/domain/search_route.js";
import { VoiceHotkey } from "../../../../src/features/voice/presentation/voice_hotkey.js";
import { VoiceRouter, type BusyCount, type VoiceSearchHooks } from "../../../../src/features/voice/presentation/voice_navigation.js";
import { VoiceRemoteAssist } from "../../../../src/features/voice/presentation/voice_remote_assist.js";
import type { RouteDefinition } from "../../../../src/platform/domain/route_definition.js";

/** The busy count as the root view hands `TvActivity` over. */
class FakeBusy implements BusyCount {
  count = 0;
  private readonly listeners = new Set<(count: number) => void>();
  addListener(listener: (count: number) => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: (count: number) => void): void {
    this.listeners.delete(listener);
  }
  set(count: number): void {
    this.count = count;
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who is called this time. Listeners are told even when the count is unchanged, which a
    // test below relies on.
    for (const listener of [...this.listeners]) listener(count);
  }
}

class FakeNavigator {
  isMounted = true;
  readonly pushed: Array<{ name: string; args: SearchRouteArgs }> = [];
  pushRoute<Args>(definition: RouteDefinition<Args>, ...args: unknown[]): Promise<unknown> {
    this.pushed.push({ name: definition.name, args: args[0] as SearchRouteArgs });
    // Stays unsettled like a route that is still open, so code waiting for the search to close
    // does not go on.
    return new Promise(() => undefined);
  }
}

/** Frames run only when the test says so. */
class Frames {
  /**
   * Starts at 1 because browsers give non-zero handles, and code may test a handle for truth.
   */
  private next = 1;
  private readonly queue = new Map<number, FrameRequestCallback>();
  install(): void {
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      const id = this.next++;
      this.queue.set(id, callback);
      return id;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => this.queue.delete(id));
  }
  get pending(): number {
    return this.queue.size;
  }
  async run(): Promise<void> {
    // Takes the due callbacks and empties the queue before running them, so a frame requested from
    // inside a callback waits for the next run, as in a browser.
    const due = [...this.queue.values()];
    this.queue.clear();
    // React applies state updates made by the callbacks before act returns; the inner await lets
    // promise work they started take a first step.
    await act(async () => {
      for (const callback of due) callback(0);
      await Promise.resolve();
    });
  }
}

class FakeCapture {
  pending: string | null = null;
  onQuery: ((text: string) => void) | null = null;
  takes = 0;
  install(onQuery: (text: string) => void): void {
    // Keeps the first callback and ignores later ones, matching what the VoiceCapture tests expect
    // of install.
    this.onQuery ??= onQuery;
  }
  async takePending(): Promise<string | null> {
    this.takes += 1;
    // Reads and clears before the promise is handed back, so two takes in a row cannot both get
    // the same text.
    const text = this.pending;
    this.pending = null;
    return text;
  }
}

let busy: FakeBusy;
let navigator: FakeNavigator;
let router: VoiceRouter<FakeNavigator>;
let frames: Frames;
let capture: FakeCapture;

beforeEach(() => {
  busy = new FakeBusy();
  navigator = new FakeNavigator();
  router = new VoiceRouter(navigator);
  frames = new Frames();
  // Must come before any mount, since the hotkey asks for its first frame when it is rendered.
  frames.install();
  capture = new FakeCapture();
});

afterEach(() => {
  // Unmounts while the frame stubs are still in place, so a frame cancelled during unmounting is
  // looked up in the fake queue and not in the real one.
  cleanup();
  vi.unstubAllGlobals();
});

async function mount(): Promise<void> {
  render(
    <VoiceHotkey busy={busy} capture={capture} navigation={router}>
      <div>app</div>
    </VoiceHotkey>,
  );
  // Runs the frame in which the hotkey first asks for a pending query. Tests that use mount
  // therefore start with one take already counted.
  await frames.run();
}

function press(init: KeyboardEventInit, target: EventTarget = document.body): { down: KeyboardEvent; up: KeyboardEvent } {
  // Cancelable, because defaultPrevented stays false on an event that is not, and bubbling, so
  // that handlers on ancestors can see it. Dispatch is synchronous, so the returned events already
  // show what the handlers did.
  const down = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  const up = new KeyboardEvent("keyup", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(up);
  return { down, up };
}

function openScreen(): { hooks: VoiceSearchHooks; applied: string[]; listens: number[] } {
  const applied: string[] = [];
  const listens: number[] = [];
  const hooks: VoiceSearchHooks = { apply: (text) => applied.push(text), listen: () => listens.push(1) };
  // From here on the router treats the search as open, until withdrawHooks is called with this
  // same hooks object.
  router.publishHooks(hooks);
  return { hooks, applied, listens };
}

describe("the microphone keys", () => {
  it.each([
    ["BrowserSearch", "BrowserSearch"],
    ["LaunchAssistant", "LaunchAssistant"],
  ])("%s with no screen open pushes the search, listening", async (key, code) => {
    await mount();
    const { down, up } = press({ key, code });
    expect(navigator.pushed).toEqual([{ name: searchRoute.name, args: { query: "", autoListen: true } }]);
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
  });

  it("hides a handled key from listeners behind, for its repeats and its release too", async () => {
    await mount();
    const behind = vi.fn();
    // This listener sits on the very element the events are sent to, so the hotkey has to stop
    // them before they get this far; handling them while they bubble up from the body would be too
    // late.
    document.body.addEventListener("keydown", behind);
    document.body.addEventListener("keyup", behind);
    const target = document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserSearch", bubbles: true, cancelable: true }));
    // A held key sends repeats. Three events, press, repeat and release, must give one push, and
    // none of them may leak through.
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserSearch", repeat: true, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key: "BrowserSearch", bubbles: true, cancelable: true }));
    expect(behind).not.toHaveBeenCalled();
    expect(navigator.pushed).toHaveLength(1);
    document.body.removeEventListener("keydown", behind);
    document.body.removeEventListener("keyup", behind);
  });

  it("with the search open, starts listening there", async () => {
    await mount();
    const screen = openScreen();
    press({ key: "BrowserSearch" });
    expect(screen.listens).toHaveLength(1);
    expect(navigator.pushed).toEqual([]);
  });

  it("while busy is not handled and reaches a listener behind", async () => {
    await mount();
    // The count is raised after mounting, so this also shows that the hotkey follows later changes
    // and not just the count it started with.
    busy.set(1);
    const behind = vi.fn();
    document.body.addEventListener("keydown", behind);
    const { down } = press({ key: "BrowserSearch" });
    expect(behind).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(false);
    expect(navigator.pushed).toEqual([]);
    document.body.removeEventListener("keydown", behind);
  });

  it("lets other keys through", async () => {
    await mount();
    const { down } = press({ key: "Enter" });
    expect(down.defaultPrevented).toBe(false);
    expect(navigator.pushed).toEqual([]);
  });

  it("stops listening when the hotkey unmounts", async () => {
    await mount();
    cleanup();
    press({ key: "BrowserSearch" });
    expect(navigator.pushed).toEqual([]);
    // With the hotkey gone, the router holds the query instead of pushing it, although the
    // navigator is mounted and the count is 0.
    router.openSearch({ query: "sport" });
    expect(router.heldQuery).toBe("sport");
  });
});

describe("openSearch", () => {
  it("trims a padded query and opens it without listening", async () => {
    await mount();
    // Text wins over autoListen: there is already something to search for, so the pushed route has
    // autoListen false.
    router.openSearch({ query: " sport 1 ", autoListen: true });
    expect(navigator.pushed).toEqual([{ name: "search", args: { query: "sport 1", autoListen: false } }]);
  });

  it("hands a query to the open screen, and drops an empty one without listening", async () => {
    await mount();
    const screen = openScreen();
    router.openSearch({ query: " info " });
    // No text and no wish to listen: with the screen already open there is nothing to do, so
    // neither hook is called.
    router.openSearch();
    expect(screen.applied).toEqual(["info"]);
    expect(screen.listens).toEqual([]);
    // Once the hooks are withdrawn the next query is pushed as a new route again; the earlier
    // "info" went to the screen and is not in the list.
    router.withdrawHooks(screen.hooks);
    router.openSearch({ query: "sport" });
    expect(navigator.pushed.map((p) => p.args.query)).toEqual(["sport"]);
  });

  it("holds queries while busy and opens only the newest, after the frame in which the count falls to 0", async () => {
    await mount();
    busy.set(1);
    router.openSearch({ query: "sport 1" });
    router.openSearch({ query: "info" });
    // This call has no text, so it does not replace the held "info", and its autoListen is dropped
    // and not kept for later.
    router.openSearch({ autoListen: true });
    expect(navigator.pushed).toEqual([]);
    // Going from 2 to 1 is a fall but not to idle, so it must not request a frame.
    busy.set(2);
    busy.set(1);
    expect(frames.pending).toBe(0);
    busy.set(0);
    // Nothing opens in the same call that brings the count to 0; the push waits for the frame.
    expect(navigator.pushed).toEqual([]);
    await frames.run();
    expect(navigator.pushed).toEqual([{ name: "search", args: { query: "info", autoListen: false } }]);
    expect(router.heldQuery).toBe("");
  });

  it("keeps the held query when the app is busy again before the frame", async () => {
    await mount();
    busy.set(1);
    router.openSearch({ query: "info" });
    busy.set(0);
    // The count goes 1, 0, 1 before any frame runs. Opening on the strength of the earlier 0 would
    // put the search over a busy app, so the state at the frame decides.
    busy.set(1);
    await frames.run();
    expect(navigator.pushed).toEqual([]);
    expect(router.heldQuery).toBe("info");
  });

  it("holds a query that arrives before the navigator is mounted, and opens it at the next idle count", async () => {
    navigator.isMounted = false;
    await mount();
    router.openSearch({ query: "sport" });
    expect(navigator.pushed).toEqual([]);
    expect(router.heldQuery).toBe("sport");
    navigator.isMounted = true;
    // The count was 0 all along; this call is there to notify the listeners once more now that the
    // navigator is mounted.
    busy.set(0);
    await frames.run();
    expect(navigator.pushed.map((p) => p.args)).toEqual([{ query: "sport", autoListen: false }]);
  });

  it("holds a query without a mounted hotkey", () => {
    router.openSearch({ query: "sport" });
    // The count reads 0 without a hotkey, so an idle count alone is not enough to open a query.
    expect(router.busyCount).toBe(0);
    expect(router.heldQuery).toBe("sport");
  });

  it.each([
    ["  info  ", "info"],
    ["   ", "sport"],
  ])("stash(%j) leaves %j held", (text, held) => {
    router.stash("sport");
    // Blank text leaves the earlier one in place, so "   " after "sport" still holds "sport",
    // while "  info  " replaces it trimmed.
    router.stash(text);
    expect(router.heldQuery).toBe(held);
  });
});

describe("system queries", () => {
  it("pulls a pending query after the first frame", async () => {
    capture.pending = "sport 1";
    // Rendered by hand and not through mount, to look at the state between the render and the
    // first frame.
    render(
      <VoiceHotkey busy={busy} capture={capture} navigation={router}>
        <div />
      </VoiceHotkey>,
    );
    expect(capture.takes).toBe(0);
    await frames.run();
    // The take is asynchronous, so its answer needs another turn before the push shows.
    await act(async () => undefined);
    expect(navigator.pushed).toEqual([{ name: "search", args: { query: "sport 1", autoListen: false } }]);
  });

  it("opens each pushed query and then takes the pending one, so it is not opened twice", async () => {
    await mount();
    const takesBefore = capture.takes;
    capture.pending = "info";
    // The same text arrives both as a push and as the pending one. The push opens it, and the take
    // that follows empties the pending slot and discards what it finds; opening that too would
    // give a second "info".
    capture.onQuery!("info");
    await act(async () => undefined);
    expect(navigator.pushed.map((p) => p.args.query)).toEqual(["info"]);
    expect(capture.takes).toBe(takesBefore + 1);
    expect(capture.pending).toBeNull();
  });
});

describe("VoiceRemoteAssist", () => {
  it("asks the host once and keeps the answer", async () => {
    const remoteAssist = vi.fn(async () => true);
    const assist = new VoiceRemoteAssist(() => ({ call: () => ({ remoteAssist, takePending: vi.fn() }) }) as never);
    expect(await assist.load()).toBe(true);
    expect(await assist.load()).toBe(true);
    expect(remoteAssist).toHaveBeenCalledTimes(1);
  });

  // Covers a rejected promise, an error thrown while the client is being fetched, and an answer of
  // the wrong type. The text "yes" is truthy yet gives false, so only a real boolean counts.
  it.each([
    ["a rejected call", () => ({ call: () => ({ remoteAssist: async () => Promise.reject(new Error("pont fermé")) }) })],
    ["a missing client", () => {
      throw new Error("aucun client");
    }],
    ["an answer that is not a boolean", () => ({ call: () => ({ remoteAssist: async () => "yes" }) })],
  ])("answers false on %s", async (_case, client) => {
    expect(await new VoiceRemoteAssist(client as never).load()).toBe(false);
  });
});
