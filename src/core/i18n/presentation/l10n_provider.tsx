import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { isAppLocalizationsLoaded, lookupAppLocalizations, type AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { AppLocale } from "../domain/app_locale.js";
import { createViewContext, type ViewContext } from "../domain/view_context.js";
import { fetchCatalogue } from "./catalogue_fetch.js";
import { LocaleRepository } from "./locale_repository.js";

const ViewContextScope = createContext<ViewContext | undefined>(undefined);

/** The `lang` of a language: Chinese texts are Simplified, so their glyphs come from the SC face. */
function langAttribute(locale: AppLocale): string {
  return locale.languageCode === "zh" ? "zh-Hans" : locale.toLanguageTag();
}

// The scope adds no box of its own; it only carries the language and the direction.
const scopeStyle: CSSProperties = { display: "contents" };

export interface L10nProviderProps {
  readonly children?: ReactNode;
  /** The page's locale facade; the process-wide one by default. */
  readonly repository?: LocaleRepository;
}

/** The language every catalogue falls back to, which comes with the page. */
const pageLanguage = "fr";

/** The catalogue the page's scope showed last. */
let shownCatalogue: AppLocalizations | undefined;

/**
 * The catalogue of the language the page shows, or French before any scope has rendered: always in
 * the page, so a view shown when the host is gone needs nothing fetched.
 */
export function catalogueInForce(): AppLocalizations {
  return shownCatalogue ?? lookupAppLocalizations(AppLocale.parse(pageLanguage));
}

/**
 * `wanted` once its catalogue is in the page; until then, and when it cannot be fetched, the
 * language shown before (French at the first start, so the page is never blank).
 */
function useLoadedTag(wanted: string): string {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<string>(pageLanguage);
  const ready = isAppLocalizationsLoaded(AppLocale.parse(wanted));
  if (ready) shown.current = wanted;
  useEffect(() => {
    if (ready) return;
    let current = true;
    void fetchCatalogue(AppLocale.parse(wanted)).then((arrived) => arrived && current && loaded());
    return () => {
      current = false;
    };
  }, [wanted, ready]);
  return shown.current;
}

/**
 * The document's own language and direction follow the scope's, before the browser lays the
 * texts out: screen readers, hyphenation and the choice of a script face read them there.
 */
function useDocumentLanguage(lang: string, direction: string): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = lang;
    root.dir = direction;
  }, [lang, direction]);
}

/**
 * The localization scope of the page: the catalogue and the kit's texts of the language in
 * force, for every view below it. A notification that leaves the language as it was keeps the
 * same catalogue, so only a change of language renders the texts again. A language whose
 * catalogue the page has not fetched yet shows once it has arrived; the document's language and
 * direction follow the scope's.
 */
export function L10nProvider({ children, repository = LocaleRepository.instance }: L10nProviderProps): ReactNode {
  const subscribe = useCallback((onChange: () => void) => repository.listen(onChange), [repository]);
  const tag = useLoadedTag(useSyncExternalStore(subscribe, () => repository.effectiveLocale.toLanguageTag()));
  const alwaysUse24HourFormat = useSyncExternalStore(subscribe, () => repository.alwaysUse24HourFormat);
  const base = useMemo(() => createViewContext(AppLocale.parse(tag)), [tag]);
  const context = useMemo<ViewContext>(
    () => (base.alwaysUse24HourFormat === alwaysUse24HourFormat ? base : Object.freeze({ ...base, alwaysUse24HourFormat })),
    [base, alwaysUse24HourFormat],
  );
  const lang = langAttribute(context.locale);
  useDocumentLanguage(lang, context.kit.direction);
  useLayoutEffect(() => {
    shownCatalogue = context.l10n;
  }, [context]);
  return (
    <ViewContextScope.Provider value={context}>
      <div lang={lang} dir={context.kit.direction} style={scopeStyle}>
        {children}
      </div>
    </ViewContextScope.Provider>
  );
}

/** The view's language context (`AppLocalizations.of(context)` of the views); throws outside `L10nProvider`. */
export function useViewContext(): ViewContext {
  const context = useContext(ViewContextScope);
  if (!context) throw new Error("[Langue] aucun L10nProvider au-dessus de cette vue");
  return context;
}

/** The view's catalogue (`context.l10n`); throws outside `L10nProvider`. */
export function useL10n(): AppLocalizations {
  return useViewContext().l10n;
}
