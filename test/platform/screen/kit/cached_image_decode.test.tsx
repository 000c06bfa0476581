/*
 * Covers images decoded at a requested size and the fades around their arrival. The size asked of
 * CachedImage becomes part of the cache key and is passed to the loader, whose answer is either a
 * DecodedBitmap, drawn on a canvas, or a plain image, shown in an `img`. Fades are read back from
 * the running Web Animations, so the cases compare opacities and durations without waiting for
 * real time.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedImage } from "../../../../src/platform/screen/kit/cached_image.js";
import { ImageCache, type CacheableImage } from "../../../../src/platform/screen/image_cache.js";
import { DecodedBitmap, decodeScale, imageKey, type DecodeSize } from "../../../../src/platform/screen/image_decode.js";
import { manualImageLoader } from "../../../support/manual_image_loader.js";

const logo = "http://img/logo.png";

/** What the loader answers: a bitmap of the size asked, or a 640 × 360 image at its own size. */
const answer = (size: DecodeSize | undefined): CacheableImage =>
  size ? new DecodedBitmap({ width: size.width ?? 90, height: size.height ?? 90 } as ImageBitmap) : { naturalWidth: 640, naturalHeight: 360 };

let loader: ReturnType<typeof manualImageLoader>;
let cache: ImageCache;

beforeEach(() => {
  loader = manualImageLoader();
  cache = new ImageCache({ load: loader.load });
});

afterEach(() => {
  cleanup();
  // One case installs fake timers; putting the real ones back here keeps them from reaching the
  // next case.
  vi.useRealTimers();
});

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
/**
 * A missing element gives an empty list, just as an element without animations does, so a case
 * expecting no fade must also check that the element is there.
 */
const opacities = (element: Element | null) =>
  (element?.getAnimations() ?? []).map((a) => {
    const effect = a.effect as KeyframeEffect;
    // Keyframes report opacity as text, hence the conversion. Only the first two frames are looked
    // at.
    const [from, to] = effect.getKeyframes().map((frame) => Number(frame["opacity"]));
    return { from, to, ms: effect.getTiming().duration };
  });

describe("decodeScale", () => {
  // One given side sets the scale alone: 160 / 640 = 0.25. With both sides the smaller ratio wins,
  // so that the result fits within the two: 100 / 1000 = 0.1 is taken over 50 / 100 = 0.5.
  it.each([
    { image: [640, 360], size: { width: 160 }, scale: 0.25 },
    { image: [360, 640], size: { height: 96 }, scale: 0.15 },
    { image: [1000, 100], size: { width: 500, height: 50 }, scale: 0.5 },
    { image: [1000, 100], size: { width: 100, height: 50 }, scale: 0.1 },
    // Never enlarged, nor scaled on an unknown size (an SVG without one).
    { image: [120, 60], size: { width: 160 }, scale: 1 },
    { image: [0, 0], size: { width: 160 }, scale: 1 },
    { image: [640, 360], size: {}, scale: 1 },
  ])("$image within $size → $scale", ({ image, size, scale }) => {
    expect(decodeScale(image[0]!, image[1]!, size)).toBeCloseTo(scale, 10);
  });
});

describe("CachedImage decoded at a size", () => {
  it("keeps each decoded size of one address under its own key, sharing the load of one size", async () => {
    render(
      <>
        <CachedImage src={logo} cache={cache} decodeWidth={160} dataKey="a" />
        <CachedImage src={logo} cache={cache} decodeWidth={160} dataKey="b" />
        <CachedImage src={logo} cache={cache} decodeHeight={96} dataKey="c" />
        <CachedImage src={logo} cache={cache} dataKey="d" />
      </>,
    );
    // Four components cause three loads: `a` and `b` ask for the same width and share one, and the
    // image without a size is requested by its address alone.
    expect(loader.load.mock.calls).toEqual([[logo, { width: 160, height: undefined }], [logo, { width: undefined, height: 96 }], [logo]]);
    await loader.settle(null, answer);
    const keys = [imageKey(logo, { width: 160 }), imageKey(logo, { height: 96 }), logo];
    expect(new Set(keys).size).toBe(3);
    // The height-only request shows a width of 90 because `answer` fills in 90 for a side that was
    // not asked.
    expect(keys.map((key) => [cache.isHeld(key), cache.get(key)?.naturalWidth])).toEqual([[true, 160], [true, 90], [true, 640]]);
    // The three sizes add up to 253,440 pixels, so 1,013,760 bytes; the size shared by `a` and `b`
    // is counted once.
    expect(cache.currentSizeBytes).toBe((160 * 90 + 90 * 96 + 640 * 360) * 4);
  });

  it("draws a decoded bitmap on a canvas of the bitmap's size, fitted into the box", async () => {
    render(<CachedImage src={logo} cache={cache} decodeWidth={160} width={56} height={56} fit="contain" alt="Salon" dataKey="logo" />);
    await loader.settle(null, answer);
    const canvas = byKey("logo") as HTMLCanvasElement;
    // The canvas keeps the bitmap's own 160 × 90 pixels, while the style scales it into the
    // 56-pixel box. A canvas has no `alt`, so the text becomes its `aria-label`.
    expect([canvas.tagName, canvas.width, canvas.height, canvas.style.width, canvas.style.objectFit, canvas.getAttribute("aria-label")]).toEqual(["CANVAS", 160, 90, "56px", "contain", "Salon"]);
  });
});

