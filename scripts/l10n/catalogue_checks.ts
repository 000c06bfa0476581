/*
 * Checks one parsed catalogue against the key specs and returns the faults as problems, without
 * reading files or changing what it is given. checkCatalogue goes through the specs one by one: it
 * settles whether the language should have the key, then sends plurals to checkPlural and tests
 * other texts for placeholders, shape and fixed wording. Plural rules depend on the language, so
 * formsFor gives the forms it must write and otherIntegerInOne tells whether its "one" form also
 * serves other numbers.
 */
import type { PluralForm } from "../../src/core/i18n/domain/plural_form.js";
import { sourceLanguage, type KeySpec, type Problem } from "./catalogue_spec.js";

/** A catalogue file as read: its language, its name for messages, and its texts. */
export interface CatalogueFile {
  readonly code: string;
  readonly file: string;
  /**
   * Values straight from the JSON: nothing about their type holds until checkCatalogue has looked
   * at them.
   */
  readonly texts: Record<string, unknown>;
  /**
   * Paths of members written more than once. They must be carried along, because `texts` keeps
   * only the last value of each.
   */
  readonly duplicates: readonly string[];
}

/** Languages with their own text for every key (the others show French for the fallback keys). */
const completeLanguages = new Set(["fr", "en"]);

/** Russian forms beyond those of the other languages. */
const russianExtraForms: readonly PluralForm[] = ["few", "many"];
/**
 * Gives formsFor a fixed order, so results and messages do not depend on how keys.json lists the
 * forms.
 */
const formOrder: readonly PluralForm[] = ["zero", "one", "two", "few", "many", "other"];
/**
 * These forms stand for many numbers, so a text without {count} would hide which one is meant.
 * "zero" and "two" may spell the number out, and "one" depends on the language.
 */
const countFormsAlwaysShowingCount: ReadonlySet<PluralForm> = new Set(["other", "few", "many"]);

/** Texts whose shape the screens rely on. */
const shapeRules: Readonly<Record<string, (text: string) => string | undefined>> = {
  tvForYou: startsWith("✨ "),
  tvRecent: startsWith("🕒 "),
  tvTrending: startsWith("🔥 "),
  tvSourcesEmpty: (text) => (text.split("\n").length === 2 ? undefined : "must hold exactly one line break"),
  tvPlayerFatalHint: holds("   ·   "),
  // The second rule runs only when the first finds no fault, so at most one message comes back.
  tvRingHint: (text) => startsWith("◀ ▶  ")(text) ?? holds("   ·   ")(text),
};

function startsWith(prefix: string): (text: string) => string | undefined {
  return (text) => (text.startsWith(prefix) ? undefined : `must start with ${JSON.stringify(prefix)}`);
}

/**
 * The part is quoted in the message so that its leading and trailing spaces can be seen.
 */
function holds(part: string): (text: string) => string | undefined {
  return (text) => (text.includes(part) ? undefined : `must hold ${JSON.stringify(part)}`);
}

/** The forms `code` must give a plural key whose languages give `forms`. */
export function formsFor(code: string, forms: readonly PluralForm[]): PluralForm[] {
  // For "one" and "other", de gets the same two back, while ru gets one, few, many, other.
  const wanted = new Set(forms);
  if (code === "ru") for (const form of russianExtraForms) wanted.add(form);
  return formOrder.filter((form) => wanted.has(form));
}

/** An integer other than 1 that CLDR puts in the language's "one" category, if any (0 to 1000). */
export function otherIntegerInOne(code: string): number | undefined {
  const rules = new Intl.PluralRules(code);
  // English finds none. French stops at 0, which takes its singular, and Russian at 21, which
  // takes the same form as 1.
  for (let n = 0; n <= 1000; n += 1) if (n !== 1 && rules.select(n) === "one") return n;
  return undefined;
}

/**
 * The g flag is required by matchAll and makes the replace in `placeholders` remove every match.
 */
const placeholderPattern = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/** The parameter names a text inserts, and whether braces are left that name none. */
function placeholders(text: string): { names: Set<string>; strayBrace: boolean } {
  const names = new Set<string>();
  for (const match of text.matchAll(placeholderPattern)) names.add(match[1]);
  // Whatever brace survives the removal belongs to no placeholder: "{count} of {n" leaves " of
  // {n", so the name is "count" and a stray brace is reported.
  const rest = text.replace(placeholderPattern, "");
  return { names, strayBrace: rest.includes("{") || rest.includes("}") };
}

