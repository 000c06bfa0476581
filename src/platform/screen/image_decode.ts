import type { CacheableImage } from "./image_cache.js";

/**
 * The size to decode an image at, in pixels: a width or a height (the other side keeps the
 * image's proportions), or both. An image already smaller is kept at its own size.
 */
export interface DecodeSize {
  readonly width?: number;
  readonly height?: number;
}

/** True when `size` asks for a side; a size of neither side is the image's own size. */
export function isSized(size: DecodeSize | undefined): size is DecodeSize {
  return size?.width !== undefined || size?.height !== undefined;
}

/** The cache's key for `url` decoded at `size`: the address itself at the image's own size. */
export function imageKey(url: string, size?: DecodeSize): string {
  return isSized(size) ? `decoded ${size.width ?? ""}x${size.height ?? ""} ${url}` : url;
}

/** An image decoded smaller than its own size, kept as a bitmap and drawn on a canvas. */
export class DecodedBitmap implements CacheableImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get naturalWidth(): number {
    return this.bitmap.width;
  }

  get naturalHeight(): number {
    return this.bitmap.height;
  }
}

/**
 * The scale that brings an image of `width` × `height` within `size`, proportions kept; 1 when
 * it already fits or its size is unknown (an image is never enlarged).
 */
export function decodeScale(width: number, height: number, size: DecodeSize): number {
  if (!(width > 0 && height > 0)) return 1;
  const scales = [size.width === undefined ? 1 : size.width / width, size.height === undefined ? 1 : size.height / height];
  const scale = Math.min(...scales);
  return scale > 0 && scale < 1 ? scale : 1;
}

/** `image` decoded again within `size`; the image itself when it already fits or cannot be. */
export async function decodedWithin(image: HTMLImageElement, size: DecodeSize): Promise<CacheableImage> {
  const scale = decodeScale(image.naturalWidth, image.naturalHeight, size);
  if (scale === 1) return image;
  try {
    const bitmap = await createImageBitmap(image, {
      resizeWidth: Math.max(1, Math.round(image.naturalWidth * scale)),
      resizeHeight: Math.max(1, Math.round(image.naturalHeight * scale)),
      resizeQuality: "high",
    });
    return new DecodedBitmap(bitmap);
  } catch {
    return image;
  }
}
