/*
 * Holds the vocabulary the catalogue tools share and turns the parsed keys.json into key specs.
 * readKeySpecs takes the entries in order and passes their parameters and forms to readParameters
 * and readForms, which report through the same `fault` callback, already tied to the file and key.
 * Nothing here throws on bad content: an entry without a usable name or kind is dropped, and one
 * with smaller faults is kept. Callers must therefore look at `problems` before relying on the
 * specs.
 */
import type { PluralForm } from "../../src/core/i18n/domain/plural_form.js";

/** The 16 languages of the catalogue, in the order of lookup and of the supported list. */
export const languageCodes = ["ar", "da", "de", "en", "es", "fr", "hi", "it", "nb", "nl", "pt", "ru", "sv", "sw", "tr", "zh"] as const;
/**
 * Derived from the list above, so adding a language there widens the type as well.
 */
export type LanguageCode = (typeof languageCodes)[number];

/**
 * The language the others fall back to, and the one that fixed texts are compared with.
 */
export const sourceLanguage = "fr";

export type ParameterType = "int" | "text";
/**
 * A text takes no parameters, a template at least one, and a plural exactly one: the int "count".
 */
export type MessageKind = "text" | "template" | "plural";

export interface Parameter {
  readonly name: string;
  readonly type: ParameterType;
}

/**
 * Once readKeySpecs reports no problem, `forms` is empty for anything but a plural and
 * `parameters` is empty for a plain text.
 */
export interface KeySpec {
  readonly key: string;
  readonly kind: MessageKind;
  readonly parameters: readonly Parameter[];
  /** The forms every language gives a plural (Russian adds few and many). */
  readonly forms: readonly PluralForm[];
  /** Only French and English write it; the other languages show the French text. */
  readonly frenchFallback: boolean;
  /** One text for every language. */
  readonly sameInEveryLanguage: boolean;
}

/** One thing wrong with the catalogue files; every one found is reported. */
export interface Problem {
  readonly file: string;
  /**
   * Left out when the whole file is at fault. It may also be a dotted path, such as a key and one
   * of its plural forms.
   */
  readonly key?: string;
  readonly message: string;
}

/**
 * Gives "de.json: tvRecent: missing" for a key, and "de.json: missing" when the file itself is the
 * problem.
 */
export function problemLine(problem: Problem): string {
  return problem.key === undefined ? `${problem.file}: ${problem.message}` : `${problem.file}: ${problem.key}: ${problem.message}`;
}

/**
 * The form names keys.json may use; they are the plural categories of CLDR.
 */
const pluralForms: readonly PluralForm[] = ["zero", "one", "two", "few", "many", "other"];
const keyPattern = /^[a-z][A-Za-z0-9]*$/;
const parameterPattern = /^[a-z][A-Za-z0-9]*$/;
// Names a generated member or parameter cannot take.
const reservedNames = new Set([
  "arguments", "await", "break", "case", "class", "default", "delete", "do", "else", "enum", "eval", "for", "function",
  "if", "in", "let", "new", "return", "switch", "this", "var", "void", "while", "with", "yield", "constructor", "localeName",
]);
/**
 * Other fields are reported, since a misspelt flag would otherwise just count as false.
 */
const knownFields = new Set(["kind", "parameters", "forms", "frenchFallback", "sameInEveryLanguage"]);

/** The key list from the parsed keys.json; what cannot be read goes to `problems`. */
export function readKeySpecs(value: Record<string, unknown>, file: string, problems: Problem[]): KeySpec[] {
  const specs: KeySpec[] = [];
  for (const [key, raw] of Object.entries(value)) {
    const fault = (message: string) => problems.push({ file, key, message });
    if (!keyPattern.test(key) || reservedNames.has(key)) {
      fault("not a usable key name (lower camel case, letters and digits)");
      // A dropped entry has no spec, so catalogues that write this key will also report it as
      // unknown.
      continue;
    }
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      fault("must be an object with a kind");
      continue;
    }
    const entry = raw as Record<string, unknown>;
    for (const field of Object.keys(entry)) if (!knownFields.has(field)) fault(`unknown field "${field}"`);
    const kind = entry.kind;
    if (kind !== "text" && kind !== "template" && kind !== "plural") {
      fault('kind must be "text", "template" or "plural"');
      continue;
    }
    const parameters = readParameters(entry.parameters, fault);
    if (kind === "text" && parameters.length > 0) fault("a text takes no parameters");
    if (kind === "template" && parameters.length === 0) fault("a template takes at least one parameter");
    let forms: PluralForm[] = [];
    if (kind === "plural") {
      forms = readForms(entry.forms, fault);
      // The name is fixed because the catalogue checks accept {count} as the only placeholder in a
      // plural form.
      if (parameters.length !== 1 || parameters[0].name !== "count" || parameters[0].type !== "int") {
        fault('a plural takes one parameter, "count", an int');
      }
    } else if (entry.forms !== undefined) {
      fault("only a plural has forms");
    }
    for (const flag of ["frenchFallback", "sameInEveryLanguage"] as const) {
      // A value such as "true" in quotes is reported here and then read as false below, where only
      // a real true counts.
      if (entry[flag] !== undefined && typeof entry[flag] !== "boolean") fault(`${flag} must be true or false`);
    }
    // Added even after smaller faults, so that the catalogues can still be checked against this
    // key in the same run.
    specs.push({
      key,
      kind,
      parameters,
      forms,
      frenchFallback: entry.frenchFallback === true,
      sameInEveryLanguage: entry.sameInEveryLanguage === true,
    });
  }
  return specs;
}

function readParameters(raw: unknown, fault: (message: string) => void): Parameter[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    fault("parameters must be a list");
    return [];
  }
  const parameters: Parameter[] = [];
  for (const item of raw) {
    // An item that is not an object is treated as an empty one, so it fails the name test below
    // instead of throwing here.
    const { name, type } = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    if (typeof name !== "string" || !parameterPattern.test(name) || reservedNames.has(name)) {
      fault(`parameter ${JSON.stringify(name)} is not a usable name`);
    } else if (type !== "int" && type !== "text") {
      fault(`parameter ${name} must have type "int" or "text"`);
    } else if (parameters.some((p) => p.name === name)) {
      fault(`parameter ${name} is named twice`);
    } else {
      // Only sound items are kept; a faulty or repeated one is reported and left out without
      // losing the rest.
      parameters.push({ name, type });
    }
  }
  return parameters;
}

function readForms(raw: unknown, fault: (message: string) => void): PluralForm[] {
  // Also catches a plural with no `forms` at all, since undefined is not a list.
  if (!Array.isArray(raw) || raw.some((form) => !pluralForms.includes(form as PluralForm))) {
    fault(`forms must be a list of ${pluralForms.join(", ")}`);
    return [];
  }
  const forms = raw as PluralForm[];
  // "other" is the one category every language has, so it is the form that is sure to be there for
  // any number.
  if (!forms.includes("other")) fault('a plural needs an "other" form');
  if (new Set(forms).size !== forms.length) fault("a form is named twice");
  // Returned in the order written, even after the two faults above; formsFor sorts the forms and
  // removes repeats.
  return forms;
}
