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

/** How long after the start the faces come when the interface does not need them at once. */
const laterFacesMs = 1_000;

/**
 * The page start step: the first frame waits for the script faces only when the interface is
 * written in them. Otherwise they come a moment after the first screen, whose rendering their
 * style sheet would slow down (channel names in those scripts show in a fallback face until then).
 */
export const scriptFontsStartStep: StartStep = {
  name: "polices des écritures",
  run: async () => {
    if (writtenInScriptFaces.has(LocaleRepository.instance.effectiveLocale.languageCode)) {
      await loadScriptFonts();
      return;
    }
    setTimeout(() => loadScriptFonts().catch(() => undefined), laterFacesMs);
  },
};
