import { isBrixTouch } from "../../../src/platform/domain/brix_edition.js";

/** The stable key of a gallery control: "palvorin-…" on television, "brix-touch-gallery-…" on touch. */
export function galleryKey(name: string): string {
  return isBrixTouch() ? `brix-touch-gallery-${name}` : `palvorin-${name}`;
}
