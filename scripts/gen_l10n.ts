/*
 * Turns a folder of JSON catalogues into TypeScript classes, and writes nothing while any problem
 * remains. generateLocalizations reads keys.json into key specs, loads the language files, checks
 * each against the specs and the French and English texts, then hands the resolved texts to the
 * class writers. The readers and checkers append to one shared problem list instead of stopping at
 * the first fault, so a single run reports as much as it can. The checks must come before textsOf,
 * which takes the French catalogue and the shape of its values for granted.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { PluralForm } from "../src/core/i18n/domain/plural_form.js";
import { isProcessEntry } from "../src/platform/host/process_entry.js";
import { kitTextsTable } from "../src/core/i18n/domain/kit_texts.js";
import { checkCatalogue, type CatalogueFile } from "./l10n/catalogue_checks.js";
import {
  languageCodes,
  problemLine,
  readKeySpecs,
  sourceLanguage,
  type KeySpec,
  type LanguageCode,
  type Problem,
} from "./l10n/catalogue_spec.js";
import {
  checkCopies,
  leftToRightIsolate,
  popDirectionalIsolate,
  readSameTextLists,
  sameTextFileName,
  type SameTextLists,
} from "./l10n/copy_check.js";
import { baseFile, languageFile, mainFile, pageFile, type GeneratedFile, type LanguageTexts } from "./l10n/class_writer.js";
import { parseJsonObject } from "./l10n/json_object.js";

/** The catalogue files that must be there: every language writes its own texts. */
export const requiredCatalogues: readonly LanguageCode[] = languageCodes;

/**
 * Found from this module's own location, so the generated imports do not depend on the folder the
 * command is started in.
 */
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const domainFolder = join(repositoryRoot, "src", "core", "i18n", "domain");

export interface GenerateOptions {
  /** Folder of keys.json and the <code>.json catalogues. */
  readonly input: string;
  /** Folder the classes are written to; its other .ts files are removed. */
  readonly output: string;
  /**
   * Languages whose file may not be absent; all of them when left out. A language not named here
   * may lack its file and then shows French, but French and English are needed whatever the list
   * says.
   */
  readonly required?: readonly LanguageCode[];
  readonly print?: (line: string) => void;
  readonly printError?: (line: string) => void;
}

/**
 * When `ok` is false, no class was written or removed. The list can then still be empty: French or
 * English was absent without being required.
 */
export interface GenerateResult {
  readonly ok: boolean;
  readonly problems: readonly Problem[];
}

/**
 * Gives undefined only after recording the reason in `problems`, so callers just skip the file and
 * need not report it again.
 */
function readObject(file: string, problems: Problem[]): { value: Record<string, unknown>; duplicates: readonly string[] } | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    problems.push({ file, message: code === "ENOENT" ? "missing" : `unreadable (${code ?? "error"})` });
    return undefined;
  }
  try {
    return parseJsonObject(text);
  } catch (error) {
    problems.push({ file, message: `not a JSON object (${(error as Error).message})` });
    return undefined;
  }
}

/**
 * Ends the "missing" message: with only fr and en required it reads "fr.json and en.json must be
 * there".
 */
function requiredNote(required: readonly LanguageCode[]): string {
  if (languageCodes.every((code) => required.includes(code))) return `every language of the catalogue must have its file`;
  return `${required.map((c) => `${c}.json`).join(" and ")} must be there`;
}

/** The lists of texts meant to match French or English; an absent file lists none. */
function readSameText(input: string, specs: readonly KeySpec[], problems: Problem[]): SameTextLists {
  const file = join(input, sameTextFileName);
  // Tested before readObject, which would report an absent file as a problem; this one is
  // optional.
  if (!existsSync(file)) return new Map();
  const parsed = readObject(file, problems);
  // The fault is already recorded, so the run fails anyway; empty lists just let the remaining
  // checks go on.
  if (!parsed) return new Map();
  for (const path of parsed.duplicates) problems.push({ file, key: path, message: "written twice" });
  return readSameTextLists(parsed.value, file, specs, problems);
}

