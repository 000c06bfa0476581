/*
 * Runs the localization generator on small catalogue folders and checks the problems it reports,
 * the summary it prints and the modules it writes. An input is the valid fixture with other
 * fixture folders copied over it, so a case states just what differs from a good catalogue.
 * Refused inputs must leave no output folder behind. Accepted ones are compiled and imported, and
 * their texts are looked up by locale. The folders share one scratch directory, removed after the
 * last test.
 */
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";
import { generateLocalizations } from "../../scripts/gen_l10n.js";
import { languageCodes } from "../../scripts/l10n/catalogue_spec.js";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { repoRoot } from "../support/start_host.js";

const fixtures = join(repoRoot, "test", "fixtures", "l10n");
const scratch = mkdtempSync(join(tmpdir(), "palvorin-l10n-"));
// The generated modules are ES modules, as they are in the repository.
writeFileSync(join(scratch, "package.json"), '{ "type": "module" }');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the input folders, the first being input-1. A fresh folder per call keeps one case's
 * overlays and its generated output out of the next case.
 */
let folders = 0;

/** A copy of the valid catalogue with the files of `overlays` laid over it and `remove` taken out. */
function catalogueFolder(overlays: string[] = [], remove: string[] = []): string {
  const folder = join(scratch, `input-${++folders}`);
  cpSync(join(fixtures, "valid"), folder, { recursive: true });
  // Overlays are copied in the order given, so a file in a later one replaces the file of the same
  // name from the valid catalogue or an earlier overlay. Files an overlay doesn't hold stay as
  // they were.
  for (const overlay of overlays) cpSync(join(fixtures, overlay), folder, { recursive: true });
  // Without `force`, rmSync throws when the file is not there, so a misspelt name in `remove`
  // fails the test instead of quietly testing a complete catalogue.
  for (const name of remove) rmSync(join(folder, name));
  return folder;
}

/**
 * Calls the generator in this process and collects its output lines in arrays instead of printing
 * them. By default the output goes to a "generated" folder inside the input, which doesn't exist
 * beforehand; that is what lets the refusal cases check that nothing was written.
 */
