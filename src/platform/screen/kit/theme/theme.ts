import "./theme.css";
import "../../fonts.js";
import { cssColor } from "./css_color.js";

/** The dark theme of the root view, as values; theme.css holds the same table for the page. */
export const darkTheme = {
  pageBackground: cssColor(0xff000000),
  primary: cssColor(0xffe6ebf2),
  onPrimary: cssColor(0xff000000),
  secondary: cssColor(0xff03dac6),
  onSecondary: cssColor(0xff000000),
  error: cssColor(0xffcf6679),
  onError: cssColor(0xff000000),
  surface: cssColor(0xb30f0f12),
  onSurface: cssColor(0xffffffff),
  background: cssColor(0xff121212),
  onBackground: cssColor(0xffffffff),
  text: cssColor(0xffe6ebf2),
  hover: "transparent",
  themeChangeMs: 200,
} as const;
