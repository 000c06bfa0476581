/** The CLDR plural forms a message may carry. */
export type PluralForm = "zero" | "one" | "two" | "few" | "many" | "other";

/** An integer argument: a 64-bit integer as a number or a bigint. */
export type IntegerArgument = number | bigint;

const rulesByLanguage = new Map<string, Intl.PluralRules>();

/** One rule set per language for the whole process: building one costs far more than asking it. */
function pluralRules(localeName: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    rulesByLanguage.set(localeName, rules);
  }
  return rules;
}

/**
 * The form of `forms` a message shows for `count`: 0 takes a zero form and 1 the one form before
 * the language is asked (even where CLDR puts 1 elsewhere), 2 takes a two form; otherwise the
 * CLDR category of `localeName` decides, and a category the message lacks falls back
 * (two → few → other; zero, few, many → other).
 */
export function selectPluralForm(localeName: string, count: IntegerArgument, forms: readonly PluralForm[]): PluralForm {
  const value = Number(count);
  if (value === 0 && forms.includes("zero")) return "zero";
  if (value === 1 && forms.includes("one")) return "one";
  if (value === 2 && forms.includes("two")) return "two";
  const category = pluralRules(localeName).select(value) as PluralForm;
  if (forms.includes(category)) return category;
  if (category === "two" && forms.includes("few")) return "few";
  return "other";
}

/**
 * An integer as plain ASCII decimal digits with a minus sign when negative, whatever the
 * language: never grouped, never in other digits, never in exponent form.
 */
export function integerText(value: IntegerArgument): string {
  if (typeof value === "bigint") return value.toString();
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
