/*
 * Holds the catalogue files to two rules, one suite per language code: no text may match the
 * pattern of another platform's words, and each reworded key must contain exactly the placeholders
 * that keys.json declares for it. The files are read while the suites are being collected, so one
 * that is absent or malformed stops the whole run of these tests, not just one case.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../../../support/start_host.js";

// The app runs on a desktop system: no text may send the user to another platform's settings or
// name it, and the texts that used to do so still take the arguments their keys declare.

type Entry = string | Readonly<Record<string, string>>;

const folder = join(repoRoot, "src", "l10n");
const codes = ["ar", "da", "de", "en", "es", "fr", "hi", "it", "nb", "nl", "pt", "ru", "sv", "sw", "tr", "zh"] as const;
const keySpecs = JSON.parse(readFileSync(join(folder, "keys.json"), "utf8")) as Record<
  string,
  { frenchFallback?: boolean; parameters?: ReadonlyArray<{ name: string }> }
>;

const reworded = [
  "tvAdultBiometricLockedOut",
  "tvAdultBiometricPrompt",
  "tvAdultBiometricSetup",
  "tvAdultDisabled",
  "tvAdultIntro",
  "tvContrastUnavailable",
  "tvBlackBoxDetail",
  "tvBlackBoxUnknownReason",
  "tvAudioFocusAndroid",
  "tvAudioOptionsHelp",
];
const otherPlatform = /Android|API \d/i;
/**
 * Sorted, because a translation may place its arguments in another order. Duplicates are kept, so
 * a name written twice does not equal one declared parameter.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((m) => m[1]).sort();

describe.each(codes.map((code) => [code, JSON.parse(readFileSync(join(folder, `${code}.json`), "utf8")) as Record<string, Entry>] as const))(
  "%s.json",
  (code, texts) => {
    it("names no other platform in any text", () => {
      for (const [key, entry] of Object.entries(texts)) {
        for (const text of typeof entry === "string" ? [entry] : Object.values(entry)) expect(text, key).not.toMatch(otherPlatform);
      }
    });

    it("keeps the arguments of each reworded key", () => {
      // Keys marked frenchFallback are checked in French and English only; elsewhere an absent
      // text would make placeholders throw.
      const written = reworded.filter((key) => code === "fr" || code === "en" || !keySpecs[key].frenchFallback);
      expect(written.length).toBeGreaterThan(0);
      for (const key of written) {
        expect(placeholders(texts[key] as string), key).toEqual((keySpecs[key].parameters ?? []).map((p) => p.name).sort());
      }
    });
  },
);
