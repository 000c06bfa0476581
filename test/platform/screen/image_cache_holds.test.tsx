/*
 * Exercises CachedImage and ImageCache together, with a loader whose loads finish only when a test
 * settles them. That makes the moments in between visible: requests still pending, images mounted
 * past a limit, an entry replaced during its own load. A mounted image holds its entry in the
 * cache and unmounting releases it, which is what decides whether a limit may evict it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CachedImage } from "../../../src/platform/screen/kit/cached_image.js";
import { ImageCache, ImageLoadError, type CacheableImage } from "../../../src/platform/screen/image_cache.js";
import { manualImageLoader } from "../../support/manual_image_loader.js";

/** An image of `width` × `height` pixels: 4 bytes each. */
function image(width: number, height = 1): CacheableImage {
  return { naturalWidth: width, naturalHeight: height };
}

function shownImages(): string[] {
  // The attribute is read as it was written, without the resolving that the `src` property does.
  return [...document.querySelectorAll("img")].map((img) => img.getAttribute("src")!);
}

let loader: ReturnType<typeof manualImageLoader>;
let cache: ImageCache;

beforeEach(() => {
  loader = manualImageLoader();
  cache = new ImageCache({ load: loader.load });
});

afterEach(() => {
  cleanup();
});

describe("CachedImage and the image cache", () => {
  it("keeps the entries of mounted images past a limit, and comes back within it once they are released", async () => {
    cache.maximumSize = 2;
    const urls = ["http://img/a", "http://img/b", "http://img/c"];
    const view = render(
      <>
        {urls.map((url) => (
          <CachedImage key={url} src={url} cache={cache} />
        ))}
      </>,
    );
    // The third image takes the cache past its limit of 2, but the mounted components hold all
    // three entries, so none can be evicted.
    for (const url of urls) await loader.settle(url, image(1));
    expect(cache.currentSize).toBe(3);
    expect(urls.every((url) => cache.isHeld(url))).toBe(true);
    // The first address is no longer rendered, which releases its entry. The cache then evicts it
    // without waiting for another `put`.
    view.rerender(
      <>
        <CachedImage src={urls[1]} cache={cache} />
        <CachedImage src={urls[2]} cache={cache} />
      </>,
    );
    expect(cache.currentSize).toBe(2);
    expect(urls.map((url) => cache.get(url) !== undefined)).toEqual([false, true, true]);
  });

  it("does not keep a failed load, and loads again on the next request", async () => {
    // The expectation is attached before the load is settled, so the rejection already has a
    // handler when it comes.
    const first = expect(cache.load("http://img/x")).rejects.toBeInstanceOf(ImageLoadError);
    await loader.settle("http://img/x", new ImageLoadError());
    await first;
    expect(cache.currentSize).toBe(0);
    const second = cache.load("http://img/x");
    await loader.settle("http://img/x", image(2));
    await expect(second).resolves.toEqual(image(2));
    // The second request must start a load of its own; handing out the rejected promise again
    // would leave the count at 1.
    expect(loader.load).toHaveBeenCalledTimes(2);
  });

  it("shares one load between two requests of one address, and both show the image", async () => {
    render(
      <>
        <CachedImage src="http://img/shared" cache={cache} />
        <CachedImage src="http://img/shared" cache={cache} />
      </>,
    );
    expect(shownImages()).toEqual([]);
    await loader.settle("http://img/shared", image(3));
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(shownImages()).toEqual(["http://img/shared", "http://img/shared"]);
  });

  it("shows an image larger than the byte limit without keeping it", async () => {
    cache.maximumSizeBytes = 100;
    render(<CachedImage src="http://img/huge" cache={cache} />);
    // 100 × 100 pixels make 40,000 bytes against a limit of 100: the component still gets its
    // image, but the cache counts nothing.
    await loader.settle("http://img/huge", image(100, 100));
    expect(shownImages()).toEqual(["http://img/huge"]);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([0, 0]);
  });

  it("counts an entry once while it is being loaded again", async () => {
    const load = cache.load("http://img/r");
    // This entry of 8 bytes arrives while the load is still running. The loaded image then
    // replaces it, giving one entry of 12 bytes, not two entries or 20 bytes.
    cache.put("http://img/r", image(2));
    await loader.settle("http://img/r", image(3));
    await load;
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([1, 12]);
    cache.put("http://img/r", image(5));
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([1, 20]);
  });

  it("never loads an address that is not a web address, and shows its fallback", () => {
    // The cache's loader must not even be called for such a scheme; the component goes straight to
    // its fallback.
    render(<CachedImage src="javascript:alert(1)" cache={cache} fallback={<span data-key="fallback" />} />);
    expect(loader.load).not.toHaveBeenCalled();
    expect(document.querySelector('[data-key="fallback"]')).not.toBeNull();
  });
});
