import { AppLocale } from "../domain/app_locale.js";
import { LocaleRequestRefused } from "../domain/locale_contract.js";
import { ValueNotifier, type Listener, type ValueListenable } from "../../../platform/domain/value_notifier.js";

/** Most languages a report may hold, and the longest tag. */
export const maxReportedLocales = 32;
export const maxLocaleTagLength = 64;

/** "de_AT.UTF-8@euro" → "de-AT"; "C" and "POSIX" (with or without encoding) name no language. */
function tagOfPosixLocale(value: string): string | undefined {
  const bare = value.split(".", 1)[0].split("@", 1)[0].trim();
  if (bare === "" || bare === "C" || bare === "POSIX") return undefined;
  return bare.replace(/_/g, "-");
}

/**
 * The language list of the environment, as gettext reads it: LANGUAGE (colon-separated) when set,
 * else the first set of LC_ALL, LC_MESSAGES and LANG.
 */
export function localeTagsFromEnvironment(env: Readonly<Record<string, string | undefined>>): string[] {
  const language = env.LANGUAGE?.trim();
  if (language) {
    return language
      .split(":")
      .map(tagOfPosixLocale)
      .filter((tag): tag is string => tag !== undefined);
  }
  const first = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value.trim() !== "");
  const tag = first === undefined ? undefined : tagOfPosixLocale(first);
  return tag === undefined ? [] : [tag];
}

function parsedLocales(tags: readonly string[]): AppLocale[] {
  return tags.map((tag) => AppLocale.tryParse(tag)).filter((locale): locale is AppLocale => locale !== undefined);
}

function sameList(a: readonly AppLocale[], b: readonly AppLocale[]): boolean {
  return a.length === b.length && a.every((locale, i) => locale.equals(b[i]));
}

/**
 * The device's language list: the environment's until a page reports the browser's, then the
 * last one reported, for the rest of the process (a closed page does not change the device).
 * Tags are parsed once, when they arrive.
 */
export class DeviceLocales implements ValueListenable<readonly AppLocale[]> {
  private static _instance: DeviceLocales | undefined;

  static get instance(): DeviceLocales {
    DeviceLocales._instance ??= new DeviceLocales(process.env);
    return DeviceLocales._instance;
  }

  private readonly notifier: ValueNotifier<readonly AppLocale[]>;

  constructor(env: Readonly<Record<string, string | undefined>> = {}) {
    this.notifier = new ValueNotifier<readonly AppLocale[]>(parsedLocales(localeTagsFromEnvironment(env)));
  }

  get value(): readonly AppLocale[] {
    return this.notifier.value;
  }

  listen(listener: Listener<readonly AppLocale[]>): () => void {
    return this.notifier.listen(listener);
  }

  /**
   * Takes a page's `navigator.languages`. Refuses anything but a list of at most 32 texts of at
   * most 64 characters; drops the tags that name no locale; a list equal to the current one
   * changes nothing.
   */
  report(tags: unknown): void {
    if (!Array.isArray(tags) || tags.length > maxReportedLocales) {
      throw new LocaleRequestRefused(`liste de langues refusée : au plus ${maxReportedLocales} textes attendus`);
    }
    if (tags.some((tag) => typeof tag !== "string" || tag.length > maxLocaleTagLength)) {
      throw new LocaleRequestRefused(`liste de langues refusée : textes de ${maxLocaleTagLength} caractères au plus attendus`);
    }
    const locales = parsedLocales(tags as string[]);
    if (!sameList(locales, this.notifier.value)) this.notifier.value = locales;
  }
}
