import type { AppLocale } from "./app_locale.js";

/**
 * What a localization scope asks of one family of texts: whether a language is served, and the
 * texts of a language. Everything is built in memory, so `build` answers at once and `load` is
 * the same value in an already-settled promise.
 */
export interface LocalizationsDelegate<T> {
  readonly name: string;
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  /** The value `load` settles with, synchronously: the page's first frame is built with it. */
  build(locale: AppLocale): T;
  /** Whether a scope given this delegate in place of `old` must load again; never, here. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** A delegate over a synchronous builder. */
export function delegateOf<T>(
  name: string,
  isSupported: (locale: AppLocale) => boolean,
  build: (locale: AppLocale) => T,
): LocalizationsDelegate<T> {
  return Object.freeze({
    name,
    isSupported,
    build,
    load(locale: AppLocale): Promise<T> {
      try {
        return Promise.resolve(build(locale));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    shouldReload: () => false,
  });
}
