// The live browser's logos ask the image cache for the sizes they are drawn at: the list's chip
// at 96 pixels high, the preview's logo at 480 wide.
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { LogoChip } from "../../../../src/features/channels/presentation/live_channel_list.js";
import { LogoFallback } from "../../../../src/features/channels/presentation/tv_live_preview.js";
import { ImageCache } from "../../../../src/platform/screen/image_cache.js";
import { DecodedBitmap, imageKey, type DecodeSize } from "../../../../src/platform/screen/image_decode.js";

const logo = "http://127.0.0.1:9/logo/7.png";
const channel = new Channel({ id: "c7", name: "Sept", category: "News", streamUrl: "", logoUrl: logo });

afterEach(() => {
  cleanup();
  ImageCache.instance.clear();
});

describe("the live browser's logos", () => {
  it.each<{ name: string; view: ReactNode; size: DecodeSize; drawn: [number, number] }>([
    { name: "the list's chip", view: <LogoChip channel={channel} />, size: { height: 96 }, drawn: [156, 96] },
    { name: "the preview's logo", view: <LogoFallback channel={channel} />, size: { width: 480 }, drawn: [480, 295] },
  ])("$name draws the logo decoded at $size", ({ view, size, drawn }) => {
    // Kept decoded at that size only: a logo asked at another size would still be loading.
    ImageCache.instance.put(imageKey(logo, size), new DecodedBitmap({ width: drawn[0], height: drawn[1] } as ImageBitmap));
    const { container } = render(view);
    const canvas = container.querySelector("canvas");
    expect([canvas?.width, canvas?.height]).toEqual(drawn);
    expect(ImageCache.instance.isHeld(imageKey(logo, size))).toBe(true);
  });
});
