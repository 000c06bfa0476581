/** Logical width of the television edition's canvas. */
export const tvCanvasWidth = 1280;

/** How the root lays its child out for a window of `width` × `height`. */
export type CanvasLayout =
  | { readonly kind: "empty" }
  | { readonly kind: "unchanged" }
  | { readonly kind: "canvas"; readonly width: number; readonly height: number; readonly scale: number };

export interface CanvasInput {
  readonly width: number;
  readonly height: number;
  readonly hasChild: boolean;
  readonly touch: boolean;
}

/**
 * No child: an empty 0 × 0 box. An unsized window or the touch edition: the child as it is.
 * Television: a canvas 1280 wide and 1280 × h / w high (not rounded), scaled by w / 1280 so that it
 * fills the window exactly.
 */
export function canvasLayout({ width, height, hasChild, touch }: CanvasInput): CanvasLayout {
  if (!hasChild) return { kind: "empty" };
  if (!(width > 0) || !(height > 0) || touch) return { kind: "unchanged" };
  return { kind: "canvas", width: tvCanvasWidth, height: (tvCanvasWidth * height) / width, scale: width / tvCanvasWidth };
}