describe("CachedImage fades", () => {
  const placeholder = <span data-key="initials">SA</span>;

  it("fades in an image that arrives, over the time asked", async () => {
    render(<CachedImage src={logo} cache={cache} fadeInMs={150} dataKey="logo" placeholder={placeholder} />);
    expect(byKey("initials")).not.toBeNull();
    await loader.settle(null, answer);
    expect(opacities(byKey("logo"))).toEqual([{ from: 0, to: 1, ms: 150 }]);
    expect(byKey("initials")).toBeNull();
  });

  it.each([
    { case: "one already kept", kept: true, fadeInMs: 150 },
    { case: "no fade asked", kept: false, fadeInMs: undefined },
  ])("shows $case without a fade", async ({ kept, fadeInMs }) => {
    // The entry has to be there before the first render, so that the image is present at once and
    // does not count as arriving.
    if (kept) cache.put(logo, { naturalWidth: 640, naturalHeight: 360 });
    render(<CachedImage src={logo} cache={cache} fadeInMs={fadeInMs} dataKey="logo" />);
    await loader.settle(null, answer);
    expect(byKey("logo")?.tagName).toBe("IMG");
    expect(opacities(byKey("logo"))).toEqual([]);
  });

  it("keeps the placeholder over the arrived image while it fades out, then removes it and keeps the same picture", async () => {
    // The clock is replaced before rendering, so that the timer removing the placeholder runs on
    // the fake one.
    vi.useFakeTimers();
    render(<CachedImage src={logo} cache={cache} decodeHeight={96} fadeInMs={180} fadeOutMs={120} dataKey="chip" placeholder={placeholder} />);
    await loader.settle(null, answer);
    const canvas = byKey("chip")!.querySelector("canvas")!;
    // While a placeholder fades out, the data key sits on a wrapper around both canvas and fading
    // layer, so the two are looked up inside it.
    const layer = byKey("chip")!.querySelector('[data-image-state="fading"]')!;
    expect(layer.contains(byKey("initials"))).toBe(true);
    expect([opacities(canvas), opacities(layer)]).toEqual([[{ from: 0, to: 1, ms: 180 }], [{ from: 1, to: 0, ms: 120 }]]);
    // The placeholder must last through 119 ms and be gone at 120, although the image's own
    // fade-in runs on to 180.
    act(() => vi.advanceTimersByTime(119));
    expect(byKey("initials")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(byKey("initials")).toBeNull();
    // It must be the same element, not an equal one: a new canvas would start blank and have to be
    // drawn again.
    expect(byKey("chip")!.querySelector("canvas")).toBe(canvas);
  });

  it("shows the fallback, not the fading layer, when the image fails", async () => {
    const failing = new ImageCache({ load: () => Promise.reject(new Error("404")) });
    render(<CachedImage src={logo} cache={failing} fadeOutMs={120} dataKey="logo" placeholder={placeholder} fallback={<span data-key="error">SA</span>} />);
    // The empty `act` lets the rejected load and the state change it causes run before anything is
    // checked.
    await act(async () => {});
    expect([byKey("logo")?.getAttribute("data-image-state"), byKey("error") !== null, byKey("initials")]).toEqual(["failed", true, null]);
  });
});
