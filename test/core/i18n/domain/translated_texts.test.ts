/*
 * Compares the translated catalogues with the French file, with keys.json and with the glossary.
 * The files are read once at load: only languages whose file exists enter the shared map, and the
 * tables of cases are built from it. The text rules work on the raw JSON, while the plural cases
 * set what the generated lookup returns against the form written in the file. Suites with no
 * language to run on are skipped, but the French file and keys.json must exist or loading fails.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { kitTextsTable } from "../../../../src/core/i18n/domain/kit_texts.js";
import { lookupAppLocalizations, type AppLocalizations } from "../../../../src/l10n/generated/app_localizations.js";
import { repoRoot } from "../../../support/start_host.js";

// The rules every translated catalogue file keeps, checked on the files themselves: each table runs
// over the languages whose file is there.

type Entry = string | Readonly<Record<string, string>>;
type Texts = Readonly<Record<string, Entry>>;

const folder = join(repoRoot, "src", "l10n");
const read = (code: string): Texts => JSON.parse(readFileSync(join(folder, `${code}.json`), "utf8")) as Texts;
const keySpecs = JSON.parse(readFileSync(join(folder, "keys.json"), "utf8")) as Record<string, { kind: string; frenchFallback?: boolean }>;

const translatedCodes = ["ar", "da", "de", "es", "hi", "it", "nb", "nl", "pt", "ru", "sv", "sw", "tr", "zh"] as const;
const present = translatedCodes.filter((code) => existsSync(join(folder, `${code}.json`)));
const french = read("fr");
const files = new Map(present.map((code) => [code, read(code)]));
/**
 * These scripts have no letter case, so upper-casing could only alter Latin words inside the text;
 * the upper-case test leaves them out.
 */
const caseless = new Set(["ar", "hi", "zh"]);

/** Every text of a file with its key; a plural gives one text per form. */
function textsOf(texts: Texts): Array<{ key: string; form?: string; text: string }> {
  return Object.entries(texts).flatMap(([key, entry]) =>
    typeof entry === "string" ? [{ key, text: entry }] : Object.entries(entry).map(([form, text]) => ({ key, form, text })),
  );
}

/**
 * Only keys with a single French text and no French fallback can be compared one to one. A plural
 * entry is an object, on which the string helpers below would fail.
 */
const plainKeys = Object.keys(french).filter((key) => typeof french[key] === "string" && !keySpecs[key].frenchFallback);
/**
 * Sorted as text, so a translation may move its numbers: 24 and 7 give ["24", "7"] in either
 * order. A decimal such as "1,5" gives the runs 1 and 5, so "1.5" counts as equal.
 */
const digitRuns = (text: string) => (text.match(/[0-9]+/g) ?? []).sort();
/**
 * The Arabic-Indic, extended Arabic-Indic and Devanagari digits.
 */
const otherDigits = /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/;

/** Names written the same in every language, and where they are a word of their own. */
const keptNames = [
  "PALVORIN", "M3U", "Xtream", "XMLTV", "EPG", "HTTP", "DNS", "IP", "DLNA", "Chromecast", "Roku", "Google Play", "FFmpeg",
  "ExoPlayer / Media3", "AAC", "QR", "Wi-Fi", "CH+/CH−", "generate_204", "HEAD",
];
/**
 * Makes a name match literally: unescaped, the plus in "CH+/CH−" would mean one or more H.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * No letter, digit or underscore of any script may touch the name, so "IP" is not found in "IPTV".
 * \b would not do, since it knows ASCII letters only and "CH+/CH−" ends in a sign. Han characters
 * count as letters too, so a Chinese text needs a space or punctuation around the name.
 */
const asWord = (name: string) => new RegExp(`(?<![\\p{L}\\p{N}_])${escape(name)}(?![\\p{L}\\p{N}_])`, "u");