function run(input: string, output = join(input, "generated")) {
  const printed: string[] = [];
  const errors: string[] = [];
  // The fixture catalogue writes French and English, and German or Russian where a case needs them.
  const required = ["fr", "en"] as const;
  const result = generateLocalizations({ input, output, required, print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  return { ...result, printed, errors, output };
}

describe("gen:l10n refuses a broken catalogue, one line per problem", () => {
  // `overlay` names a folder under fixtures/broken, and `line` is the start of the expected
  // message without the input path. Two rows may share an overlay: wrong_type and bad_kind each
  // hold two faults, and each row looks for one of them.
  it.each([
    { name: "en.json deleted", remove: ["en.json"], line: "en.json: missing (fr.json and en.json must be there)" },
    { name: "a key missing from fr.json", overlay: "fr_missing_key", line: "fr.json: tvTitle: missing" },
    { name: "an unknown key", overlay: "unknown_key", line: "en.json: tvTitel: unknown key (not in keys.json)" },
    { name: "a key written twice", overlay: "key_twice", line: "en.json: tvTitle: written twice (only the last would count)" },
    { name: "a brace in a plain text", overlay: "text_with_brace", line: 'en.json: tvTitle: a plain text holds no "{" or "}"' },
    { name: "a placeholder left out", overlay: "placeholder_missing", line: "en.json: tvWaitMinutes: placeholder {minutes} missing" },
    { name: "an unknown placeholder", overlay: "placeholder_unknown", line: "en.json: tvGreeting: unknown placeholder {surname}" },
    { name: "a stray brace", overlay: "stray_brace", line: 'en.json: tvGreeting: holds a "{" or "}" that is no placeholder' },
    { name: "an English few form", overlay: "english_few_form", line: 'en.json: tvSourceChannels: form "few" is not a form of this key in en (one, other)' },
    { name: "an other form without the count", overlay: "other_without_count", line: 'en.json: tvSourceChannels: form "other" must show {count}' },
    { name: "a French one form without the count", overlay: "french_one_without_count", line: 'fr.json: tvSourceChannels: form "one" must show {count}: in fr it also serves 0' },
    { name: "a symbol prefix lost", overlay: "symbol_prefix", line: 'en.json: tvForYou: must start with "✨ "' },
    { name: "a list for a text", overlay: "wrong_type", line: "en.json: tvTitle: must be a text" },
    { name: "a text for a plural", overlay: "wrong_type", line: "en.json: tvSourceChannels: must be an object of plural forms" },
    { name: "a file that is no JSON", overlay: "not_json", line: "en.json: not a JSON object" },
    { name: "a de.json holding one key", overlay: "german_one_key", line: "de.json: tvGreeting: missing" },
    { name: "a fallback key in de.json", overlay: "german_fallback_key", line: "de.json: tvAdultLock: only French and English write this key; the other languages show the French text" },
    { name: "a fixed text changed", overlay: "german_fixed_text", line: 'de.json: tvRec: must be "REC", as in every language' },
    { name: "a Russian form missing", overlay: "russian_forms", line: 'ru.json: tvSourceChannels: form "many" missing' },
    { name: "a file of no language", overlay: "unknown_language", line: "iw.json: not a language of the catalogue" },
    { name: "an unknown kind", overlay: "bad_kind", line: 'keys.json: tvTitle: kind must be "text", "template" or "plural"' },
    { name: "an unknown parameter type", overlay: "bad_kind", line: 'keys.json: tvWaitMinutes: parameter minutes must have type "int" or "text"' },
  ])("$name", ({ overlay, remove, line }) => {
    // The row that only deletes a file has no overlay, so it starts from the plain valid
    // catalogue. In the other rows `remove` is undefined and falls back to the empty default.
    const input = catalogueFolder(overlay ? [join("broken", overlay)] : [], remove);
    const result = run(input);
    expect(result.ok).toBe(false);
    // The line names the file by its path, then the key and the problem (some lines go on with details).
    expect(result.errors.filter((l) => l.startsWith(`${input}/${line}`)), result.errors.join("\n")).toHaveLength(1);
    expect(result.errors.at(-1)).toMatch(/^gen:l10n: \d+ problem\(s\); nothing written$/);
    expect(existsSync(result.output)).toBe(false);
  });

  it("reports every problem of one run, each naming its file", () => {
    const result = run(catalogueFolder([join("broken", "german_one_key"), join("broken", "russian_forms")]));
    // The last seven characters of a path are a two-letter code and ".json", as in "de.json",
    // which drops the temporary folder. The set merges the many problems of one file into a single
    // entry.
    const files = new Set(result.problems.map((p) => p.file.slice(-7)));
    expect(files).toEqual(new Set(["de.json", "ru.json"]));
    // `arrayContaining` accepts further keys and any order. tvAdultLock is left out of the list
    // because German falls back to the French text for it, so its absence from de.json is no
    // problem.
    expect(result.problems.filter((p) => p.file.endsWith("de.json")).map((p) => p.key)).toEqual(
      expect.arrayContaining(["tvForYou", "tvGreeting", "tvWaitMinutes", "tvSourceChannels", "tvCinemaSeasonQueue", "tvRec"]),
    );
  });

  it("exits non-zero from the command line", async () => {
    const input = catalogueFolder([join("broken", "placeholder_missing")]);
    // The promisified execFile rejects on a non-zero exit, and the catch turns that error into an
    // ordinary value carrying `code` and `stderr`. The working directory must be the repository
    // root, because the script path is relative and `tsx` is resolved from there.
    const failure = await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/gen_l10n.ts", input, join(input, "out")], {
      cwd: repoRoot,
    }).catch((error: { code: number; stderr: string }) => error);
    // After a successful exit the promise would give an object with stdout and stderr but no
    // `code`. The expression would then be false, not 1, and the test would fail as it should.
    expect("code" in failure && failure.code).toBe(1);
    expect((failure as { stderr: string }).stderr).toContain("en.json: tvWaitMinutes: placeholder {minutes} missing");
  });
});

