/*
 * Drives the whole live player screen through what a user sees and does: cards, keys, drags, taps
 * and the adult lock. `open` sets up a host, an in-process bridge and a navigator, then pushes the
 * player over a `below` page; tests act through DOM events or messages from the fake native player
 * and read the result from `data-key` elements and the player's dataset. The bridge and the view
 * registration are held at module level, so one screen is open at a time and the `afterEach` must
 * release it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeVideoViewType, NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { PlatformViews } from "../../../../packages/native_video_player/presentation/platform_views.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { openPlayerCount } from "../../../../src/core/app/presentation/open_player_count.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { favoritesMirror } from "../../../../src/features/channels/domain/channel_stores_contract.js";
import { liveAddressService } from "../../../../src/features/player/domain/live_address_contract.js";
import { TvPlayerScreen } from "../../../../src/features/player/presentation/tv_player_screen.js";
import { TvActivity } from "../../../../src/features/tv/presentation/tv_activity.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { showDialog } from "../../../../src/platform/screen/kit/navigator/dialogs.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { FakeNativeViewFactory, settle } from "../../../support/fake_native_player.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

const handle = NavigatorHandle.root;
/**
 * The names carry a prefix and a quality mark on purpose: the cards are expected to show `Chaîne
 * 2` for `FR: Chaîne 2 HD`.
 */
const channels = [1, 2, 3].map((n) => new Channel({ id: `ch${n}`, name: `FR: Chaîne ${n} HD`, category: "News", streamUrl: "" }));

let pair: BridgePair | undefined;
let unregister: (() => void) | undefined;

/**
 * For elements that must be there: a missing one stops the test with its key. Checks for absence
 * go through `findKey`.
 */
function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!element) throw new Error(`no ${key}`);
  return element;
}
const findKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const player = () => byKey("palvorin-live-player");
/**
 * Waits inside `act`, so state updates that arrive meanwhile are rendered before the next check.
 */
const flush = () => act(() => settle(4));

/**
 * Returns once the player is on screen. `closed` settles when its route leaves the navigator, and
 * `fake()` gives the latest native player.
 */
async function open(options: { locale?: string; edition?: "television" | "touch"; favorites?: string[]; index?: number; list?: Channel[] } = {}) {
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  const tag = options.locale ?? "en";
  // One tag fills the device, view and app locale, with no chosen language, so nothing competes
  // with the locale under test.
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false });
  host.mirror(favoritesMirror).set(options.favorites ?? []);
  // The host has no reference to offer, so a test decides by its own messages whether a channel
  // plays or fails.
  host.provide(liveAddressService, { candidates: async () => [], played: async () => false });
  pair = createInProcessBridge({ host });
  // The screen reads mirrors from the first render on; waiting here lets the locale and favourites
  // set above arrive first.
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const factory = new FakeNativeViewFactory((fake) => (fake.autoAck = true));
  unregister = PlatformViews.register(nativeVideoViewType, factory);
  const locales = new LocaleRepository(pair.client);
  render(
    <L10nProvider repository={locales}>
      <Navigator>
        <div data-key="below" />
      </Navigator>
    </L10nProvider>,
  );
  await act(async () => {
    // Polls until the repository has taken up the tag, as the card texts are compared word for
    // word.
    await vi.waitFor(() => expect(locales.effectiveLocale.languageCode).toBe(tag));
  });
  // Starts on the second of three channels unless told otherwise, so `ch1` and `ch3` are one zap
  // away.
  const route = new PageRoute({ builder: () => <TvPlayerScreen channels={options.list ?? channels} index={options.index ?? 1} catchup={null} /> });
  let closed!: Promise<unknown>;
  act(() => {
    // Assigned rather than returned, as `act` would otherwise wait for a promise that settles only
    // at the close.
    closed = handle.push(route);
  });
  await flush();
  return { route, closed, fake: () => factory.players.at(-1)! };
}

/** The texts of a card, top to bottom. */
const textsOf = (card: HTMLElement) => [...card.children].map((child) => child.textContent ?? "").filter((text) => text !== "");

