/*
 * Renders the carousel into a DOM and drives it by keys, pointer events and frames that the tests
 * advance themselves. mount() hands the component a rig's drivers and returns the logs that its
 * callbacks fill; key() sends a key-down to the ring and answers whether it was consumed. Results
 * are read from those logs or from the data attributes and styles in the document. A step is
 * checked after frames() has run, because the ring turns over several frames, while an activation
 * is checked straight after its key or tap.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { brixCarouselConfig } from "../../../src/features/settings/domain/ring_carousel.js";
import { BrixRingCarousel, type BrixRingCarouselProps } from "../../../src/features/settings/presentation/brix_ring_carousel.js";
import { FocusNode } from "../../../src/platform/screen/kit/focus/focus_node.js";
import { TvFocusable } from "../../../src/platform/screen/kit/tv/tv_focusable.js";
import { MotionRig } from "./ring_motion_rig.js";

interface Mounted {
  readonly rig: MotionRig;
  readonly built: Array<[number, boolean]>;
  readonly activated: number[];
  readonly changed: number[];
  rerender(count: number): void;
}

/**
 * The rig, the builder and the four logs are created once per mount, so rerender(n) changes the
 * card count but goes on with the same drivers and adds to the same arrays. A test that wants to
 * count from a later moment must empty a log in place, as with `built.length = 0`, because the
 * builder holds on to that array.
 */
function mount(count: number, initialIndex = 0): Mounted {
  const rig = new MotionRig();
  const built: Array<[number, boolean]> = [];
  const activated: number[] = [];
  const changed: number[] = [];
  const builder = (index: number, selected: boolean) => {
    built.push([index, selected]);
    return <span data-content={index}>{`card ${index}`}</span>;
  };
  const view = (n: number) => (
    <BrixRingCarousel
      itemCount={n}
      itemBuilder={builder}
      labelOf={(i) => `Entry ${i}`}
      config={brixCarouselConfig}
      initialIndex={initialIndex}
      autofocus
      onActivate={(i) => activated.push(i)}
      onChanged={(i) => changed.push(i)}
      keyOf={(i) => `settings-${i}`}
      drivers={rig.drivers}
    />
  );
  const { rerender } = render(view(count));
  return { rig, built, activated, changed, rerender: (n) => rerender(view(n)) };
}

/**
 * The `!` only quiets the type checker: with no cards this does return null, which the empty-box
 * test relies on. It looks the ring up again at each call, so it never answers an element from an
 * earlier render.
 */
const ring = () => document.querySelector<HTMLElement>('[data-key="palvorin-ring"]')!;
const cardElements = () => [...document.querySelectorAll<HTMLElement>("[data-card]")];
const frames = (rig: MotionRig, ms: number) => act(() => rig.advance(ms));

/**
 * Answers true when the carousel consumed the key. The event must be cancelable, or preventDefault
 * would leave defaultPrevented false. Keeping the event in a variable lets the result be read even
 * when the key-down has removed the ring, as in the Opener test.
 */
function key(name: string, code = name): boolean {
  let event!: KeyboardEvent;
  act(() => {
    event = new KeyboardEvent("keydown", { key: name, code, bubbles: true, cancelable: true });
    ring().dispatchEvent(event);
  });
  return event.defaultPrevented;
}

beforeAll(() => BrixEdition.setCurrent(BrixEdition.television));
afterEach(() => cleanup());

