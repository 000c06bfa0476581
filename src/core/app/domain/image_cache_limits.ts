/** How many decoded images the page keeps, and how many bytes they may take together. */
export interface ImageCacheLimits {
  readonly maximumSize: number;
  readonly maximumSizeBytes: number;
}

/** The limits the page starts with, kept when the device's memory cannot be read. */
export const defaultImageCacheLimits: ImageCacheLimits = Object.freeze({
  maximumSize: 90,
  maximumSizeBytes: 41_943_040,
});

const smallDevice: ImageCacheLimits = Object.freeze({ maximumSize: 60, maximumSizeBytes: 25_165_824 });
const largeDevice: ImageCacheLimits = Object.freeze({ maximumSize: 220, maximumSizeBytes: 100_663_296 });
const mediumDevice: ImageCacheLimits = Object.freeze({ maximumSize: 120, maximumSizeBytes: 50_331_648 });

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whole megabytes of `value`; undefined when it is not a usable amount. */
function totalMbOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.trunc(value));
}

/**
 * The image cache limits for a device, from its memory information reply
 * (`{totalMb, lowRam}`). Null when the reply cannot be read: the limits stay as they are.
 */
export function imageCacheLimitsFor(reply: unknown): ImageCacheLimits | null {
  if (!isPlainMap(reply)) return null;
  const totalMb = totalMbOf(reply["totalMb"]);
  if (totalMb === undefined) return null;
  if (reply["lowRam"] === true || (totalMb > 0 && totalMb <= 1024)) return smallDevice;
  if (totalMb > 2048) return largeDevice;
  return mediumDevice;
}
