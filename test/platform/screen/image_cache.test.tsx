/*
 * Pins down how ImageCache counts, evicts and cleans up, using plain objects that carry only a
 * width and a height. Entries go in through `put`, and the spy on `URL.revokeObjectURL` records in
 * `revoked` which object URLs were given up, and in what order. Byte sizes follow from the pixel
 * counts, so the limits in the cases are chosen to be crossed by a few pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache, type CacheableImage } from "../../../src/platform/screen/image_cache.js";

/** An image of `width` × `height` pixels: 4 bytes each. */
function image(width: number, height = 1): CacheableImage {
  return { naturalWidth: width, naturalHeight: height };
}

/** Which of `urls` are kept. It reads through `get`, so it comes last in a case. */
function kept(cache: ImageCache, urls: string[]): string[] {
  return urls.filter((url) => cache.get(url) !== undefined);
}

describe("ImageCache", () => {
  let cache: ImageCache;
  let revoked: string[];

  beforeEach(() => {
    cache = new ImageCache();
    revoked = [];
    // The real function is bound before the spy replaces it; looked up later, it would be the spy
    // itself and call itself without end.
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url: string) => {
      revoked.push(url);
      revoke(url);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("counts entries and their bytes as width × height × 4", () => {
    cache.put("a", image(10, 20));
    cache.put("b", image(3, 3));
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([2, 800 + 36]);
    // Replacing a key gives back the old entry's 800 bytes before adding the new 4, so the total
    // drops from 836 to 40 and the count stays at 2.
    cache.put("a", image(1, 1));
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([2, 4 + 36]);
    expect(cache.evict("b")).toBe(true);
    expect(cache.evict("b")).toBe(false);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([1, 4]);
  });

  it.each([
    ["the entry count", { maximumSize: 3, maximumSizeBytes: 1_000 }, [image(1), image(1), image(1), image(1)]],
    ["the byte total", { maximumSize: 10, maximumSizeBytes: 40 }, [image(4), image(3), image(3), image(2)]],
  ])("puts out the least recently used past %s, `get` counting as a use", (_limit, limits, images) => {
    cache.maximumSize = limits.maximumSize;
    cache.maximumSizeBytes = limits.maximumSizeBytes;
    cache.put("a", images[0]);
    cache.put("b", images[1]);
    cache.put("c", images[2]);
    expect(cache.get("a")).toBe(images[0]);
    // Reading `a` has left `b` as the oldest. For the byte limit, 16 + 12 + 12 fills the 40
    // exactly; the 8 bytes of `d` make 48, and dropping `b` brings the total to 36.
    cache.put("d", images[3]);
    expect(cache.currentSize).toBeLessThanOrEqual(limits.maximumSize);
    expect(cache.currentSizeBytes).toBeLessThanOrEqual(limits.maximumSizeBytes);
    expect(kept(cache, ["a", "b", "c", "d"])).toEqual(["a", "c", "d"]);
  });

  it("keeps no image larger than the byte limit, and puts nothing out for it", () => {
    cache.maximumSizeBytes = 100;
    cache.put("small", image(5));
    cache.put("huge", image(5), { objectUrl: "blob:huge" });
    // 26 pixels take 104 bytes, over the limit of 100. The earlier `huge` entry goes too, and the
    // URL that both calls name is revoked once, while `small` stays.
    cache.put("huge", image(26), { objectUrl: "blob:huge" });
    expect(revoked).toEqual(["blob:huge"]);
    expect(kept(cache, ["small", "huge"])).toEqual(["small"]);
  });

  it.each([
    ["maximumSize", (c: ImageCache) => (c.maximumSize = 2)],
    ["maximumSizeBytes", (c: ImageCache) => (c.maximumSizeBytes = 8)],
  ])("lowering %s evicts at once, oldest first", (_limit, lower) => {
    cache.put("a", image(1), { objectUrl: "blob:a" });
    cache.put("b", image(1), { objectUrl: "blob:b" });
    cache.put("c", image(1), { objectUrl: "blob:c" });
    cache.put("d", image(1), { objectUrl: "blob:d" });
    // The read moves `a` to the newest place, so the order becomes b, c, d, a, and room for two
    // one-pixel images leaves `d` and `a`.
    cache.get("a");
    lower(cache);
    expect(kept(cache, ["a", "b", "c", "d"])).toEqual(["a", "d"]);
    expect(revoked).toEqual(["blob:b", "blob:c"]);
  });

  it("revokes an entry's object URL when it leaves: evicted, replaced or cleared", () => {
    const real = URL.createObjectURL(new Blob(["x"]));
    cache.put("a", image(1), { objectUrl: real });
    cache.put("b", image(1), { objectUrl: "blob:b1" });
    cache.put("c", image(1), { objectUrl: "blob:c" });
    cache.put("d", image(1));
    cache.evict("a");
    cache.put("b", image(2), { objectUrl: "blob:b2" });
    // The new entry carries the same object URL as the one it replaces, so the URL must not be
    // revoked here: the new image still depends on it.
    cache.put("c", image(2), { objectUrl: "blob:c" });
    expect(revoked).toEqual([real, "blob:b1"]);
    cache.clear();
    expect(revoked).toEqual([real, "blob:b1", "blob:b2", "blob:c"]);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([0, 0]);
  });

  // Negative, fractional and NaN limits are refused by both setters.
  it.each([-1, 1.5, Number.NaN])("refuses the limit %s", (value) => {
    expect(() => (cache.maximumSize = value)).toThrow(RangeError);
    expect(() => (cache.maximumSizeBytes = value)).toThrow(RangeError);
  });
});