describe("the ring carousel's cards", () => {
  it("carry their label, key, index and button role, the centre one current", () => {
    mount(11);
    const cards = cardElements();
    // Three cards are kept on each side of card 0, and the left ones wrap: -1, -2 and -3 become
    // 10, 9 and 8. The numeric sort is needed because the document order need not be the index
    // order, and a default sort would put 10 before 2.
    expect(cards.map((c) => Number(c.dataset["card"])).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 8, 9, 10]);
    for (const card of cards) {
      const index = card.dataset["card"];
      expect(card.getAttribute("role")).toBe("button");
      expect(card.getAttribute("aria-label")).toBe(`Entry ${index}`);
      expect(card.dataset["key"]).toBe(`settings-${index}`);
      expect(card.getAttribute("aria-current")).toBe(index === "0" ? "true" : null);
    }
    // Painted farthest first: the centre card is on top.
    const top = cards.reduce((a, b) => (Number(a.style.zIndex) > Number(b.style.zIndex) ? a : b));
    expect(top.dataset["card"]).toBe("0");
    expect(ring().dataset["index"]).toBe("0");
    expect(ring().hasAttribute("data-focusable")).toBe(true);
  });

  it("builds with selected true for the centre card only", () => {
    const { built } = mount(11, 4);
    // This also proves that mounting builds each card once: a second pass would add another [4,
    // true] and push the total above seven.
    expect(built.filter(([, selected]) => selected)).toEqual([[4, true]]);
    expect(built.length).toBe(7);
  });

  it("calls the builder on changes of the kept cards only, never per frame", () => {
    const { rig, built } = mount(30);
    built.length = 0;
    // Focus glow and idle sway: frames run, no card comes or goes.
    frames(rig, 200);
    frames(rig, 6_000);
    expect(rig.framesAsked).toBeGreaterThan(100);
    expect(built).toEqual([]);
    // One step: at half way the kept set changes and the selection moves, once each.
    const asked = rig.framesAsked;
    key("ArrowRight");
    frames(rig, 400);
    expect(rig.framesAsked - asked).toBeGreaterThan(20);
    expect(built.length).toBeGreaterThan(0);
    // Going from card 0 to card 1 drops card 27 and brings in card 4, and cards 0 and 1 swap their
    // selected state. A limit of four therefore leaves room for those builds but fails if the
    // builder runs for all the kept cards.
    expect(built.length).toBeLessThanOrEqual(4);
    expect(built.filter(([, selected]) => selected).map(([index]) => index)).toEqual([1]);
  });

  it("writes each frame's transform to the card without rendering", () => {
    const { rig } = mount(11);
    const centre = () => document.querySelector<HTMLElement>('[data-card="0"]')!;
    const before = centre().style.transform;
    expect(before).toMatch(/^matrix3d\(/);
    // No key or pointer is used in between, so a different transform can only come from the
    // frames. The card is queried again for the second reading.
    frames(rig, 4_000 + 1_500);
    expect(centre().style.transform).not.toBe(before);
  });
});

describe("the ring carousel's keys", () => {
  it("steps on Left and Right and consumes them, passes Up and Down on", () => {
    const { rig, changed } = mount(11);
    expect(key("ArrowLeft")).toBe(true);
    frames(rig, 400);
    // One step left of 0 wraps to 10 among 11 cards, and onChanged reports the wrapped index once.
    expect([ring().dataset["index"], changed]).toEqual(["10", [10]]);
    expect(key("ArrowRight")).toBe(true);
    frames(rig, 400);
    expect(ring().dataset["index"]).toBe("0");
    // Up and Down must stay unconsumed so that whatever surrounds the ring can still act on them.
    expect(key("ArrowUp")).toBe(false);
    expect(key("ArrowDown")).toBe(false);
  });

  it("activates on Enter, Select and numpad Enter key-down, not on Space", () => {
    const { activated } = mount(11, 3);
    expect(key(" ", "Space")).toBe(false);
    expect(activated).toEqual([]);
    expect(key("Enter")).toBe(true);
    expect(key("Select")).toBe(true);
    // The numpad key differs from the main Enter in `code` only; its `key` is "Enter" as well.
    expect(key("Enter", "NumpadEnter")).toBe(true);
    expect(activated).toEqual([3, 3, 3]);
  });

  it("takes the focus when autofocused, and raises the glow", () => {
    const { rig } = mount(11);
    expect(document.activeElement).toBe(ring());
    frames(rig, 200);
    const glow = document.querySelector<HTMLElement>('[data-card="0"]')!.firstElementChild as HTMLElement;
    // The glow is found as the card's first child, so this check depends on the order of the
    // card's children. At full focus the centre card's glow is 0.35.
    expect(Number(glow.style.opacity)).toBeCloseTo(0.35, 9);
  });
});

