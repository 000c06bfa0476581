/*
 * Checks which buttons and words a show banner puts on screen and which callback a button runs. A
 * test builds its input with `cue`, and `show` renders the banner with five fresh spies and hands
 * them back for counting. The page is then read through `buttons`, `words`, `labels` and `part`,
 * which search the whole document, so the banner of one test has to be gone before the next one
 * renders.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShowCue, type ShowCueFields, type ShowMoment } from "../../../../src/features/epg/domain/show_plan.js";
import { ShowBanner } from "../../../../src/features/epg/presentation/show_banner.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";

/**
 * The overrides are spread last, so a field given by a test wins over its default. The start and
 * stop times are mere fillers here: the wording tests rely on `minutes`, and 5 yields "starts in 5
 * minutes".
 */
const cue = (moment: ShowMoment, fields: Partial<ShowCueFields> = {}): ShowCue =>
  new ShowCue({
    title: "Quiz", showKey: "quiz", channelId: "7~p1", channelName: "Ch 7", startMs: 0, stopMs: 1,
    moment, minutes: 5, canCatchup: true, ...fields,
  });
const replay = { replayChannelId: "9~p1", replayChannelName: "Ch 9", replayStartMs: 10 };

function show(shown: ShowCue, { languageCode = "en", canRestart = false } = {}) {
  const actions = { onWatch: vi.fn(), onWatchLive: vi.fn(), onRestart: vi.fn(), onReplay: vi.fn(), onLater: vi.fn() };
  render(<ShowBanner cue={shown} languageCode={languageCode} canRestart={canRestart} {...actions} />);
  return actions;
}
const noop = () => undefined;
/**
 * Matches come in document order, so comparing `words()` with a list also checks the order of the
 * buttons, and an index picks a button by its place.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('[data-key^="palvorin-show-banner-"]')];
const words = () => buttons().map((b) => b.dataset.key!.replace("palvorin-show-banner-", ""));
const labels = () => buttons().map((b) => b.textContent);
const part = (name: string) => document.querySelector<HTMLElement>(`[data-part="${name}"]`);

beforeEach(() => BrixEdition.setCurrent(BrixEdition.television));
afterEach(cleanup);

describe("ShowBanner", () => {
  // The boolean is `canRestart`. A show that is still to come gets no start button even when it is
  // true, and a finished show with neither a replay nor a restart keeps just "later".
  it.each<[string, ShowCue, boolean, string[]]>([
    ["soon", cue("soon"), true, ["watch", "later"]],
    ["on air", cue("onAir", { minutes: 0 }), false, ["live", "later"]],
    ["on air, restartable", cue("onAir", { minutes: 0 }), true, ["live", "start", "later"]],
    ["started 2 minutes ago", cue("started", { minutes: 2 }), false, ["live", "later"]],
    ["started, restartable", cue("started"), true, ["live", "start", "later"]],
    ["finished, nothing", cue("finished"), false, ["later"]],
    ["finished, a replay", cue("finished", replay), false, ["replay", "later"]],
    ["finished, restartable", cue("finished"), true, ["start", "later"]],
    ["finished, both", cue("finished", replay), true, ["replay", "start", "later"]],
  ])("%s: %j", (_case, shown, canRestart, want) => {
    show(shown, { canRestart });
    expect(words()).toEqual(want);
  });

  it.each([
    ["fr", "Quiz est terminée", ["Rediffusion", "Reprendre depuis le début", "Plus tard"]],
    ["en", "Quiz is over", ["Replay", "Resume from the start", "Later"]],
    ["ar", "Quiz انتهى", ["إعادة", "من البداية", "لاحقًا"]],
  ])("speaks %s", (languageCode, line, want) => {
    show(cue("finished", replay), { languageCode, canRestart: true });
    expect(part("line")!.textContent).toBe(line);
    expect(labels()).toEqual(want);
  });

  // The number is the button's place with `canRestart` on. A started show gives live, start,
  // later, so 1 is start; a finished one with a replay gives replay, start, later, so 2 is later.
  it.each([
    ["onWatch", cue("soon"), 0],
    ["onWatchLive", cue("started"), 0],
    ["onRestart", cue("started"), 1],
    ["onReplay", cue("finished", replay), 0],
    ["onLater", cue("finished", replay), 2],
  ] as const)("%s runs once on a tap and once on OK, nothing else", (action, shown, index) => {
    const actions = show(shown, { canRestart: true });
    const target = buttons()[index]!;
    fireEvent.click(target);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // The click has already counted one. Key down must leave the count at 1 and key up must raise
    // it to 2, so OK acts on release and a single press can't run the action twice.
    fireEvent.keyDown(target, { key: "Enter", code: "Enter" });
    expect(actions[action]).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(target, { key: "Enter", code: "Enter" });
    expect(actions[action]).toHaveBeenCalledTimes(2);
    for (const [name, spy] of Object.entries(actions)) if (name !== action) expect(spy).not.toHaveBeenCalled();
  });

  it("shows no channel line for a blank name, and the title as text", () => {
    show(cue("soon", { channelName: "   ", title: "<b>Quiz</b>" }));
    expect(part("channel")).toBeNull();
    expect(part("line")!.textContent).toBe("<b>Quiz</b> starts in 5 minutes");
    expect(part("line")!.querySelector("b")).toBeNull();
  });

  it("clamps a long title to two lines, the channel to one", () => {
    const title = "Quiz ".repeat(80).trim();
    // The clamp is read from the style text as React writes it, not through the DOM's style
    // object. The pattern below needs `style` directly after `data-part`; another attribute
    // between them would make the match null and the test throw.
    const markup = renderToStaticMarkup(
      <ShowBanner cue={cue("soon", { title })} languageCode="en" canRestart={false} onWatch={noop} onWatchLive={noop} onRestart={noop} onReplay={noop} onLater={noop} />,
    );
    const line = /<p data-part="line" style="([^"]*)">/.exec(markup)![1]!;
    expect(line).toContain("display:-webkit-box");
    expect(line).toContain("-webkit-line-clamp:2");
    expect(line).toContain("-webkit-box-orient:vertical");
    expect(line).toContain("overflow:hidden");
    // The static render put nothing into the document, so `part` finds just this banner.
    show(cue("soon", { title }));
    const channel = part("channel")!.style;
    expect([channel.whiteSpace, channel.textOverflow]).toEqual(["nowrap", "ellipsis"]);
    const row = part("buttons")!.style;
    expect([row.flexWrap, row.gap]).toEqual(["wrap", "10px"]);
  });
});
