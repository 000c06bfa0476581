/*
 * Checks the shared television and touch controls, the page frame and the view that stands in for
 * refused content. Controls that open sheets or go back are rendered inside a navigator, and their
 * effect is read from the number of routes on the root handle: one means that nothing is open
 * above the first page. The edition is global state, set to touch before each test; a test that
 * needs another one sets it before rendering.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../../../src/platform/domain/brix_edition.js";
import { TvCtaButton, TvLogo } from "../../../../../src/platform/screen/kit/tv/tv_components.js";
import { PalvorinUnavailableState, PalvorinUnavailableView, withPalvorinUnavailableState } from "../../../../../src/platform/screen/kit/tv/tv_content_unavailable.js";
import { TvShell } from "../../../../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTouchMenuButton, TvTouchPageHeader, tvTouchChoice } from "../../../../../src/platform/screen/kit/tv/tv_touch_components.js";
import { Navigator, NavigatorHandle } from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../../src/platform/screen/kit/navigator/page_route.js";
import { ScreenMetricsScope, useScreenMetrics, type ScreenMetrics } from "../../../../../src/platform/screen/kit/screen_metrics.js";

const handle = NavigatorHandle.root;
const editions = [BrixEdition.television, BrixEdition.touch];

function byKey(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-key="${key}"]`);
}

/** The control of the current route: a route leaving still shows its own until its exit ends. */
function lastByKey(key: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1)!;
}

function inNavigator(first: ReactNode): void {
  render(<Navigator>{first}</Navigator>);
}

function pushPage(content: ReactNode): void {
  // The void operator drops what push returns, so act gets nothing to wait for and stays
  // synchronous.
  act(() => void handle.push(new PageRoute({ builder: () => content })));
}