describe("the ring carousel's pointer", () => {
  it("brings a tapped neighbour to the centre, and activates the centre on a tap", () => {
    const { rig, activated } = mount(11);
    const tapOn = (index: number) => {
      const target = document.querySelector<HTMLElement>(`[data-card="${index}"] [data-content]`)!;
      act(() => {
        fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse", clientX: 700, clientY: 200 });
        // The release is 2 px right of and 1 px below the press, so a tap has to tolerate a little
        // movement instead of becoming a drag.
        fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse", clientX: 702, clientY: 201 });
      });
    };
    tapOn(1);
    frames(rig, 400);
    expect([ring().dataset["index"], activated]).toEqual(["1", []]);
    tapOn(1);
    expect(activated).toEqual([1]);
  });

  it("with no cards draws an empty box", () => {
    const { rerender } = mount(11);
    rerender(0);
    expect(ring()).toBeNull();
    expect(cardElements()).toEqual([]);
  });
});

describe("the ring carousel's focus", () => {
  // `extra` is spread last, so a test can override any default here, such as autofocus, which is
  // off unless asked for.
  const props = (rig: MotionRig, extra: Partial<BrixRingCarouselProps>): BrixRingCarouselProps => ({
    itemCount: 5,
    itemBuilder: (index) => <span>{index}</span>,
    labelOf: (i) => `Entry ${i}`,
    config: brixCarouselConfig,
    initialIndex: 0,
    autofocus: false,
    onActivate: () => {},
    onChanged: () => {},
    keyOf: (i) => `settings-${i}`,
    drivers: rig.drivers,
    ...extra,
  });

  it("uses a given focus node, moves to a new one, and never disposes it", () => {
    const rig = new MotionRig();
    const first = new FocusNode("first");
    const second = new FocusNode("second");
    const { rerender, unmount } = render(<BrixRingCarousel {...props(rig, { focusNode: first })} />);
    expect(document.activeElement).not.toBe(ring());
    expect(first.element).toBe(ring());
    rerender(<BrixRingCarousel {...props(rig, { focusNode: second })} />);
    // After the swap the old node must let go of the ring, or two nodes would claim the same
    // element.
    expect([first.element, second.element]).toEqual([null, ring()]);
    act(() => second.requestFocus());
    expect(document.activeElement).toBe(ring());
    unmount();
    // A node passed in belongs to the caller, so unmounting the carousel must leave both usable.
    expect([first.isDisposed, second.isDisposed]).toEqual([false, false]);
  });

  it("leaves the key-up of an activating OK to nothing: the control it shows does not fire", () => {
    const rig = new MotionRig();
    const taps: string[] = [];
    function Opener() {
      const [opened, setOpened] = useState(false);
      return opened ? (
        <TvFocusable dataKey="opened" autofocus onTap={() => taps.push("opened")}>
          <span>opened</span>
        </TvFocusable>
      ) : (
        <BrixRingCarousel {...props(rig, { autofocus: true, onActivate: () => setOpened(true) })} />
      );
    }
    render(<Opener />);
    expect(key("Enter")).toBe(true);
    const opened = document.querySelector<HTMLElement>('[data-key="opened"]')!;
    expect(document.activeElement).toBe(opened);
    // The key-down has already replaced the ring with this focused control, so the key-up of the
    // same press lands here. It must not count as a tap, or one OK press would both open the
    // control and fire it.
    act(() => void fireEvent.keyUp(opened, { key: "Enter", code: "Enter" }));
    expect(taps).toEqual([]);
  });
});
