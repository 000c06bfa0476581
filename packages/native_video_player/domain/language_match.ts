// Whether two language codes name the same language. The app may give a key function (its own
// code table) at start; until then three-letter codes are compared through their bibliographic
// and terminology aliases.

/** Turns a language code into the form two codes are compared in. */
export type LanguageKey = (code: string) => string;

const aliases: Readonly<Record<string, string>> = {
  fra: "fre", deu: "ger", ces: "cze", zho: "chi", nld: "dut", ell: "gre", fas: "per", ron: "rum", slk: "slo", sqi: "alb", msa: "may",
};

function aliasKey(code: string): string {
  const c = code.toLowerCase();
  return Object.hasOwn(aliases, c) ? aliases[c]! : c;
}

/** True when `a` and `b` name one language under `key`, or the alias rule without one. */
export function sameLanguage(a: string | null | undefined, b: string | null | undefined, key: LanguageKey | null): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const k = key ?? aliasKey;
  return k(a) === k(b);
}