beforeEach(() => BrixEdition.setCurrent(BrixEdition.touch));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("shared controls", () => {
  it("a call to action without an action is at 45 %, cannot take the focus and never shows its border", () => {
    BrixEdition.setCurrent(BrixEdition.television);
    render(<TvCtaButton label="Continuer" dataKey="cta" />);
    const cta = byKey("cta")!;
    expect(cta.style.opacity).toBe("0.45");
    expect(cta.hasAttribute("tabindex")).toBe(false);
    // Focus and press are both attempted although the button has no tabindex, since either could
    // have lit the border or the ring.
    act(() => cta.focus());
    fireEvent.pointerDown(cta);
    expect(cta.querySelector<HTMLElement>('[data-part="cta-border"]')!.style.opacity).toBe("0");
    expect(cta.querySelector<HTMLElement>('[data-part="ring"]')!.style.opacity).toBe("0");
  });

  it("an empty menu button is disabled and never opens its sheet", () => {
    const onSelected = vi.fn();
    inNavigator(<TvTouchMenuButton dataKey="menu" label="Groupe" choices={[]} value="" onSelected={onSelected} />);
    const button = byKey("menu")!;
    expect(button.hasAttribute("tabindex")).toBe(false);
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: "Enter", code: "Enter" });
    // An open sheet would count as a second route.
    expect(handle.routes).toHaveLength(1);
  });

  it("choosing the current value again still calls back; closing without one calls nothing", async () => {
    const onSelected = vi.fn();
    const choices = [tvTouchChoice("news", "Info"), tvTouchChoice("sport", "Sport")];
    inNavigator(<TvTouchMenuButton dataKey="menu" label="Groupe : Sport" choices={choices} value="sport" onSelected={onSelected} />);
    act(() => fireEvent.click(byKey("menu")!));
    expect(byKey("palvorin-bottom-sheet")!.style.height).toBe("75%");
    // Choices are keyed by position, so number 1 is Sport, the current value, and this is the
    // colour expected on it.
    expect(byKey("palvorin-choice-1")!.style.color).toBe("rgb(183, 212, 255)");
    // The async form of act lets pending promises settle, so that the choice has travelled back
    // from the sheet to the button before the callback is checked.
    await act(async () => fireEvent.click(byKey("palvorin-choice-1")!));
    expect(onSelected).toHaveBeenCalledWith("sport");
    act(() => fireEvent.click(byKey("menu")!));
    // The sheet opened first may still be in the document while it leaves, so the close button is
    // looked up as the last match, which belongs to the sheet opened second.
    await act(async () => fireEvent.click(lastByKey("palvorin-sheet-close")));
    expect(handle.routes).toHaveLength(1);
    // The one call is from the earlier choice; closing the second sheet added none.
    expect(onSelected).toHaveBeenCalledTimes(1);
  });

  it("a menu button taken off the screen while its sheet is open is not called back", async () => {
    const onSelected = vi.fn();
    const choices = [tvTouchChoice(1, "Un")];
    const view = render(
      <Navigator>
        <TvTouchMenuButton dataKey="menu" label="Nombre" choices={choices} value={0} onSelected={onSelected} />
      </Navigator>,
    );
    act(() => fireEvent.click(byKey("menu")!));
    // Only the first page's content is replaced. The sheet is a route of its own and stays open,
    // so its choice can still be clicked after the button that opened it has gone.
    view.rerender(<Navigator>{null}</Navigator>);
    await act(async () => fireEvent.click(byKey("palvorin-choice-0")!));
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each([
    ["the touch header", () => <TvTouchPageHeader title="Sources" />],
    ["the unavailable view", () => <PalvorinUnavailableView />],
  ])("%s shows its back button only above the first route", (_name, view) => {
    inNavigator(view());
    // The two views give their back buttons different keys, so either key is accepted and one body
    // serves both rows.
    expect(byKey("palvorin-back") ?? byKey("palvorin-content-unavailable-back")).toBeNull();
    pushPage(<div data-key="second">{view()}</div>);
    const back = byKey("palvorin-back") ?? byKey("palvorin-content-unavailable-back");
    // Being inside the second page proves that the button belongs to the pushed route and was not
    // added to the first one.
    expect(back?.closest('[data-key="second"]')).not.toBeNull();
    act(() => fireEvent.click(back!));
    expect(handle.routes).toHaveLength(1);
  });

  it.each(editions)("an unpadded frame is edge to edge in the %s edition", (edition) => {
    BrixEdition.setCurrent(edition);
    render(<TvShell padded={false}>child</TvShell>);
    const surface = document.querySelector<HTMLElement>("[data-shell]")!.firstElementChild as HTMLElement;
    // An empty string means that no inline padding was set at all, which differs from a padding of
    // zero.
    expect(surface.style.padding).toBe("");
  });

  it.each([
    [BrixEdition.television, "24px 48px"],
    [BrixEdition.touch, "16px"],
  ])("a padded frame in the %s edition is padded %s", (edition, padding) => {
    BrixEdition.setCurrent(edition);
    render(<TvShell>child</TvShell>);
    const surface = document.querySelector<HTMLElement>("[data-shell]")!.firstElementChild as HTMLElement;
    expect(surface.style.padding).toBe(padding);
  });

  it("on touch, pads inside the safe area and turns the keyboard's height into bottom padding the child does not see", () => {
    const seen: ScreenMetrics[] = [];
    function Child(): ReactNode {
      // Recorded on each render, so the last entry holds the metrics the child ended up with.
      seen.push(useScreenMetrics());
      return null;
    }
    const screen: ScreenMetrics = { width: 412, height: 915, padding: { top: 24, right: 0, bottom: 10, left: 0 }, keyboardInset: 300, textScale: 1 };
    render(
      <ScreenMetricsScope value={screen}>
        <TvShell>
          <Child />
        </TvShell>
      </ScreenMetricsScope>,
    );
    const surface = document.querySelector<HTMLElement>("[data-shell]")!.firstElementChild as HTMLElement;
    // Top is 24 + 16 = 40 and the sides are 0 + 16 = 16. The bottom adds the safe area, the
    // frame's padding and the keyboard: 10 + 16 + 300 = 326. The child then sees zero for all of
    // these, or it would make room for them a second time.
    expect(surface.style.padding).toBe("40px 16px 326px");
    expect(seen.at(-1)).toEqual({ ...screen, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 });
  });

  it("a logo 1,246 wide is 768 high and is named PALVORIN", () => {
    render(<TvLogo width={1246} />);
    const logo = byKey("palvorin-logo") as HTMLImageElement;
    expect([logo.style.width, logo.style.height, logo.alt]).toEqual(["1246px", "768px", "PALVORIN"]);
  });
});

describe("refused content", () => {
  it("the unavailable view carries its stable key and the text", () => {
    inNavigator(<PalvorinUnavailableView />);
    expect(byKey("palvorin-content-unavailable")?.textContent).toContain("Unavailable");
  });

  it("a refused screen is never built: none of its effects runs, and the decision is made once", () => {
    const effect = vi.fn();
    function Player({ channel }: { readonly channel: string }): ReactNode {
      // With an empty dependency list the effect runs once per mount, so its call count tells
      // whether Player was ever mounted.
      useEffect(effect, []);
      return <div data-key={`player-${channel}`} />;
    }
    const refuses = vi.fn(({ channel }: { channel: string }) => channel === "adult");
    const GuardedPlayer = withPalvorinUnavailableState(Player, refuses);
    const view = render(<GuardedPlayer channel="adult" />);
    // The new channel would be accepted if the question were asked again. The refusal holds
    // because the answer from the first render is kept for as long as the guard stays mounted.
    view.rerender(<GuardedPlayer channel="news" />);
    expect(effect).not.toHaveBeenCalled();
    expect(refuses).toHaveBeenCalledTimes(1);
    expect(byKey("player-news")).toBeNull();
    expect(byKey("palvorin-content-unavailable")).not.toBeNull();
    cleanup();
    // The child is passed as a function, so its element is created only after the answer is no.
    // This accepted case also shows that the effect does run when nothing is refused.
    render(<PalvorinUnavailableState refused={() => false}>{() => <Player channel="news" />}</PalvorinUnavailableState>);
    expect(effect).toHaveBeenCalledTimes(1);
  });
});
