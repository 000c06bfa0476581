import { vi } from "vitest";

// happy-dom lays nothing out: these give chosen elements a box, so that the focus traversal
// sees them. Elements without one stay 0 × 0 (hidden).

const boxes = new WeakMap<Element, DOMRect>();

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/** Gives `element` a box at `left`, `top` of `width` × `height`. */
export function placeAt(element: Element | null, left: number, top: number, width = 100, height = 50): void {
  if (!element) throw new Error("no element to place");
  boxes.set(element, rect(left, top, width, height));
}

/** Makes `getBoundingClientRect` and `getClientRects` answer the boxes given by `placeAt`; returns its undoing. */
export function installFakeLayout(): () => void {
  const bounding = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return boxes.get(this) ?? rect(0, 0, 0, 0);
  });
  const client = vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    const box = boxes.get(this);
    return (box ? [box] : []) as unknown as DOMRectList;
  });
  return () => {
    bounding.mockRestore();
    client.mockRestore();
  };
}