describe("gen:l10n refuses a text copied from French or English unless it is listed as meant to be the same", () => {
  const copy = (overlay: string) => join("copies", overlay);
  // The order of the overlays matters: "german" brings the German catalogue, then a folder under
  // fixtures/copies alters it or adds a list. Expected lines that stop at "; " leave the rest of
  // the message open, since the match is by prefix.
  it.each([
    { name: "a German text equal to the French", overlays: ["german", copy("german_french_title")], line: "de.json: tvTitle: same text as fr.json; " },
    { name: "a German text equal to the French but for isolation marks", overlays: ["german", copy("german_french_title_isolated")], line: "de.json: tvTitle: same text as fr.json; " },
    { name: "a German text equal to the English", overlays: ["german", copy("german_english_title")], line: "de.json: tvTitle: same text as en.json; " },
    { name: "a German plural form equal to the English", overlays: ["german", copy("german_english_plural")], line: "de.json: tvSourceChannels: same text as en.json; " },
    { name: "a German text listed but different", overlays: ["german", copy("list_german_title")], line: "de.json: tvTitle: listed for de in same_text.json, but the text differs from fr.json and en.json" },
    { name: "an English text equal to the French", overlays: [copy("english_french_title")], line: "en.json: tvTitle: same text as fr.json; " },
    { name: "an English text listed but different", overlays: [copy("list_english_title")], line: "en.json: tvTitle: listed for en in same_text.json, but the text differs from fr.json" },
    { name: "French listed", overlays: [copy("list_faults")], line: "same_text.json: fr: French is the source; no text of it is a copy" },
    { name: "a fixed key listed", overlays: [copy("list_faults")], line: "same_text.json: de: tvRec: a fixed text is the same in every language; it needs no listing" },
    { name: "a fallback key listed", overlays: [copy("list_faults")], line: "same_text.json: de: tvAdultLock: de does not write this key; it shows the French text" },
    { name: "an unknown key listed", overlays: [copy("list_faults")], line: "same_text.json: de: tvTitel: unknown key (not in keys.json)" },
    { name: "a key listed twice", overlays: [copy("list_faults")], line: "same_text.json: de: tvGreeting: listed twice" },
    { name: "a list for no language", overlays: [copy("list_faults")], line: "same_text.json: iw: not a language of the catalogue" },
  ])("$name", ({ overlays, line }) => {
    const input = catalogueFolder(overlays);
    const result = run(input);
    expect(result.ok).toBe(false);
    expect(result.errors.filter((l) => l.startsWith(`${input}/${line}`)), result.errors.join("\n")).toHaveLength(1);
    expect(existsSync(result.output)).toBe(false);
  });

  // The accepted counterparts of the table above. A copied text and a listing that doesn't match
  // its text are each refused alone: german_french_title and list_german_title both fail there,
  // yet laid together over the German catalogue they pass.
  it.each([
    { name: "a copied German text listed for de", overlays: ["german", copy("german_french_title"), copy("list_german_title")] },
    { name: "an English text equal to the French, listed for en", overlays: [copy("english_french_title"), copy("list_english_title")] },
    { name: "fixed and fallback keys, equal to the French in de and en", overlays: ["german", copy("english_french_fallback")] },
  ])("passes $name", ({ overlays }) => {
    const result = run(catalogueFolder(overlays));
    expect(result.errors).toEqual([]);
    expect(result.ok).toBe(true);
  });

  it("fails on each missing language file, naming it: every language is required", () => {
    const input = catalogueFolder(["german"], ["en.json"]);
    // Calls the generator directly because `run` always passes `required` as fr and en. With
    // `required` left out, the whole list of languages must be present.
    const result = generateLocalizations({ input, output: join(input, "generated"), print: () => {}, printError: () => {} });
    expect(result.ok).toBe(false);
    const missing = result.problems.filter((p) => p.message === "missing (every language of the catalogue must have its file)");
    // Cutting the input path and its slash leaves the bare file name. German comes from the
    // overlay and French from the valid catalogue, so the remaining codes must be reported, in the
    // order of languageCodes.
    expect(missing.map((p) => p.file.slice(input.length + 1))).toEqual(languageCodes.filter((c) => c !== "de" && c !== "fr").map((c) => `${c}.json`));
  });
});

/**
 * The generated modules are imported at run time from a temporary folder, so their types are not
 * known here. This is the part of their shape the tests rely on; the cast to GeneratedModule is
 * unchecked, and a renamed key shows up only when a test calls it.
 */
interface Catalogue {
  localeName: string;
  tvTitle: string;
  tvAdultLock: string;
  tvGreeting(name: string): string;
  tvWaitMinutes(minutes: number | bigint): string;
  tvSourceChannels(count: number | bigint): string;
  tvCinemaSeasonQueue(count: number | bigint): string;
}

type GeneratedModule = { lookupAppLocalizations(locale: AppLocale): Catalogue; supportedLocales: AppLocale[] };

