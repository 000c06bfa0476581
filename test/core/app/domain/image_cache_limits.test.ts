/*
 * Runs `imageCacheLimitsFor` over replies of uncertain shape. A usable size is cut to whole
 * megabytes: up to 1024 gives the small limits, up to 2048 the medium ones, more the large ones,
 * while a `lowRam` of exactly true gives small. A missing, null, zero or negative size gives
 * medium, but a wrong type or a non-finite number gives null, even with `lowRam` true.
 */
import { describe, expect, it } from "vitest";
import { imageCacheLimitsFor } from "../../../../src/core/app/domain/image_cache_limits.js";

/**
 * The byte limits are 24, 48 and 96 MiB; 24 × 1 048 576 is 25 165 824.
 */
const small = { maximumSize: 60, maximumSizeBytes: 25_165_824 };
const medium = { maximumSize: 120, maximumSizeBytes: 50_331_648 };
const large = { maximumSize: 220, maximumSizeBytes: 100_663_296 };

describe("imageCacheLimitsFor", () => {
  it.each([
    ["lowRam true with 4096 MB", { totalMb: 4096, lowRam: true }, small],
    ["1024 MB", { totalMb: 1024, lowRam: false }, small],
    ["1024.9 MB, cut to 1024", { totalMb: 1024.9 }, small],
    ["1 MB", { totalMb: 1 }, small],
    ["1025 MB", { totalMb: 1025 }, medium],
    ["2048 MB", { totalMb: 2048 }, medium],
    ["2048.9 MB, cut to 2048", { totalMb: 2048.9 }, medium],
    ["2049 MB", { totalMb: 2049, lowRam: false }, large],
    ["lowRam as the text true", { totalMb: 4096, lowRam: "true" }, large],
    ["totalMb absent", {}, medium],
    ["totalMb null", { totalMb: null }, medium],
    ["totalMb 0", { totalMb: 0 }, medium],
    ["totalMb negative", { totalMb: -512 }, medium],
    ["totalMb as the text 2048", { totalMb: "2048" }, null],
    ["totalMb NaN", { totalMb: Number.NaN }, null],
    ["totalMb Infinity", { totalMb: Number.POSITIVE_INFINITY }, null],
    ["totalMb true", { totalMb: true, lowRam: true }, null],
    ["a list", [4096, false], null],
    ["null", null, null],
    ["a number", 4096, null],
    ["a text", "4096", null],
    ["a class instance", new (class Reply { totalMb = 4096 })(), null],
  ])("%s", (_case, reply, expected) => {
    expect(imageCacheLimitsFor(reply)).toEqual(expected);
  });
});
