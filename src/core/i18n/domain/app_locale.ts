/**
 * A language with an optional script and country, in canonical form: deprecated codes are
 * replaced once, at construction ("iw" → "he", "in" → "id", "mo" → "ro", region "BU" → "MM").
 * Values compare by their codes; nothing mutates one.
 */
export class AppLocale {
  private constructor(
    readonly languageCode: string,
    readonly scriptCode: string | undefined,
    readonly countryCode: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** The locale a tag names ("pt_BR", "pt-BR", "zh_Hant_TW"); throws RangeError for a tag that is no locale. */
  static parse(tag: string): AppLocale {
    const parsed = new Intl.Locale(tag.trim().replace(/_/g, "-"));
    return new AppLocale(parsed.language, parsed.script, parsed.region);
  }

  /** Like `parse`, but undefined for a tag that is no locale (or not a text). */
  static tryParse(tag: unknown): AppLocale | undefined {
    if (typeof tag !== "string" || tag.trim() === "") return undefined;
    try {
      return AppLocale.parse(tag);
    } catch {
      return undefined;
    }
  }

  /** "pt_BR", "zh_Hant_TW", "fr". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== undefined).join("_");
  }

  /** "pt-BR", the form `Intl` takes. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== undefined).join("-");
  }

  equals(other: AppLocale): boolean {
    return (
      this.languageCode === other.languageCode && this.scriptCode === other.scriptCode && this.countryCode === other.countryCode
    );
  }
}
