/*
 * Puts a hub of tiles at the bottom of a root navigator and opens each profile screen over it. The
 * shared flow context supplies both the navigator and the texts, so the hub has to be rendered
 * inside the providers set up at the end. The picker's answer is written back into the hub, where
 * a test can read it, and the adult screen is reached only through its access check. Failures of
 * the picker and of the adult flow go to the screen error record.
 */
import "../../src/platform/screen/kit/theme/theme.js";
import { useMemo, useState, type ReactNode } from "react";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { recordScreenError } from "../../src/core/app/presentation/screen_crash.js";
import { CrashSource } from "../../src/core/crash/domain/crash_source.js";
import { L10nProvider, useViewContext } from "../../src/core/i18n/presentation/l10n_provider.js";
import { profileCatalogMirror } from "../../src/features/profiles/domain/profiles_contract.js";
import { authorizeAdultAccess } from "../../src/features/profiles/presentation/adult_access_flows.js";
import { TvAdultScreen } from "../../src/features/profiles/presentation/adult_screen.js";
import { TvParentalScreen } from "../../src/features/profiles/presentation/parental_screen.js";
import { useProfileFlowContext } from "../../src/features/profiles/presentation/profile_flow_context.js";
import { ProfilePickerOffer } from "../../src/features/profiles/presentation/profile_picker_offer.js";
import { openTvProfilePicker } from "../../src/features/profiles/presentation/profile_picker_screen.js";
import { AdultAccess, ParentalControls } from "../../src/features/profiles/presentation/profile_views.js";
import { TvProfilesScreen } from "../../src/features/profiles/presentation/profiles_screen.js";
import { TvFocusBuilder, TvFocusScale } from "../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTokens } from "../../src/platform/screen/kit/tv/tv_tokens.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { KitTexts, type KitTextValues } from "../../src/platform/screen/kit/kit_texts.js";
import { Navigator } from "../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../src/platform/screen/kit/navigator/page_route.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";
import { profileScreensTestControl } from "../support/profile_screens_test_contract.js";

// The profile screens in front of their test host, framed as the root view frames its screens
// (texts, kit texts, canvas, root navigator). Each screen is a tile, opened by a key or a tap;
// the page reads nothing from its address but the launch token.

const record = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

/**
 * Focus is shown by swapping the colours, light ground with black text against a transparent
 * ground with light text. The builder receives the focus state, so the tile keeps none of its own.
 */
function Tile({ label, dataKey, onTap, autofocus = false }: {
  readonly label: string;
  readonly dataKey: string;
  readonly onTap: () => void;
  readonly autofocus?: boolean;
}): ReactNode {
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.medium}
      autofocus={autofocus}
      dataKey={dataKey}
      onTap={onTap}
      builder={(focused) => (
        <div
          style={{
            padding: "16px 24px",
            borderRadius: 12,
            border: "1px solid rgba(230, 235, 242, 0.3)",
            backgroundColor: focused ? "rgb(230, 235, 242)" : "transparent",
            ...TvTokens.ui(18, { weight: 600, color: focused ? 0xff000000 : 0xffe6ebf2 }),
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

function Hub(): ReactNode {
  const context = useProfileFlowContext();
  const l10n = context.view.l10n;
  const [result, setResult] = useState("");
  // Hands back the navigator's promise, which the adult flow waits on before it locks again. The
  // manage and parental tiles have nothing to do afterwards and discard it.
  const pushPadded = (content: ReactNode): Promise<unknown> =>
    context.navigator.push(new PageRoute({ builder: () => <TvShell padded>{content}</TvShell> }));

  const picker = (): void => {
    // Cleared first, so that the answer of an earlier picker cannot be taken for the new one while
    // the picker is open.
    setResult("");
    // An undefined answer is shown as "none", which keeps it apart from the empty text that means
    // no answer yet; any other value is shown as its string, so `false` reads "false".
    openTvProfilePicker(context.navigator).then((r) => setResult(r === undefined ? "none" : String(r)), record);
  };
  // As the home screen's +18 tile: the check first, then the door, locked again once it is closed.
  const adult = async (): Promise<void> => {
    // A refused check ends here: nothing is pushed, and there is nothing to lock again.
    if (!(await authorizeAdultAccess(context))) return;
    await pushPadded(<TvAdultScreen />);
    await AdultAccess.instance.lock();
  };

  return (
    <TvShell padded>
      <div data-key="profile-screens-hub" style={{ display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}>
        <Tile label={l10n.tvWhoWatching} dataKey="profile-screens-picker" autofocus onTap={picker} />
        <Tile label={l10n.tvProfiles} dataKey="profile-screens-manage" onTap={() => void pushPadded(<TvProfilesScreen />)} />
        <Tile label={l10n.tvParentalTitle} dataKey="profile-screens-parental" onTap={() => void pushPadded(<TvParentalScreen />)} />
        <Tile label={l10n.tvAdultTitle} dataKey="profile-screens-adult" onTap={() => void adult().catch(record)} />
        <div data-key="test-result" style={TvTokens.ui(16)}>{result}</div>
        <span data-key="profile-screens-ready" hidden />
      </div>
    </TvShell>
  );
}

/** The kit's own texts in the view's language. */
function KitTextsScope({ children }: { readonly children: ReactNode }): ReactNode {
  // Takes its texts from the view context, so this component has to sit below `L10nProvider`.
  const { kit, l10n } = useViewContext();
  // The object is rebuilt only when the kit or the language texts change. A new object on every
  // render would make each reader of the context render again.
  const values = useMemo<KitTextValues>(
    () => ({ back: kit.backLabel, close: kit.closeLabel, detailCatchupUnavailable: l10n.detailCatchupUnavailable }),
    [kit, l10n],
  );
  return <KitTexts.Provider value={values}>{children}</KitTexts.Provider>;
}

const client = pageClient;
runGuardedScreen({
  client,
  // The start steps are handed over as a function, so the guarded runner decides when they run.
  start: () => runScreenStart(screenStartSteps),
  container: document.getElementById("root")!,
  // The test handles are put on `window` when the root is built, not when the module loads, so a
  // test has to wait for `window.profileScreens` to exist.
  root: () => {
    // The page-side views, for the tests.
    Object.assign(window, {
      profileScreens: {
        control: client.call(profileScreensTestControl),
        adultAccess: AdultAccess.instance,
        parental: ParentalControls.instance,
        // A function, so each call reads the mirror's present value; a plain property would keep
        // the catalog as it was when the root was built. `pickerOffered` is a function for the
        // same reason.
        catalog: () => client.mirror(profileCatalogMirror).value,
        pickerOffered: () => ProfilePickerOffer.alreadyOffered,
        snapshotComplete: client.snapshotComplete,
      },
    });
    // The nesting matters: the kit texts need the language context above them, and screens pushed
    // on the navigator are drawn inside it, so they get the same texts and canvas as the hub.
    return (
      <L10nProvider>
        <KitTextsScope>
          <TvCanvas>
            <Navigator>
              <Hub />
            </Navigator>
          </TvCanvas>
        </KitTextsScope>
      </L10nProvider>
    );
  },
});