// Components go first, then the factory and the bridge they use. Real timers come back here
// because the drag tests fake `performance`, and the controller's static state is reset for the
// next test.
afterEach(async () => {
  cleanup();
  unregister?.();
  await pair?.close();
  pair = undefined;
  vi.useRealTimers();
  NativeVideoController.reset();
});

describe.each([
  {
    locale: "en",
    loading: "Loading the channel…",
    hint: "Up/Down to change channel",
    empty: "This channel is empty or blocked by the source.",
    down: "This channel isn't responding right now.",
    keys: "OK: Retry   ·   Back: Exit",
    nav: "Up / Down: another channel",
  },
  {
    locale: "fr",
    loading: "Chargement de la chaîne…",
    hint: "Haut/Bas pour changer de chaîne",
    empty: "Cette chaîne est vide ou bloquée par la source.",
    down: "Cette chaîne ne répond pas pour le moment.",
    keys: "OK\u00a0: Réessayer   ·   Retour\u00a0: Quitter",
    nav: "Haut / Bas\u00a0: une autre chaîne",
  },
])("the live player's cards ($locale)", ({ locale, loading, hint, empty, down, keys, nav }) => {
  it("shows the loading card while the channel opens: position, clean name, spinner, text and hint, in that order", async () => {
    await open({ locale });
    // The card shows the position counted from 1, while `data-index` below counts from 0: index 1
    // is shown as "2".
    expect(textsOf(byKey("palvorin-live-loading"))).toEqual(["2", "Chaîne 2", loading, hint]);
    expect(findKey("palvorin-live-loading-favorite")).toBeNull();
    expect(player().dataset).toMatchObject({ loading: "true", fatal: "false", index: "1", channelId: "ch2" });
  });

  it.each([
    { name: "a channel that never played", played: false },
    { name: "a channel that played", played: true },
  ])("shows the error card for $name, and OK takes it away", async ({ played }) => {
    const { fake } = await open({ locale });
    if (played) {
      await act(async () => {
        // Playing, a first picture and a position together make the channel count as having
        // played, which decides the text of the error card later on.
        fake().tell("playing", true);
        fake().tell("firstFrame");
        fake().tell("position", 40);
        await settle(4);
      });
      expect(findKey("palvorin-live-loading")).toBeNull();
    }
    await act(async () => {
      // The engine reports that it has nothing left to try, which brings the error card without
      // waiting for recovery delays.
      fake().tell("engineExhausted");
      await settle(4);
    });
    const card = byKey("palvorin-live-error");
    // A channel that showed a picture before is said not to respond; one that did not is said to
    // be empty or blocked.
    expect(textsOf(card)).toEqual(["2", "Chaîne 2", played ? down : empty, keys, nav]);
    expect(card.querySelector("svg")).not.toBeNull();
    expect(findKey("palvorin-live-loading")).toBeNull();
    // `void` drops the boolean from `fireEvent`, so the callback returns nothing to `act`. The
    // card must be gone right after the key, with no wait in between.
    act(() => void fireEvent.keyDown(player(), { key: "Enter", code: "Enter" }));
    expect(findKey("palvorin-live-error")).toBeNull();
  });
});

