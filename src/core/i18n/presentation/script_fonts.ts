import type { StartStep } from "../../app/domain/start_steps.js";
import { LocaleRepository } from "./locale_repository.js";

/** The kit's font stacks name these after the Latin face. */
export const scriptFontFamilies = {
  arabic: "Noto Sans Arabic",
  devanagari: "Noto Sans Devanagari",
  han: "Noto Sans SC",
} as const;

/** Languages whose interface is written in one of the script faces. */
const writtenInScriptFaces = new Set(["ar", "hi", "zh"]);

let loading: Promise<unknown> | undefined;

/** Adds the script faces' style sheet to the page, once. */
export function loadScriptFonts(): Promise<unknown> {
  loading ??= import("./script_font_faces.js").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The page start step: the first frame waits for the script faces only when the interface is
 * written in them; otherwise they arrive while the first screen waits for its lists.
 */
export const scriptFontsStartStep: StartStep = {
  name: "polices des écritures",
  run: async () => {
    const faces = loadScriptFonts();
    if (writtenInScriptFaces.has(LocaleRepository.instance.effectiveLocale.languageCode)) await faces;
    else faces.catch(() => undefined);
  },
};