/**
 * Type-checks the generated folder with the TypeScript compiler and returns the messages as plain
 * text, writing nothing. With only the ES2023 library and no ambient type packages, generated code
 * that used a DOM or Node global would fail, unless globals.d.ts, added here, declares it.
 */
function compileErrors(folder: string): string[] {
  const files = readdirSync(folder).map((name) => join(folder, name));
  const program = ts.createProgram([...files, join(repoRoot, "src", "platform", "domain", "globals.d.ts")], {
    strict: true,
    noImplicitOverride: true,
    target: ts.ScriptTarget.ES2023,
    lib: ["lib.es2023.d.ts"],
    types: [],
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    verbatimModuleSyntax: true,
    noEmit: true,
    skipLibCheck: true,
  });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

describe("gen:l10n over a valid catalogue", () => {
  it("with fr and en only: code that compiles, French stand-ins chosen by each language's plural rules", async () => {
    // Goes to a named folder beside the inputs. It still lies under the scratch directory, whose
    // package.json marks the modules as ES modules for the import below.
    const result = run(catalogueFolder(), join(scratch, "fr-en-only"));
    expect(result.errors).toEqual([]);
    expect(result.printed).toContain("fr: 8 own, 0 French");
    expect(result.printed).toContain("en: 8 own, 0 French");
    expect(result.printed).toContain("de: 0 own, 8 French (no de.json)");
    expect(result.printed.at(-1)).toBe(
      "no catalogue file yet for ar, da, de, es, hi, it, nb, nl, pt, ru, sv, sw, tr, zh: these languages show the French texts",
    );
    expect(readdirSync(result.output)).toHaveLength(19);
    expect(compileErrors(result.output)).toEqual([]);

    // The absolute path is turned into a file URL because dynamic import takes a URL, and a bare
    // path can break on Windows or on special characters.
    const generated = (await import(pathToFileURL(join(result.output, "app_localizations.ts")).href)) as GeneratedModule;
    const lookup = (tag: string) => generated.lookupAppLocalizations(AppLocale.parse(tag));
    const de = lookup("de");
    expect(de.localeName).toBe("de");
    expect([de.tvTitle, de.tvGreeting("Ana"), de.tvWaitMinutes(5), de.tvAdultLock]).toEqual([
      "Mes sources",
      "Bonjour Ana",
      "Réessaie dans 5 min.",
      "Verrouiller",
    ]);
    // The number is sorted by Russian rules and the French form of that category is used. Russian
    // puts 21 under "one", giving "21 chaîne", where French rules would give "21 chaînes". 22 is
    // "few" and 25 is "many", which French counts of this size don't have, and both show the
    // plural.
    const ru = lookup("ru");
    expect([ru.tvSourceChannels(22), ru.tvSourceChannels(21), ru.tvSourceChannels(1), ru.tvSourceChannels(25)]).toEqual([
      "22 chaînes",
      "21 chaîne",
      "1 chaîne",
      "25 chaînes",
    ]);
    expect(lookup("en").tvSourceChannels(1)).toBe("1 channel");
    // Right to left, a French stand-in keeps its own direction.
    expect(lookup("ar").tvSourceChannels(0)).toBe("\u20660 chaînes\u2069");
    // U+2066 opens a left-to-right isolate and U+2069 closes it, so surrounding Arabic doesn't
    // reorder the French words. In the line above, 0 takes the plural "chaînes" because Arabic has
    // a "zero" category of its own, while French counts 0 as "one".
    expect(lookup("ar").tvGreeting("Ana")).toBe("\u2066Bonjour Ana\u2069");
  });

  it("with a complete de.json: the German texts, French only for the fallback keys", async () => {
    const result = run(catalogueFolder(["german"]), join(scratch, "with-german"));
    expect(result.errors).toEqual([]);
    // The catalogue has eight keys. German writes seven, and the eighth is tvAdultLock, which only
    // French and English may write.
    expect(result.printed).toContain("de: 7 own, 1 French");
    const generated = (await import(pathToFileURL(join(result.output, "app_localizations.ts")).href)) as GeneratedModule;
    // There is no Austrian catalogue, so the lookup has to settle on the language and return the
    // German texts for de_AT.
    const de = generated.lookupAppLocalizations(AppLocale.parse("de_AT"));
    expect([de.tvTitle, de.tvSourceChannels(1), de.tvSourceChannels(3), de.tvAdultLock]).toEqual([
      "Meine Quellen",
      "1 Sender",
      "3 Sender",
      "Verrouiller",
    ]);
  });
});