describe("the live player screen", () => {
  it("marks a favourite with a heart on the loading card", async () => {
    await open({ favorites: ["ch2"] });
    expect(findKey("palvorin-live-loading-favorite")).not.toBeNull();
  });

  it.each([
    { name: "an index outside the list", index: 7, list: channels },
    { name: "a channel the content policy refuses", index: 0, list: [new Channel({ id: "x", name: "XXX Hot", category: "Adult", streamUrl: "" })] },
  ])("shows the unavailable panel for $name, and owns nothing", async ({ index, list }) => {
    // `TvActivity` is a shared instance, so the test compares with the count found beforehand and
    // not with zero. A refused screen must leave it alone, or the app would go on counting a
    // player that does not exist.
    const activity = TvActivity.instance.count;
    await open({ index, list });
    expect(findKey("palvorin-content-unavailable")).not.toBeNull();
    expect(findKey("palvorin-live-player")).toBeNull();
    expect(TvActivity.instance.count).toBe(activity);
  });

  it("shows the digits typed at the top right until the jump", async () => {
    await open();
    act(() => {
      // One digit comes from the main row and one from the keypad, so both key codes must be read
      // as digits.
      fireEvent.keyDown(player(), { key: "1", code: "Digit1" });
      fireEvent.keyDown(player(), { key: "2", code: "Numpad2" });
    });
    const digits = byKey("palvorin-live-digits");
    // Checked straight after the keys, while the number is still being typed.
    expect(digits.textContent).toBe("12");
    expect(digits.style).toMatchObject({ top: "32px", right: "48px", fontSize: "44px", letterSpacing: "4px" });
    expect(player().dataset["digits"]).toBe("12");
  });

  it("a consumed key goes no further; a key it passes on does", async () => {
    await open();
    const reached: string[] = [];
    // The document lies above the player, so it hears just the keys that bubble out of it.
    document.addEventListener("keydown", (event) => reached.push(event.key));
    act(() => {
      fireEvent.keyDown(player(), { key: "ArrowDown", code: "ArrowDown" });
      fireEvent.keyDown(player(), { key: "ColorF0Red", code: "" });
    });
    expect(reached).toEqual(["ColorF0Red"]);
    // Down moves from `ch2` to `ch3`: the new channel is shown at once while the zap itself is
    // still pending.
    expect(player().dataset).toMatchObject({ zapPending: "true", channelId: "ch3" });
  });

  it("counts itself while open and Back closes it once", async () => {
    // Both counters belong to the app and not to the screen, so their values before `open` are the
    // reference for the +1 while open and for the return at the close.
    const activity = TvActivity.instance.count;
    const players = openPlayerCount.value;
    const { closed } = await open();
    // The player must hold the focus by itself, or remote keys would go to another element.
    expect(document.activeElement).toBe(player());
    expect(TvActivity.instance.count).toBe(activity + 1);
    expect(openPlayerCount.value).toBe(players + 1);
    act(() => {
      fireEvent.keyDown(player(), { key: "Escape", code: "Escape" });
    });
    // Waits for the route to finish, then lets the navigator remove its element. The page below
    // must still be there, which shows that one press closed one route.
    await closed;
    await flush();
    expect(findKey("palvorin-live-player")).toBeNull();
    expect(findKey("below")).not.toBeNull();
    expect(TvActivity.instance.count).toBe(activity);
    expect(openPlayerCount.value).toBe(players);
  });
});

