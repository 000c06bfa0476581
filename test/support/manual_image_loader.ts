import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { CacheableImage } from "../../src/platform/screen/image_cache.js";
import type { DecodeSize } from "../../src/platform/screen/image_decode.js";

interface Waiting {
  readonly url: string;
  readonly size: DecodeSize | undefined;
  resolve(image: CacheableImage): void;
  reject(error: unknown): void;
}

/** What a waiting load ends with: an image, a failure, or an image made for the size asked. */
export type LoadOutcome = CacheableImage | Error | ((size: DecodeSize | undefined) => CacheableImage);

/** An image loader whose loads the test settles by hand, inside `act`. */
export function manualImageLoader() {
  const waiting: Waiting[] = [];
  const load = vi.fn((url: string, size?: DecodeSize) => new Promise<CacheableImage>((resolve, reject) => void waiting.push({ url, size, resolve, reject })));
  /** Settles the waiting loads of `url`, or every waiting load when `url` is null. */
  const settle = async (url: string | null, outcome: LoadOutcome) => {
    await act(async () => {
      for (const load of waiting.filter((w) => url === null || w.url === url)) {
        waiting.splice(waiting.indexOf(load), 1);
        if (outcome instanceof Error) load.reject(outcome);
        else load.resolve(typeof outcome === "function" ? outcome(load.size) : outcome);
      }
    });
  };
  return { load, settle };
}