/** Every problem of one catalogue file against the key list (and the French file, for fixed texts). */
export function checkCatalogue(catalogue: CatalogueFile, specs: readonly KeySpec[], french: CatalogueFile | undefined): Problem[] {
  const problems: Problem[] = [];
  const { code, file, texts } = catalogue;
  const fault = (key: string, message: string) => problems.push({ file, key, message });
  for (const path of catalogue.duplicates) fault(path, "written twice (only the last would count)");
  const byKey = new Map(specs.map((spec) => [spec.key, spec]));
  for (const key of Object.keys(texts)) if (!byKey.has(key)) fault(key, "unknown key (not in keys.json)");
  const complete = completeLanguages.has(code);
  // Worked out once per catalogue, since the search may try a thousand numbers.
  const oneShowsCount = otherIntegerInOne(code);
  for (const spec of specs) {
    const present = Object.hasOwn(texts, spec.key);
    // For a fallback key the other languages must leave the text out, so absence is right here and
    // presence is the fault.
    if (spec.frenchFallback && !complete) {
      if (present) fault(spec.key, "only French and English write this key; the other languages show the French text");
      continue;
    }
    if (!present) {
      fault(spec.key, "missing");
      continue;
    }
    const value = texts[spec.key];
    if (spec.kind === "plural") {
      checkPlural(spec, value, code, oneShowsCount, (message) => fault(spec.key, message));
      continue;
    }
    if (typeof value !== "string") {
      fault(spec.key, "must be a text");
      continue;
    }
    if (value.trim() === "") fault(spec.key, "is empty");
    const { names, strayBrace } = placeholders(value);
    if (spec.kind === "text") {
      // Looks for any brace, not just stray ones: a well-formed {name} is also wrong in a text
      // that takes no parameters, as it would be shown literally.
      if (value.includes("{") || value.includes("}")) fault(spec.key, 'a plain text holds no "{" or "}"');
    } else {
      // Checked both ways: each declared parameter must appear, and below, each name that appears
      // must be declared.
      for (const parameter of spec.parameters) {
        if (!names.has(parameter.name)) fault(spec.key, `placeholder {${parameter.name}} missing`);
      }
      for (const name of names) {
        if (!spec.parameters.some((p) => p.name === name)) fault(spec.key, `unknown placeholder {${name}}`);
      }
      if (strayBrace) fault(spec.key, 'holds a "{" or "}" that is no placeholder');
    }
    const shape = shapeRules[spec.key]?.(value);
    if (shape) fault(spec.key, shape);
    if (spec.sameInEveryLanguage && french && code !== sourceLanguage) {
      const expected = french.texts[spec.key];
      // A French value that is not a text is reported when the French file itself is checked, so
      // it is not compared here.
      if (typeof expected === "string" && value !== expected) fault(spec.key, `must be ${JSON.stringify(expected)}, as in every language`);
    }
  }
  return problems;
}

function checkPlural(
  spec: KeySpec,
  value: unknown,
  code: string,
  oneShowsCount: number | undefined,
  fault: (message: string) => void,
): void {
  // Null and arrays are also "object" to typeof, so both are ruled out by hand.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fault("must be an object of plural forms");
    return;
  }
  const given = value as Record<string, unknown>;
  // Missing and surplus forms are both judged against this list, so few and many are demanded in
  // ru but refused in de unless the key itself names them.
  const wanted = formsFor(code, spec.forms);
  for (const form of wanted) if (!Object.hasOwn(given, form)) fault(`form "${form}" missing`);
  for (const [form, text] of Object.entries(given)) {
    if (!wanted.includes(form as PluralForm)) {
      fault(`form "${form}" is not a form of this key in ${code} (${wanted.join(", ")})`);
      continue;
    }
    if (typeof text !== "string" || text.trim() === "") {
      fault(`form "${form}" must be a text`);
      continue;
    }
    const { names, strayBrace } = placeholders(text);
    for (const name of names) if (name !== "count") fault(`form "${form}": unknown placeholder {${name}}`);
    if (strayBrace) fault(`form "${form}" holds a "{" or "}" that is no placeholder`);
    // In English "one source" is fine for the "one" form. In Russian the same form also serves 21,
    // so it has to show the number.
    if (!names.has("count")) {
      if (countFormsAlwaysShowingCount.has(form as PluralForm)) fault(`form "${form}" must show {count}`);
      else if (form === "one" && oneShowsCount !== undefined) {
        fault(`form "one" must show {count}: in ${code} it also serves ${oneShowsCount}`);
      }
    }
  }
}
