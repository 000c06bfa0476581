/*
 * Pins the theme's numbers to the exact CSS strings and pixel values they turn into. Colours are
 * written as 0xAARRGGBB integers and come out as rgb() when opaque and as rgba() otherwise, and
 * the accent and text tokens are compared with their finished values.
 */
import { describe, expect, it } from "vitest";
import { AccentController } from "../../../../../src/platform/screen/kit/theme/accent_controller.js";
import { AppColors } from "../../../../../src/platform/screen/kit/theme/app_colors.js";
import { AppTextStyles } from "../../../../../src/platform/screen/kit/theme/app_text_styles.js";
import { cssBlur, cssColor } from "../../../../../src/platform/screen/kit/theme/css_color.js";

describe("cssColor", () => {
  // The alpha byte is divided by 255 and shown to at most three decimals: 0xb3 is 179, which gives
  // 0.702, and 0x12 is 18, which gives 0.071. The rows with an opacity argument start from alpha
  // 0xff and end with exactly that opacity.
  it.each<[string, number, number | undefined, string]>([
    ["the focused fill", 0xff1e1e25, undefined, "rgb(30, 30, 37)"],
    ["the interface text", 0xffe6ebf2, undefined, "rgb(230, 235, 242)"],
    ["the translucent surface", 0xb30f0f12, undefined, "rgba(15, 15, 18, 0.702)"],
    ["the focus shadow", 0x99000000, undefined, "rgba(0, 0, 0, 0.6)"],
    ["the empty-state gradient top", 0x12e6ebf2, undefined, "rgba(230, 235, 242, 0.071)"],
    ["a fully transparent colour", 0x00e6ebf2, undefined, "rgba(230, 235, 242, 0)"],
    ["the light glow at 30 %", 0xffe6ebf2, 0.3, "rgba(230, 235, 242, 0.3)"],
    ["the border at 8 %", 0xfff0ede9, 0.08, "rgba(240, 237, 233, 0.08)"],
    ["the secondary colour", 0xff03dac6, undefined, "rgb(3, 218, 198)"],
    ["the error colour", 0xffcf6679, undefined, "rgb(207, 102, 121)"],
    ["the refused-content box", 0xff070707, undefined, "rgb(7, 7, 7)"],
  ])("%s", (_name, argb, opacity, expected) => {
    expect(cssColor(argb, opacity)).toBe(expected);
  });

  // No single factor with ordinary rounding fits these rows: 40 to 47 needs one below 1.1875,
  // while 24 to 29 needs at least 1.1875.
  it.each([
    [40, 47],
    [32, 38],
    [36, 43],
    [24, 29],
  ])("a shadow blur of %i draws as a CSS blur of %i px", (radius, css) => {
    expect(cssBlur(radius)).toBe(css);
  });
});

describe("AccentController", () => {
  it("stays champagne and never notifies", () => {
    const controller = AccentController.instance;
    const heard: unknown[] = [];
    const unlisten = controller.listen((theme) => heard.push(theme));
    expect(controller.value).toMatchObject({ id: "champagne", label: "Champagne", accent: 0xffc6a664, light: 0xffe2c982, dark: 0xff8a7038 });
    expect([AppColors.accent, AppColors.accentSurface, AppColors.border]).toEqual([
      "rgb(198, 166, 100)",
      "rgba(198, 166, 100, 0.14)",
      "rgba(240, 237, 233, 0.08)",
    ]);
    expect(AccentController.instance).toBe(controller);
    expect(heard).toEqual([]);
    // The controller is one shared instance, so a listener left on it would outlive this test.
    unlisten();
  });

  it("gives the text tokens their sizes, weights and colours", () => {
    expect(AppTextStyles.headlineMedium).toMatchObject({ fontSize: "20px", fontWeight: 600, letterSpacing: "-0.2px", lineHeight: 1.2 });
    expect(AppTextStyles.labelSmall).toMatchObject({ fontSize: "11px", color: "rgb(126, 120, 114)", letterSpacing: "1.6px" });
  });
});