/** The catalogue files of the input folder, by language; unknown names are problems. */
function readCatalogues(input: string, required: readonly LanguageCode[], problems: Problem[]): Map<LanguageCode, CatalogueFile> {
  const catalogues = new Map<LanguageCode, CatalogueFile>();
  let names: string[] = [];
  try {
    // keys.json and the same-text list share the folder and the extension but are not languages,
    // so they must not reach the unknown-language check below.
    names = readdirSync(input).filter((name) => name.endsWith(".json") && name !== "keys.json" && name !== sameTextFileName);
  } catch {
    problems.push({ file: input, message: "folder missing" });
    // Stops here so that a wrong folder gives one problem, not one more for each required
    // language.
    return catalogues;
  }
  for (const name of names) {
    const code = name.slice(0, -".json".length);
    if (!(languageCodes as readonly string[]).includes(code)) {
      problems.push({ file: join(input, name), message: `not a language of the catalogue (${languageCodes.join(", ")})` });
    }
  }
  // Walks the fixed language list, not the folder listing, so the map and the problems reported
  // from it keep the same order on every machine.
  for (const code of languageCodes) {
    const file = join(input, `${code}.json`);
    if (!names.includes(`${code}.json`)) {
      if (required.includes(code)) problems.push({ file, message: `missing (${requiredNote(required)})` });
      continue;
    }
    const parsed = readObject(file, problems);
    if (parsed) catalogues.set(code, { code, file, texts: parsed.value, duplicates: parsed.duplicates });
  }
  return catalogues;
}

/**
 * A text, or one text per plural form. The catalogues are read as unknown values, so casting to
 * this type is only right once checkCatalogue has found no fault.
 */
type CatalogueValue = string | Readonly<Partial<Record<PluralForm, string>>>;

/**
 * A French text shown in a right-to-left language, isolated left to right (U+2066 … U+2069): the
 * lookups answer plain strings, so its direction travels in the text, and its full stop stays at
 * its end in a right-to-left line.
 */
function isolatedLeftToRight(value: CatalogueValue): CatalogueValue {
  const isolate = (text: string) => `${leftToRightIsolate}${text}${popDirectionalIsolate}`;
  if (typeof value === "string") return isolate(value);
  return Object.fromEntries(Object.entries(value).map(([form, text]) => [form, isolate(text ?? "")]));
}

/**
 * Call only after the checks have passed: the French catalogue must be there, and `text` must be
 * given a key from `specs`.
 */
function textsOf(code: LanguageCode, specs: readonly KeySpec[], catalogues: Map<LanguageCode, CatalogueFile>): LanguageTexts {
  const own = catalogues.get(code);
  const french = catalogues.get(sourceLanguage)!;
  const byKey = new Map(specs.map((spec) => [spec.key, spec]));
  const rightToLeft = kitTextsTable[code]?.direction === "rtl";
  return {
    code,
    hasFile: own !== undefined,
    text(key) {
      const spec = byKey.get(key)!;
      // A language shows its own text if it has a file and the key is not a fallback key. For a
      // fallback key, de shows the French text even with a complete de.json, while en and fr still
      // show their own.
      const showsOwn = own && !(spec.frenchFallback && code !== "en" && code !== "fr");
      if (showsOwn) return own.texts[key] as CatalogueValue;
      const value = french.texts[key] as CatalogueValue;
      // Borrowed French is wrapped for a right-to-left language. A fixed text is left as it is, so
      // that it stays identical in every language.
      return rightToLeft && !spec.sameInEveryLanguage ? isolatedLeftToRight(value) : value;
    },
  };
}

/** How many keys a language writes itself, the rest showing French. */
function coverageLine(code: LanguageCode, specs: readonly KeySpec[], catalogues: Map<LanguageCode, CatalogueFile>): string {
  const own = catalogues.get(code);
  const complete = code === "fr" || code === "en";
  // With 100 keys, 20 of them fallback keys, de counts 80 own and 20 French; without de.json it
  // counts 0 own and 100 French.
  const ownCount = own ? specs.filter((spec) => complete || !spec.frenchFallback).length : 0;
  const absent = own ? "" : ` (no ${code}.json)`;
  return `${code}: ${ownCount} own, ${specs.length - ownCount} French${absent}`;
}

