/*
 * Checks the numbering of the live bar's buttons, whose slots shift as optional buttons come and
 * go. The ordered button list for a set of conditions serves as the reference: counts, single slot
 * lookups and activation must all agree with it. The remaining tests move from one set of
 * conditions to another and check that the focus follows its button instead of its number.
 */
import { describe, expect, it } from "vitest";
import { LiveBarSlots, type LiveBarButton, type LiveBarConditions } from "../../../../src/features/player/domain/live_bar_slots.js";

/**
 * Three yes or no conditions give 2 × 2 × 2 = 8 combinations, so the numbering test covers them
 * all.
 */
const combos: LiveBarConditions[] = [false, true].flatMap((canFollow) =>
  [false, true].flatMap((startShown) => [false, true].map((subtitlesShown) => ({ canFollow, startShown, subtitlesShown }))),
);

/**
 * The arguments are in the same order as those of LiveBarSlots.count, which is handy when
 * comparing the two.
 */
const c = (canFollow: boolean, startShown: boolean, subtitlesShown: boolean): LiveBarConditions => ({ canFollow, startShown, subtitlesShown });

describe("LiveBarSlots", () => {
  it.each(combos)("numbers the buttons in drawing order for %o", (cond) => {
    const buttons = LiveBarSlots.buttons(cond);
    expect(LiveBarSlots.countOf(cond)).toBe(buttons.length);
    expect(buttons.slice(0, 3)).toEqual(["guide", "record", "favourite"]);
    // The engine button closes the bar in all combinations, so its slot is the count less one.
    expect(LiveBarSlots.engineSlot(cond)).toBe(buttons.length - 1);
    // A hidden button has the slot null instead of -1. The value -1 is kept for "no focus" and
    // must not be mixed up with it.
    expect(LiveBarSlots.followSlot(cond)).toBe(cond.canFollow ? buttons.indexOf("follow") : null);
    expect(LiveBarSlots.startSlot(cond)).toBe(cond.startShown ? buttons.indexOf("start") : null);
    expect(LiveBarSlots.subtitlesSlot(cond)).toBe(cond.subtitlesShown ? buttons.indexOf("subtitles") : null);
    // Here the channel can be recorded, so slot 1 answers "record" like its place in the list. The
    // two lines after this loop try the first number past the end and a negative one.
    for (let slot = 0; slot < buttons.length; slot++) expect(LiveBarSlots.activated(cond, slot, true)).toBe(buttons[slot]);
    expect(LiveBarSlots.activated(cond, buttons.length, true)).toBeNull();
    expect(LiveBarSlots.activated(cond, -1, true)).toBeNull();
  });

  it("has 4 slots with engine at 3 when nothing optional shows, 7 with engine at 6 when all show", () => {
    // Guide, record, favourite and engine are present in all cases, which makes 4. Follow, start
    // and subtitles bring it to 7.
    expect([LiveBarSlots.count(false, false, false), LiveBarSlots.engineSlot(c(false, false, false))]).toEqual([4, 3]);
    expect([LiveBarSlots.count(true, true, true), LiveBarSlots.engineSlot(c(true, true, true))]).toEqual([7, 6]);
  });

  it("routes slot 1 to nothing on a channel that cannot be recorded", () => {
    // The record button keeps its slot when recording is impossible and just does nothing. The
    // other numbers therefore do not move, and slot 0 is still the guide.
    expect(LiveBarSlots.activated(c(false, false, false), 1, false)).toBeNull();
    expect(LiveBarSlots.activated(c(true, true, true), 1, false)).toBeNull();
    expect(LiveBarSlots.activated(c(false, false, false), 0, false)).toBe("guide");
  });

  // The rows name buttons instead of slots because the number may change while the button stays
  // the same. When follow appears, the engine goes from slot 3 to 4 and the focus must go with it.
  // When focused subtitles vanish from slot 3, the focus keeps the number 3, where the engine now
  // stands.
  const focusRows: Array<{ name: string; before: LiveBarConditions; after: LiveBarConditions; focused: LiveBarButton | -1; expected: LiveBarButton | -1 }> = [
    { name: "follow appears before the focused engine", before: c(false, false, false), after: c(true, false, false), focused: "engine", expected: "engine" },
    { name: "start appears before the focused engine", before: c(false, false, false), after: c(false, true, false), focused: "engine", expected: "engine" },
    { name: "follow appears before the focused start", before: c(false, true, false), after: c(true, true, false), focused: "start", expected: "start" },
    { name: "subtitles go away while focused: the engine now there", before: c(false, false, true), after: c(false, false, false), focused: "subtitles", expected: "engine" },
    { name: "subtitles go away before the focused engine", before: c(true, true, true), after: c(true, true, false), focused: "engine", expected: "engine" },
    { name: "a change after the focus moves nothing", before: c(false, false, false), after: c(true, true, true), focused: "favourite", expected: "favourite" },
    { name: "no focus stays none", before: c(false, false, false), after: c(true, true, true), focused: -1, expected: -1 },
  ];

  it.each(focusRows)("keeps the focus on its button: $name", ({ before, after, focused, expected }) => {
    // The focused name is turned into its slot on the old bar, and the result is turned back into
    // a name on the new bar. No focus has to bypass both lookups, as -1 is not a place in the
    // list.
    const slot = focused === -1 ? -1 : LiveBarSlots.buttons(before).indexOf(focused);
    const next = LiveBarSlots.refocus(before, after, slot);
    expect(next === -1 ? -1 : LiveBarSlots.buttons(after)[next]).toBe(expected);
  });

  // The bar shrinks from seven slots to four, so slot 5 no longer exists. The result must stay
  // within 0 to 3, and the last slot is taken.
  it("clamps to the last slot when the focused last button goes away", () => {
    // Start focused at its slot 4 (the last but one); everything optional disappears.
    expect(LiveBarSlots.refocus(c(true, true, true), c(false, false, false), 5)).toBe(3);
  });
});
