import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { isAppLocalizationsLoaded, loadAppLocalizations, type AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { AppLocale } from "../domain/app_locale.js";
import { createViewContext, type ViewContext } from "../domain/view_context.js";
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

/**
 * `wanted` once its catalogue is in the page; until then the language shown before (null when
 * none was), while the catalogue is fetched.
 */
function useLoadedTag(wanted: string): string | null {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<string | null>(null);
  const ready = isAppLocalizationsLoaded(AppLocale.parse(wanted));
  if (ready) shown.current = wanted;
  useEffect(() => {
    if (ready) return;
    let current = true;
    loadAppLocalizations(AppLocale.parse(wanted)).then(
      () => current && loaded(),
      (error: unknown) => console.warn(`[Langue] catalogue non chargé : ${printableError(error)}`),
    );
    return () => {
      current = false;
    };
  }, [wanted, ready]);
  return shown.current;
}

/**
 * The localization scope of the page: the catalogue and the kit's texts of the language in
 * force, for every view below it. A notification that leaves the language as it was keeps the
 * same catalogue, so only a change of language renders the texts again. A language whose
 * catalogue the page has not fetched yet shows once it has arrived.
 */
export function L10nProvider({ children, repository = LocaleRepository.instance }: L10nProviderProps): ReactNode {
  const subscribe = useCallback((onChange: () => void) => repository.listen(onChange), [repository]);
  const tag = useLoadedTag(useSyncExternalStore(subscribe, () => repository.effectiveLocale.toLanguageTag()));
  const alwaysUse24HourFormat = useSyncExternalStore(subscribe, () => repository.alwaysUse24HourFormat);
  const base = useMemo(() => (tag === null ? null : createViewContext(AppLocale.parse(tag))), [tag]);
  const context = useMemo<ViewContext | null>(
    () => (base === null || base.alwaysUse24HourFormat === alwaysUse24HourFormat ? base : Object.freeze({ ...base, alwaysUse24HourFormat })),
    [base, alwaysUse24HourFormat],
  );
  if (context === null) return null;
  return (
    <ViewContextScope.Provider value={context}>
      <div lang={langAttribute(context.locale)} dir={context.kit.direction} style={scopeStyle}>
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
