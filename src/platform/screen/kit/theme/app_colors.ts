import { AccentController } from "./accent_controller.js";
import { cssColor } from "./css_color.js";

/** Colour tokens as CSS; the accent ones read the current accent at each use. */
export const AppColors = {
  border: cssColor(0xfff0ede9, 0.08),
  get accent(): string {
    return cssColor(AccentController.instance.value.accent);
  },
  get accentSurface(): string {
    return cssColor(AccentController.instance.value.accent, 0.14);
  },
};
