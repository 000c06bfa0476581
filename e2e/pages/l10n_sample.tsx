/*
 * Shows a few translated texts and formatted values, back labels in three scripts, and buttons
 * that change the language. The start connects the bridge and waits for its snapshot and the
 * locale report before anything is drawn. A language button goes through the locale repository,
 * and the sample is drawn from the view context, while the back labels are read straight from a
 * table and do not follow the choice. Results of the asynchronous buttons are written to data
 * attributes on the body, where a test can wait for them.
 */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppLocale } from "../../src/core/i18n/domain/app_locale.js";
import { kitTextsTable } from "../../src/core/i18n/domain/kit_texts.js";
import { tvBytes, tvDateTime, tvNumber } from "../../src/core/i18n/domain/localized_format.js";
import { L10nProvider, useViewContext } from "../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import { reportDeviceLocales } from "../../src/core/i18n/presentation/report_device_locales.js";
import "../../src/core/i18n/presentation/script_font_faces.js";
import { scriptFontFamilies } from "../../src/core/i18n/presentation/script_fonts.js";
import { BridgeClient, connectFromLocation } from "../../src/platform/screen/bridge_client.js";
import { l10nTestService } from "../support/l10n_test_contract.js";

// A sample of texts and formats in the view's language, the kit's back label in the three
// scripts of the bundled faces, and buttons that choose a language as the settings screen does.
const evening = new Date(2024, 2, 15, 21, 5);

function Sample(): ReactNode {
  const context = useViewContext();
  const l10n = context.l10n;
  // Each pair is a test id and its text, worked out anew on each render so that it follows the
  // context. The counts 0, 1 and 21 are there because languages differ in the plural form they
  // give them.
  const texts: Array<[string, string]> = [
    ["my-sources", l10n.tvMySources],
    ["channels-0", l10n.tvSourceChannels(0)],
    ["channels-1", l10n.tvSourceChannels(1)],
    ["channels-21", l10n.tvSourceChannels(21)],
    ["pin-wait", l10n.tvPinWaitMinutes(5)],
    ["player-hint", l10n.tvPlayerFatalHint],
    ["number", tvNumber(context, 1234.5, { decimals: 1 })],
    ["bytes", tvBytes(context, 1536)],
    ["date-time", tvDateTime(context, evening)],
    // Written in French and English only: the other languages show the French text.
    ["french-fallback", l10n.tvAdultIntro],
  ];
  return (
    <main>
      {texts.map(([id, text]) => (
        <p key={id} data-testid={id} style={{ whiteSpace: "pre-wrap" }}>
          {text}
        </p>
      ))}
    </main>
  );
}

/**
 * The code picks the text from the kit's table and the family picks the face to draw it with, so
 * the two must belong to the same script.
 */
const scripts: Array<[string, string]> = [
  ["ar", scriptFontFamilies.arabic],
  ["hi", scriptFontFamilies.devanagari],
  ["zh", scriptFontFamilies.han],
];

/**
 * Chinese is looked up as "zh" but tagged "zh-Hans", which tells the browser to use simplified
 * forms. The family name is put in quotes so that it stays valid CSS if it contains spaces or
 * digits.
 */
function BackLabels(): ReactNode {
  return (
    <ul>
      {scripts.map(([code, family]) => (
        <li key={code} lang={code === "zh" ? "zh-Hans" : code} data-testid={`back-${code}`} style={{ fontFamily: `"${family}"` }}>
          {kitTextsTable[code].backLabel}
        </li>
      ))}
    </ul>
  );
}

function Choices(): ReactNode {
  // Returns the click handler for one code, so calling it during render changes nothing. The
  // body's data-chosen is written only after `setLocale` has resolved: "fr" for French, "system"
  // for null. If the call fails, the attribute keeps its former value.
  const choose = (code: string | null) => () => {
    void LocaleRepository.instance.setLocale(code === null ? null : AppLocale.parse(code)).then(() => {
      document.body.dataset.chosen = code ?? "system";
    });
  };
  // The host button asks the other side of the bridge for its locale name, which lets a test
  // compare it with the language chosen on the page.
  return (
    <nav>
      {["en", "fr", "ar"].map((code) => (
        <button key={code} data-testid={`choose-${code}`} onClick={choose(code)}>
          {code}
        </button>
      ))}
      <button data-testid="choose-auto" onClick={choose(null)}>
        auto
      </button>
      <button
        data-testid="ask-host"
        onClick={() =>
          void BridgeClient.instance
            .call(l10nTestService)
            .l10nNowLocaleName()
            .then((name) => (document.body.dataset.hostLocale = name))
        }
      >
        host
      </button>
    </nav>
  );
}

void (async () => {
  const client = connectFromLocation();
  BridgeClient.install(client);
  await client.snapshotComplete;
  await reportDeviceLocales();
  // The "ready" paragraph is part of the same tree as the samples, so once it can be found the
  // samples have been rendered too.
  createRoot(document.getElementById("root")!).render(
    <L10nProvider>
      <Sample />
      <BackLabels />
      <Choices />
      <p data-testid="ready">ready</p>
    </L10nProvider>,
  );
})();
