import "../../../src/platform/screen/kit/theme/theme.js";
import { useEffect, useMemo, type ReactNode } from "react";
import { runGuardedScreen } from "../../../src/core/app/presentation/guarded_screen.js";
import { screenStartSteps } from "../../../src/app_screen.js";
import { runScreenStart } from "../../../src/core/app/presentation/screen_start.js";
import { recordScreenError } from "../../../src/core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../src/core/crash/domain/crash_source.js";
import { L10nProvider, useViewContext } from "../../../src/core/i18n/presentation/l10n_provider.js";
import { pageClient } from "../../../src/platform/screen/page_connection.js";
import { KitTexts, type KitTextValues } from "../../../src/platform/screen/kit/kit_texts.js";
import { Navigator, NavigatorHandle } from "../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../src/platform/screen/kit/navigator/page_route.js";
import { TvCanvas } from "../../../src/platform/screen/kit/tv_canvas.js";

// A source screen in front of its test host, framed as the root view frames its screens (texts,
// kit texts, canvas, root navigator), then pushed on the root navigator as its openers push it.
// The page reads nothing from its address but the launch token.

export function KitTextsScope({ children }: { readonly children: ReactNode }): ReactNode {
  const { kit, l10n } = useViewContext();
  const values = useMemo<KitTextValues>(
    () => ({ back: kit.backLabel, close: kit.closeLabel, detailCatchupUnavailable: l10n.detailCatchupUnavailable }),
    [kit, l10n],
  );
  return <KitTexts.Provider value={values}>{children}</KitTexts.Provider>;
}

function Opener({ page }: { readonly page: () => ReactNode }): ReactNode {
  useEffect(() => {
    NavigatorHandle.root.push(new PageRoute({ builder: page })).catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
  }, []);
  return <span data-key="source-page-ready" hidden />;
}

/** Runs a test page after the app page's start steps, with `first` as its first route, in the root view's frame. */
export function runFramedPage(first: () => ReactNode): void {
  runGuardedScreen({
    client: pageClient,
    start: () => runScreenStart(screenStartSteps),
    container: document.getElementById("root")!,
    root: () => (
      <L10nProvider>
        <KitTextsScope>
          <TvCanvas>
            <Navigator>{first()}</Navigator>
          </TvCanvas>
        </KitTextsScope>
      </L10nProvider>
    ),
  });
}

/** Runs the page with `page` pushed over an empty first route. */
export function runSourcePage(page: () => ReactNode): void {
  runFramedPage(() => <Opener page={page} />);
}