const upperCaseKeys = ["tvDiagTitle", "tvDiagRunning", "tvDiagPassed", "tvDiagPartial", "tvDiagNetworkBlocked", "tvDiagPlayerFailed"];
const okWord = /(?<![\p{L}\p{N}])OK(?![\p{L}\p{N}])/u;

/**
 * The codes passed in must come from the present languages; the non-null assertion relies on it.
 */
const rows = (codes: readonly string[]) => codes.map((code) => [code, files.get(code as (typeof present)[number])!] as const);

describe.runIf(present.length > 0)("translated catalogue files", () => {
  describe.each(rows(present))("%s", (code, texts) => {
    it("writes the numbers of each text as French does, in ASCII digits only", () => {
      for (const key of plainKeys) expect(digitRuns(texts[key] as string), key).toEqual(digitRuns(french[key] as string));
      // Unlike the comparison with French, this covers plural forms and fallback keys as well.
      for (const { key, form, text } of textsOf(texts)) expect(text, `${key} ${form ?? ""}`).not.toMatch(otherDigits);
    });

    it("keeps each product and protocol name the French text holds, spelled the same", () => {
      for (const key of plainKeys) {
        for (const name of keptNames) {
          if (asWord(name).test(french[key] as string)) expect(texts[key], `${key}: ${name}`).toMatch(asWord(name));
        }
      }
    });

    it(`names the OK key ${code === "ar" ? '"موافق"' : '"OK"'} wherever French does`, () => {
      for (const key of plainKeys.filter((k) => okWord.test(french[k] as string))) {
        // A substring is enough here, so the Arabic word also passes with a prefix joined to it.
        if (code === "ar") expect(texts[key], key).toContain("موافق");
        else expect(texts[key], key).toMatch(okWord);
      }
    });

    it("carries no French spacing: no space of any kind before : ; ! ?", () => {
      for (const { key, form, text } of textsOf(texts)) expect(text, `${key} ${form ?? ""}`).not.toMatch(/[\s\u00a0\u202f][:;!?]/);
    });
  });

  it.each(rows(present.filter((code) => !caseless.has(code))))("%s writes the diagnostic titles and verdicts in upper case", (code, texts) => {
    // The language code matters for Turkish, where i becomes İ and not I. A title passes when
    // upper-casing it changes nothing.
    for (const key of upperCaseKeys) expect(texts[key], key).toBe((texts[key] as string).toLocaleUpperCase(code));
  });

  it.runIf(files.has("zh"))("zh uses full-width punctuation after Han and a space between Han and Latin, digits or a placeholder", () => {
    for (const { key, form, text } of textsOf(files.get("zh")!)) {
      const where = `${key} ${form ?? ""}: ${text}`;
      // "频道:" fails with the ASCII colon, while "频道：" passes.
      expect(text, where).not.toMatch(/\p{Script=Han}[,.:;?!]/u);
      // Checked in both directions: "播放M3U" and "{count}个" fail, "播放 M3U" and "{count} 个" pass.
      expect(text, where).not.toMatch(/\p{Script=Han}[A-Za-z0-9{]|[A-Za-z0-9}]\p{Script=Han}/u);
    }
  });
});

describe("en.json, like every file but French", () => {
  it("has no space before : ; ! ?", () => {
    for (const { key, form, text } of textsOf(read("en"))) expect(text, `${key} ${form ?? ""}`).not.toMatch(/[\s\u00a0\u202f][:;!?]/);
  });
});

/** The form a language's rules pick for `count`, and the text its catalogue shows. */
type PluralRow = { code: string; key: "tvSourceChannels" | "tvCinemaSeasonQueue"; count: number; form: string };

/**
 * Russian goes by the last digits: 21 and 101 take one, 22 few, 25 many, but 111 takes many
 * because it ends in 11. The Arabic and Chinese rows follow the catalogues and not the CLDR
 * categories: Arabic 2, 3 and 11 all take other, and Chinese 1 has a form of its own. Zero differs
 * by key in Arabic, where only the season queue has a zero form.
 */
