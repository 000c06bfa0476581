/*
 * Renders the provider over a page repository and checks what its hooks hand to small components.
 * Sample prints a text with an argument, a plural and a decimal number, and records each context
 * it receives; the element around it carries the lang and dir under test. Language changes are
 * awaited inside act, so React has applied them before the assertions run. An error boundary
 * serves the case where no provider is present.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { localeService } from "../../../../src/core/i18n/domain/locale_contract.js";
import { tvNumber } from "../../../../src/core/i18n/domain/localized_format.js";
import type { ViewContext } from "../../../../src/core/i18n/domain/view_context.js";
import { L10nProvider, useL10n, useViewContext } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import type { LocaleRepository as PageLocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import type { AppLocalizations } from "../../../../src/l10n/generated/app_localizations.js";
import type { BridgePair } from "../../../support/in_process_bridge.js";
import { usePageLocales } from "../../../support/page_locales.js";

const locales = usePageLocales();
let pair: BridgePair;
let page: PageLocaleRepository;

beforeEach(() => {
  ({ pair, page } = locales());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shared by the whole file and filled on each render of Sample, so a test that reads it must empty
 * it first.
 */
const seen: ViewContext[] = [];

function Sample({ channel = "Arte" }: { readonly channel?: string }): ReactNode {
  const context = useViewContext();
  seen.push(context);
  return (
    <p data-testid="sample">
      {context.l10n.tvVoiceOnChannel(channel)} · {context.l10n.tvSourceChannels(2)} · {tvNumber(context, 1.5, { decimals: 1 })}
    </p>
  );
}

/**
 * React offers error boundaries only as class components. The state change replaces the failed
 * children with nothing, and componentDidCatch hands the error to the test.
 */
class Catcher extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Relies on Sample being a direct child of the element on which the provider sets lang and dir.
 */
function scope(): HTMLElement {
  return screen.getByTestId("sample").parentElement!;
}

describe("L10nProvider", () => {
  it("renders the view's language, and its lang and dir", async () => {
    render(
      <L10nProvider repository={page}>
        <Sample />
      </L10nProvider>,
    );
    expect(screen.getByTestId("sample").textContent).toBe("Sur Arte · 2 chaînes · 1,5");
    expect([scope().getAttribute("lang"), scope().getAttribute("dir")]).toEqual(["fr", "ltr"]);
    await act(() => page.setLocale(AppLocale.parse("ar")));
    expect([scope().getAttribute("lang"), scope().getAttribute("dir")]).toEqual(["ar", "rtl"]);
    await act(() => page.setLocale(AppLocale.parse("zh")));
    // The tag written to the page names the script as well: zh becomes zh-Hans.
    expect([scope().getAttribute("lang"), scope().getAttribute("dir")]).toEqual(["zh-Hans", "ltr"]);
  });

  it("renders its consumers again when the language changes, and keeps the catalogue when it does not", async () => {
    seen.length = 0;
    render(
      <L10nProvider repository={page}>
        <Sample />
      </L10nProvider>,
    );
    const first = seen.at(-1)!.l10n;
    // The device list changes but still leads to French, so the very same catalogue object must be
    // kept. Consumers that compare it by identity then see no change.
    await act(() => pair.client.call(localeService).reportDeviceLocales(["fr-CA", "en"]));
    expect(seen.at(-1)!.l10n).toBe(first);
    await act(() => page.setLocale(AppLocale.parse("en")));
    // A real change of language must hand out a different object.
    expect(seen.at(-1)!.l10n).not.toBe(first);
    expect(screen.getByTestId("sample").textContent).toBe("On Arte · 2 channels · 1.5");
  });

  it("shows a provider's text as text, never as markup", () => {
    render(
      <L10nProvider repository={page}>
        <Sample channel="<img src=x onerror=alert(1)>" />
      </L10nProvider>,
    );
    // The markup must appear letter for letter in the text, and no img element may come of it.
    expect(screen.getByTestId("sample").textContent).toContain("Sur <img src=x onerror=alert(1)>");
    expect(screen.getByTestId("sample").querySelector("img")).toBeNull();
  });

  it("is required: useL10n outside it throws", () => {
    // React also logs an error caught by a boundary to the console; the stub keeps that out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const errors: unknown[] = [];
    function Orphan(): ReactNode {
      const l10n: AppLocalizations = useL10n();
      return l10n.tvMySources;
    }
    render(
      <Catcher onError={(error) => errors.push(error)}>
        <Orphan />
      </Catcher>,
    );
    // The message must name the missing provider, so that the cause is clear from the error alone.
    expect(String(errors[0])).toContain("aucun L10nProvider");
  });
});
