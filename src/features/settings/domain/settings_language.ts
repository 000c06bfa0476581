/** The languages the settings step through, in their order. */
export const settingsLanguageCycle: readonly string[] = ["fr", "en", "es", "sv", "da", "nb", "ar", "sw", "de", "it", "pt", "nl", "tr", "ru", "zh", "hi"];

/** Each language's own name, the same in every interface language. */
export const languageNames: Readonly<Record<string, string>> = {
  fr: "Français",
  en: "English",
  es: "Español",
  sv: "Svenska",
  da: "Dansk",
  nb: "Norsk",
  ar: "العربية",
  sw: "Kiswahili",
  de: "Deutsch",
  it: "Italiano",
  pt: "Português",
  nl: "Nederlands",
  tr: "Türkçe",
  ru: "Русский",
  zh: "中文",
  hi: "हिन्दी",
};

/** The next choice after `current` (null = automatic): automatic → fr → … → hi → automatic. */
export function nextLanguageChoice(current: string | null): string | null {
  if (current === null) return settingsLanguageCycle[0]!;
  const at = settingsLanguageCycle.indexOf(current);
  if (at < 0 || at === settingsLanguageCycle.length - 1) return null;
  return settingsLanguageCycle[at + 1]!;
}

/** The label of a choice: `automatic` for none, the language's own name, else the bare code. */
export function languageLabel(choice: string | null, automatic: string): string {
  if (choice === null) return automatic;
  return languageNames[choice] ?? choice;
}

/** The black-box line of a language step. */
export function languageLine(next: string | null): string {
  return `choix : ${next ?? "auto"}`;
}
