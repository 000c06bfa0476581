import type { CatalogueFile } from "./catalogue_checks.js";
import { languageCodes, sourceLanguage, type KeySpec, type LanguageCode, type Problem } from "./catalogue_spec.js";

/** The file, beside the catalogues, that lists per language the keys whose text is meant to match French or English. */
export const sameTextFileName = "same_text.json";

/** Per language, the keys whose text is rightly the French or the English one. */
export type SameTextLists = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * Reads the parsed same_text.json: an object from a language code (not French, the source) to a
 * list of keys of keys.json that a language writes (no fixed or fallback key). What cannot be
 * read goes to `problems`; the lists that can are kept.
 */
export function readSameTextLists(value: Record<string, unknown>, file: string, specs: readonly KeySpec[], problems: Problem[]): SameTextLists {
  const lists = new Map<string, Set<string>>();
  const byKey = new Map(specs.map((spec) => [spec.key, spec]));
  for (const [code, raw] of Object.entries(value)) {
    const fault = (message: string, key?: string) => problems.push({ file, key: key === undefined ? code : `${code}: ${key}`, message });
    if (!(languageCodes as readonly string[]).includes(code)) {
      fault(`not a language of the catalogue (${languageCodes.join(", ")})`);
      continue;
    }
    if (code === sourceLanguage) {
      fault("French is the source; no text of it is a copy");
      continue;
    }
    if (!Array.isArray(raw) || raw.some((key) => typeof key !== "string")) {
      fault("must be a list of keys");
      continue;
    }
    const keys = new Set<string>();
    for (const key of raw as string[]) {
      const spec = byKey.get(key);
      if (keys.has(key)) fault("listed twice", key);
      else if (!spec) fault("unknown key (not in keys.json)", key);
      else if (spec.sameInEveryLanguage) fault("a fixed text is the same in every language; it needs no listing", key);
      else if (spec.frenchFallback && code !== "en") fault(`${code} does not write this key; it shows the French text`, key);
      else if (spec.frenchFallback) fault("a key only French and English write is not checked for copies", key);
      keys.add(key);
    }
    lists.set(code, keys);
  }
  return lists;
}

/** The marks that isolate a French text shown in a right-to-left language (U+2066, U+2069). */
export const leftToRightIsolate = "\u2066";
export const popDirectionalIsolate = "\u2069";

const isolateMarks = /[\u2066\u2069]/g;

/** A text as it reads, without the isolation marks. */
function bare(value: unknown): unknown {
  return typeof value === "string" ? value.replace(isolateMarks, "") : value;
}

/**
 * Whether two catalogue values say the same, isolation marks left aside: equal texts, or a plural
 * form equal to the same form of the other.
 */
function sameText(a: unknown, b: unknown): boolean {
  if (typeof a === "string" || typeof b === "string") return bare(a) === bare(b);
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  const forms = b as Record<string, unknown>;
  return Object.entries(a as Record<string, unknown>).some(([form, text]) => typeof text === "string" && bare(forms[form]) === bare(text));
}

/**
 * The copies in one catalogue: a text of en.json equal to the French one, or of another language
 * equal to the French or the English one, that its language's list does not name; and a listed
 * key whose text matches neither, so the list stays true. Fixed and fallback keys are left aside.
 */
export function checkCopies(
  catalogue: CatalogueFile,
  specs: readonly KeySpec[],
  french: CatalogueFile | undefined,
  english: CatalogueFile | undefined,
  lists: SameTextLists,
): Problem[] {
  const code = catalogue.code as LanguageCode;
  if (code === sourceLanguage || !french) return [];
  const references = code === "en" ? [french] : [french, english].filter((c) => c !== undefined);
  const listed = lists.get(code) ?? new Set<string>();
  const problems: Problem[] = [];
  for (const spec of specs) {
    if (spec.sameInEveryLanguage || spec.frenchFallback || !Object.hasOwn(catalogue.texts, spec.key)) continue;
    const value = catalogue.texts[spec.key];
    const copied = references.filter((reference) => sameText(value, reference.texts[spec.key]));
    const names = copied.map((reference) => `${reference.code}.json`).join(" and ");
    if (copied.length > 0 && !listed.has(spec.key)) {
      problems.push({
        file: catalogue.file,
        key: spec.key,
        message: `same text as ${names}; translate it, or list the key for ${code} in ${sameTextFileName} if it is meant to be the same`,
      });
    } else if (copied.length === 0 && listed.has(spec.key)) {
      problems.push({
        file: catalogue.file,
        key: spec.key,
        message: `listed for ${code} in ${sameTextFileName}, but the text differs from ${references.map((r) => `${r.code}.json`).join(" and ")}`,
      });
    }
  }
  return problems;
}
