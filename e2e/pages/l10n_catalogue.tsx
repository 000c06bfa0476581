/*
 * Renders each message in the catalogue's groups as a row of key and text, to be captured or read
 * by test id. On start it connects to the bridge, waits for the first snapshot, reports the
 * device's locales, and only then renders, so the first texts are drawn from a known state.
 * Calling `window.chooseLocale` changes the locale through the repository; the view context then
 * supplies the new texts, and the body's data-locale tells which language is on the page.
 */
import { useEffect, type CSSProperties, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { L10nProvider, useViewContext } from "../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import { reportDeviceLocales } from "../../src/core/i18n/presentation/report_device_locales.js";
import "../../src/core/i18n/presentation/script_font_faces.js";
import { messageKeys, type AppLocalizations, type MessageKey } from "../../src/l10n/generated/app_localizations.js";
import { BridgeClient, connectFromLocation } from "../../src/platform/screen/bridge_client.js";
import { fontFamilies } from "../../src/platform/screen/fonts.js";

// Every key of the catalogue in the view's language, in a column as wide as the television canvas
// (1280 px) so that one full-page capture shows them all: texts with sample arguments, plurals at
// the counts that pick different forms. The test chooses the language through `chooseLocale`,
// as the settings screen does.

declare global {
  interface Window {
    /**
     * Takes a language code, or null to drop the explicit choice; await it before relying on the
     * new language.
     */
    chooseLocale(code: string | null): Promise<void>;
  }
}

/** The catalogue's four groups, each from its first key on, in the order of keys.json. */
const groups: ReadonlyArray<readonly [title: string, firstKey: MessageKey]> = [
  ["App frame, profiles, parental control, sources", "detailCatchupUnavailable"],
  ["Playback, guide, home, search, phone remote", "playerPause"],
  ["Cinema and casting", "categoriesTitle"],
  ["Settings, diagnostics, legal notice", "tvAudioDiagnostic"],
];

/**
 * Which form a count picks depends on the language: 21 takes the singular form in Russian but not
 * in English, and 2 has a form of its own in Arabic.
 */
const pluralCounts = [0, 1, 2, 5, 21];
/**
 * Follows the order in which messageKeys declares its keys. The groups are cut out of this list by
 * position, so that order matters.
 */
const allKeys = Object.keys(messageKeys) as MessageKey[];

/** A text argument as the screens pass it: numbers arrive formatted, names as they are. */
function sampleText(name: string): string {
  // The words match anywhere in the name, in either case, so "maxCount" gives "12". Only `n` must
  // be the whole name; otherwise "name" would count as a number instead of giving "Aurora".
  return /value|size|count|limit|minutes|hours|seconds|days|age|number|percent|speed|rate|total|^n$/i.test(name) ? "12" : "Aurora";
}

function rendered(l10n: AppLocalizations, key: MessageKey, count?: number): string {
  const member = (l10n as unknown as Record<string, unknown>)[key];
  // Messages without arguments are plain strings on the object and need no call.
  if (typeof member !== "function") return member as string;
  // A given count fills every parameter of a plural. Otherwise integers are 3 plus their position,
  // so two of them in one message differ (3, then 4) and a swapped pair can be seen.
  const args = messageKeys[key].parameters.map((p, i) => (count !== undefined ? count : p.type === "int" ? 3 + i : sampleText(p.name)));
  // Called with `l10n` as `this`, since the member was taken off its object and may need it.
  return (member as (...a: unknown[]) => string).apply(l10n, args);
}

const pageStyle: CSSProperties = { width: 1280, boxSizing: "border-box", padding: "24px 32px", fontFamily: fontFamilies.ui };
const gridStyle: CSSProperties = { display: "grid", gridTemplateColumns: "240px 1fr", columnGap: 16, rowGap: 4, fontSize: 16 };
const keyStyle: CSSProperties = { fontFamily: fontFamilies.mono, fontSize: 11, color: "#8a8580", alignSelf: "center", direction: "ltr" };
const textStyle: CSSProperties = { whiteSpace: "pre-wrap", lineHeight: 1.35 };

function Row({ id, label, text }: { readonly id: string; readonly label: string; readonly text: string }): ReactNode {
  return (
    <>
      <span style={keyStyle}>{label}</span>
      <span style={textStyle} data-testid={id}>
        {text}
      </span>
    </>
  );
}

function Catalogue(): ReactNode {
  const context = useViewContext();
  const l10n = context.l10n;
  const code = context.locale.languageCode;
  // Effects run after the commit, so when the attribute changes, the texts of that language are
  // already in the DOM.
  useEffect(() => {
    document.body.dataset.locale = code;
  }, [code]);
  return (
    <main style={pageStyle} data-testid="catalogue">
      <h1 style={{ fontSize: 20, margin: "0 0 16px" }}>{`${code} · ${allKeys.length}`}</h1>
      {groups.map(([title, first], index) => {
        // A group runs from its first key up to the next group's first key, and the last one to
        // the end of the list. The groups must therefore stay in the catalogue's order, and a key
        // placed before the first group's start would appear in no section.
        const start = allKeys.indexOf(first);
        const end = index + 1 < groups.length ? allKeys.indexOf(groups[index + 1][1]) : allKeys.length;
        return (
          <section key={title}>
            <h2 style={{ fontSize: 14, color: "#c9a36b", margin: "20px 0 8px", direction: "ltr" }}>{title}</h2>
            <div style={gridStyle}>
              {allKeys.slice(start, end).flatMap((key) =>
                messageKeys[key].kind === "plural"
                  ? pluralCounts.map((n) => <Row key={`${key}-${n}`} id={`${key}-${n}`} label={`${key}(${n})`} text={rendered(l10n, key, n)} />)
                  : [<Row key={key} id={key} label={key} text={rendered(l10n, key)} />],
              )}
            </div>
          </section>
        );
      })}
    </main>
  );
}

void (async () => {
  const client = connectFromLocation();
  BridgeClient.install(client);
  await client.snapshotComplete;
  await reportDeviceLocales();
  // Set before the first render, so it can be called as soon as the catalogue is visible.
  window.chooseLocale = (code) => LocaleRepository.instance.setLocale(code === null ? null : AppLocale.parse(code));
  createRoot(document.getElementById("root")!).render(
    <L10nProvider>
      <Catalogue />
    </L10nProvider>,
  );
})();