describe("the live player by touch and mouse", () => {
  /** A press at y = 400, moved by `dy` window px over `ms`, released. */
  function drag(dy: number, ms: number): void {
    const target = player();
    fireEvent.pointerDown(target, { clientX: 300, clientY: 400, isPrimary: true });
    // Steps of 20 ms, with the clock moved before each event so that each sample has its own time.
    // For `dy` -60 over 200 ms, ten moves of -6 px make -60 / 0.2 s = -300 px/s. `ms` should be a
    // multiple of 20, so that the last move ends where the release is.
    for (let t = 20; t <= ms; t += 20) {
      vi.advanceTimersByTime(20);
      fireEvent.pointerMove(target, { clientX: 300, clientY: 400 + (dy * t) / ms, isPrimary: true });
    }
    fireEvent.pointerUp(target, { clientX: 300, clientY: 400 + dy, isPrimary: true });
  }

  // Speeds of 300 and 200 lie on either side of the 250 that a zap must exceed. On the scaled
  // canvas, 120 window px in 200 ms are 600 px/s, which is 300 logical.
  it.each([
    { name: "upwards at 300 logical px/s zaps +1", dy: -60, scale: 1, to: "ch3" },
    { name: "downwards at 300 logical px/s zaps -1", dy: 60, scale: 1, to: "ch1" },
    { name: "upwards at 200 logical px/s does nothing", dy: -40, scale: 1, to: "ch2" },
    { name: "downwards at 200 logical px/s does nothing", dy: 40, scale: 1, to: "ch2" },
    { name: "on a canvas scaled 2, 600 window px/s upwards (300 logical) zaps +1", dy: -120, scale: 2, to: "ch3" },
    { name: "on a canvas scaled 2, 400 window px/s upwards (200 logical) does nothing", dy: -80, scale: 2, to: "ch2" },
  ])("a drag $name", async ({ dy, scale, to }) => {
    await open({ edition: "touch" });
    // Faked after `open`, and just this clock: timers stay real, and time within the drag moves
    // only by `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ["performance"] });
    const element = player();
    // Both heights are set by hand, so their ratio is the canvas scale under test: 800 in the
    // window over 400 in the layout gives 2.
    Object.defineProperty(element, "offsetHeight", { configurable: true, value: 400 });
    element.getBoundingClientRect = () => ({ height: 400 * scale }) as DOMRect;
    act(() => drag(dy, 200));
    expect(player().dataset["channelId"]).toBe(to);
  });

  it("a tap hides the bar, another shows it", async () => {
    await open({ edition: "touch" });
    expect(player().dataset["overlay"]).toBe("true");
    // `textContent` joins the position "2" and the name "Chaîne 2" without a space.
    expect(findKey("palvorin-live-overlay")?.textContent).toBe("2Chaîne 2");
    act(() => {
      fireEvent.pointerDown(player(), { clientX: 300, clientY: 400, isPrimary: true });
      // The release is 5 px across and 4 px down from the press, little enough to remain a tap.
      fireEvent.pointerUp(player(), { clientX: 305, clientY: 404, isPrimary: true });
    });
    expect(player().dataset["overlay"]).toBe("false");
    expect(findKey("palvorin-live-overlay")).toBeNull();
    act(() => {
      fireEvent.pointerDown(player(), { clientX: 300, clientY: 400, isPrimary: true });
      fireEvent.pointerUp(player(), { clientX: 300, clientY: 400, isPrimary: true });
    });
    expect(player().dataset["overlay"]).toBe("true");
  });
});

describe("the +18 lock over the player", () => {
  it("removes the player's own route from under a dialog, keeping the routes above and below", async () => {
    const adult = new Channel({ id: "a1", name: "Nuit XXX", category: "Adult", streamUrl: "" });
    const { PalvorinContentPolicy } = await import("../../../../src/core/curation/domain/palvorin_content_policy.js");
    // A mutable object, so access can be granted for the opening and withdrawn afterwards without
    // replacing the policy's gate.
    const gate = { canAccess: true };
    PalvorinContentPolicy.adultAccess = gate as never;
    try {
      const { route } = await open({ list: [adult], index: 0 });
      // With a dialog on top, a plain pop would take the dialog and leave the player. The test
      // therefore needs the player's own route to be removed from the middle of the stack.
      act(() => void showDialog({ builder: () => <div data-key="above" /> }));
      // Closed before the mirror announces the change, so that a check made on hearing it already
      // gets the refusal.
      gate.canAccess = false;
      const adultMirror = (await import("../../../../src/features/profiles/domain/profiles_contract.js")).adultAccessMirror;
      await act(async () => {
        // Goes to unlocked first, so that the second `set` is a real change from true to false.
        pair!.host.mirror(adultMirror).set({ ...adultMirror.initial, unlocked: true });
        await settle(4);
        pair!.host.mirror(adultMirror).set({ ...adultMirror.initial, unlocked: false });
        await settle(4);
        // Lets one real animation frame pass, so that work put off until the next frame is done
        // before the routes are checked.
        await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        await settle(4);
      });
      expect(handle.routes.includes(route)).toBe(false);
      expect(findKey("above")).not.toBeNull();
      expect(findKey("below")).not.toBeNull();
    } finally {
      // The gate is static and would carry over into other tests; `finally` clears it even when a
      // check above fails.
      PalvorinContentPolicy.adultAccess = null;
    }
  });
});
