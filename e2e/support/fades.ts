import type { Page } from "playwright-core";

/** One opacity animation a page started through `Element.animate`. */
export interface SeenFade {
  readonly tag: string;
  /** The element's `data-key`, or null. */
  readonly key: string | null;
  readonly from: unknown;
  readonly to: unknown;
  readonly ms: unknown;
}

/** From the page's next load on, notes every animation started through `Element.animate`. */
export async function recordFades(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    Object.assign(window, { seenFades: seen });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      const list = frames as Keyframe[];
      const timing = typeof options === "number" ? { duration: options } : options;
      seen.push({ tag: this.tagName, key: this.getAttribute("data-key"), from: list[0]?.opacity, to: list[1]?.opacity, ms: timing?.duration });
      return animate.call(this, frames, options);
    };
  });
}

/** The animations noted so far by `recordFades`. */
export function seenFades(page: Page): Promise<SeenFade[]> {
  return page.evaluate(() => (window as unknown as { seenFades?: SeenFade[] }).seenFades ?? []);
}
