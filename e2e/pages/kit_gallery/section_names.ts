/** The gallery's sections, chosen with `?section=`. */
export const gallerySections = [
  "grid",
  "press",
  "dialogs",
  "snack",
  "canvas",
  "shell",
  "shell-edge",
  "components",
  "touch",
  "fonts",
  "buttons",
  "images",
  "throwing",
  "unavailable",
] as const;

/**
 * The union is read off the array, so a name added there becomes a valid section here.
 */
export type GallerySection = (typeof gallerySections)[number];