/**
 * Import paths need forward slashes on every platform and a leading dot, or they would be taken
 * for package names. From src/l10n/generated to src/core/i18n/domain this gives
 * "../../core/i18n/domain"; a subfolder "domain" gives "./domain".
 */
function importPath(from: string, to: string): string {
  const path = relative(from, to).split(sep).join("/");
  return path.startsWith(".") ? path : `./${path}`;
}

/** Writes the files whose text changed (so unchanged classes keep their build) and removes stale ones. */
function writeOutput(output: string, files: readonly GeneratedFile[]): void {
  mkdirSync(output, { recursive: true });
  const wanted = new Set(files.map((f) => f.name));
  for (const name of readdirSync(output)) {
    // Only .ts files go, such as the class of a language since dropped; anything else in the
    // folder stays.
    if (name.endsWith(".ts") && !wanted.has(name)) rmSync(join(output, name));
  }
  for (const file of files) {
    const path = join(output, file.name);
    let current: string | undefined;
    try {
      current = readFileSync(path, "utf8");
    } catch {
      // A file that cannot be read counts as different from the new content, so it is written
      // below.
      current = undefined;
    }
    if (current !== file.content) writeFileSync(path, file.content);
  }
}

/** Checks every catalogue file of `input` and, when all hold, writes the 16 classes to `output`. */
export function generateLocalizations(options: GenerateOptions): GenerateResult {
  const print = options.print ?? ((line) => console.log(line));
  const printError = options.printError ?? ((line) => console.error(line));
  const required = options.required ?? requiredCatalogues;
  const problems: Problem[] = [];
  const keysFile = join(options.input, "keys.json");
  const keys = readObject(keysFile, problems);
  // With an unreadable keys.json there are no specs, and the checks below are skipped: against an
  // empty list, every text would be reported as an unknown key.
  const specs = keys ? readKeySpecs(keys.value, keysFile, problems) : [];
  for (const path of keys?.duplicates ?? []) problems.push({ file: keysFile, key: path, message: "written twice" });
  // Read even when keys.json failed, so faults in reading the language files show up in the same
  // run.
  const catalogues = readCatalogues(options.input, required, problems);
  if (keys) {
    const french = catalogues.get(sourceLanguage);
    const english = catalogues.get("en");
    const lists = readSameText(options.input, specs, problems);
    for (const catalogue of catalogues.values()) {
      problems.push(...checkCatalogue(catalogue, specs, french), ...checkCopies(catalogue, specs, french, english, lists));
    }
  }
  // The two languages are tested apart from the problems because `required` may leave them out.
  // This is what lets textsOf and the base class rely on them.
  if (problems.length > 0 || !catalogues.has(sourceLanguage) || !catalogues.has("en")) {
    for (const problem of problems) printError(problemLine(problem));
    printError(`gen:l10n: ${problems.length} problem(s); nothing written`);
    return { ok: false, problems };
  }
  const domainImport = importPath(options.output, domainFolder);
  const texts = languageCodes.map((code) => textsOf(code, specs, catalogues));
  // The first write to disk; everything before it only reads, so a failed run leaves the earlier
  // classes as they were.
  writeOutput(options.output, [
    baseFile(specs, texts.find((t) => t.code === "en")!, domainImport),
    mainFile(domainImport),
    pageFile(domainImport),
    ...texts.map((language) => languageFile(specs, language, domainImport)),
  ]);
  for (const code of languageCodes) print(coverageLine(code, specs, catalogues));
  // Can only name languages left out of `required`, since a missing required file has already
  // ended the run.
  const absent = languageCodes.filter((code) => !catalogues.has(code));
  if (absent.length > 0) print(`no catalogue file yet for ${absent.join(", ")}: these languages show the French texts`);
  return { ok: true, problems };
}

// Keeps an import of generateLocalizations from also running the generator on the default folders.
if (isProcessEntry(import.meta.url)) {
  // The output follows the input when only one argument is given: "tmp/l10n" writes to
  // "tmp/l10n/generated".
  const [input = "src/l10n", output = join(input, "generated")] = process.argv.slice(2);
  const result = generateLocalizations({ input, output });
  // Sets the code without ending the process, so lines still being printed are not cut off.
  process.exitCode = result.ok ? 0 : 1;
}