const pluralRows: PluralRow[] = [
  ...(["tvSourceChannels", "tvCinemaSeasonQueue"] as const).flatMap((key) =>
    ([[1, "one"], [21, "one"], [22, "few"], [25, "many"], [101, "one"], [111, "many"]] as const).map(([count, form]) => ({ code: "ru", key, count, form })),
  ),
  ...([[0, "other"], [2, "other"], [3, "other"], [11, "other"]] as const).map(([count, form]) => ({ code: "ar", key: "tvSourceChannels" as const, count, form })),
  ...([[0, "zero"], [2, "other"], [3, "other"], [11, "other"]] as const).map(([count, form]) => ({ code: "ar", key: "tvCinemaSeasonQueue" as const, count, form })),
  { code: "pt", key: "tvSourceChannels", count: 0, form: "one" },
  { code: "hi", key: "tvSourceChannels", count: 0, form: "one" },
  { code: "zh", key: "tvSourceChannels", count: 1, form: "one" },
  { code: "zh", key: "tvSourceChannels", count: 0, form: "other" },
];
const presentPluralRows = pluralRows.filter((row) => files.has(row.code as (typeof present)[number]));

describe.runIf(presentPluralRows.length > 0)("plural forms of the translated catalogues", () => {
  it.each(presentPluralRows)("$code $key($count) takes the $form form", ({ code, key, count, form }) => {
    const catalogue: AppLocalizations = lookupAppLocalizations(AppLocale.parse(code));
    // The expected text comes from the JSON file, so rewording a form does not break the case;
    // choosing another form does, provided their texts differ.
    const written = (files.get(code as (typeof present)[number])![key] as Record<string, string>)[form];
    const shown = catalogue[key](count);
    expect(shown).toBe(written.replaceAll("{count}", String(count)));
    // Every count but a lone 1 is shown (0, 21 and 101 too, where they share a form with 1); the
    // zero form says the season is on its way in words.
    if (count !== 1 && form !== "zero") expect(shown).toContain(String(count));
  });
});

/** The glossary's sections ("## Danish (da)"), each as its "- word: meaning" lines. */
function glossarySections(): Map<string, Map<string, string>> {
  const file = join(folder, "glossary.md");
  const sections = new Map<string, Map<string, string>>();
  // Without the file the map is empty, and each language then fails with its "no section" message.
  if (!existsSync(file)) return sections;
  let current: Map<string, string> | undefined;
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const heading = /^## .+ \(([a-z]{2})\)$/.exec(line);
    // Later entries go into the newest section; those before the first heading are dropped.
    if (heading) sections.set(heading[1], (current = new Map()));
    const entry = /^- ([^:]+): (.+)$/.exec(line);
    // The word ends at the first colon and is lower-cased, so "- Back: a: b" is stored as "back"
    // with "a: b". The words looked up must therefore be in lower case.
    if (entry && current) current.set(entry[1].trim().toLowerCase(), entry[2].trim());
  }
  return sections;
}

const glossaryWords = [
  "form of address", "source", "profile", "kids mode", "parental code / pin", "channel", "guide", "catch-up", "recording", "box", "ok", "back",
];

describe.runIf(present.length > 0)("the glossary", () => {
  const sections = glossarySections();
  it.each(present)("records %s's form of address and its eleven words, Back as the kit says it", (code) => {
    const words = sections.get(code);
    expect(words, `no section for ${code}`).toBeDefined();
    for (const word of glossaryWords) expect(words!.get(word), word).toBeTruthy();
    // Only the start is compared, which leaves room for a remark after the label.
    expect(words!.get("back")!.startsWith(kitTextsTable[code].backLabel)).toBe(true);
    const ok = words!.get("ok")!;
    expect(ok.startsWith(code === "ar" ? "موافق" : "OK")).toBe(true);
  });
});
