/*
 * Asks whether to leave the app and hands the answer back as a promise; nothing here quits or
 * restarts. The dialog's content takes one of two forms, touch alert or television panel, with the
 * same three answers under the same data keys, so callers need not know which was shown. A button
 * reports its answer through the `close` callback it was given, and the caller acts on the settled
 * value.
 */
import { mdiPlay, mdiPower, mdiRefresh } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { AppColors } from "../../../platform/screen/kit/theme/app_colors.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TextButton } from "../../../platform/screen/kit/buttons.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { AlertDialog, showDialog, type CloseRoute } from "../../../platform/screen/kit/navigator/dialogs.js";
import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

/** What the exit dialog was closed with; undefined: stay. */
export type ExitChoice = "quit" | "restart";

const barrierColor = cssColor(TvColors.black, 0.86);
/**
 * Kept as a number, like the ink below, because cssColor converts both where the button is drawn;
 * the barrier colour above is already converted.
 */
const lightFill = TvColors.light;
const darkInk = 0xff0b0b0e;

/** Opens the exit dialog over the screens; settles with the choice, or undefined to stay. */
export function showExitDialog(navigator: NavigatorHandle = NavigatorHandle.root): Promise<ExitChoice | undefined> {
  // `close` passes from showDialog through the content to the buttons, and its argument becomes
  // the promise's value. Callers compare that value with the two strings, so closing without one
  // triggers neither action.
  return showDialog<ExitChoice>({ navigator, barrierColor, builder: (close) => <_ExitDialog close={close} /> });
}

/**
 * With border-box the 440 includes padding and border: 440 - 2 × 36 - 2 × 1 leaves 366 for the
 * texts and buttons.
 */
const panelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  boxSizing: "border-box",
  width: 440,
  padding: "32px 36px",
  borderRadius: 24,
  backgroundColor: cssColor(0xf21a1a1f),
  border: `1px solid ${AppColors.border}`,
};

/** The dialog's content: the touch alert, or the television panel with its three buttons. */
export function _ExitDialog({ close }: { readonly close: CloseRoute<ExitChoice> }): ReactNode {
  // Read before the edition branch so that the hook runs on every render, whichever form is
  // returned.
  const l10n = useL10n();
  if (isBrixTouch()) {
    return (
      <AlertDialog
        dataKey="palvorin-exit-dialog"
        scrollable
        title={l10n.tvQuitTitle}
        content={l10n.tvQuitMessage}
        actions={
          <>
            <TextButton dataKey="palvorin-exit-stay" autofocus onPressed={() => close()}>
              {l10n.tvStay}
            </TextButton>
            <TextButton dataKey="palvorin-exit-restart" onPressed={() => close("restart")}>
              {l10n.tvRestart}
            </TextButton>
            <TextButton dataKey="palvorin-exit-quit" onPressed={() => close("quit")}>
              {l10n.tvQuit}
            </TextButton>
          </>
        }
      />
    );
  }
  // Staying comes first and takes the focus, so an immediate OK press leaves the app open.
  // `primary` marks it too, but that look appears only once the focus has moved to another button.
  return (
    <div data-key="palvorin-exit-dialog" style={panelStyle}>
      <div style={{ ...TvTokens.display(30), margin: 0, textAlign: "center" }}>{l10n.tvQuitTitle}</div>
      <div style={{ ...TvTokens.ui(16, { color: TvColors.body }), marginTop: 10, textAlign: "center" }}>{l10n.tvQuitMessage}</div>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 28 }}>
        <_DialogBtn icon={mdiPlay} label={l10n.tvStay} action={() => close()} autofocus primary dataKey="palvorin-exit-stay" />
        <_DialogBtn icon={mdiRefresh} label={l10n.tvRestart} action={() => close("restart")} dataKey="palvorin-exit-restart" />
        <_DialogBtn icon={mdiPower} label={l10n.tvQuit} action={() => close("quit")} dataKey="palvorin-exit-quit" />
      </div>
    </div>
  );
}

export interface DialogBtnProps {
  /**
   * SVG path data, drawn by Icon through its `path`.
   */
  readonly icon: string;
  readonly label: string;
  readonly action: () => void;
  readonly autofocus?: boolean;
  /**
   * Changes only the unfocused look; focus overrides it.
   */
  readonly primary?: boolean;
  readonly dataKey?: string;
}

/** A full-width D-pad button of the exit dialog: light when focused, else dark (primary) or outlined. */
export function _DialogBtn({ icon, label, action, autofocus = false, primary = false, dataKey }: DialogBtnProps): ReactNode {
  // TvFocusBuilder owns focus and activation, while the inner div only paints the state it is
  // told. The radius of 14 is set on both, so change them together.
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.large}
      autofocus={autofocus}
      onTap={action}
      label={label}
      dataKey={dataKey}
      borderRadius={14}
      style={{ width: "100%" }}
      builder={(focused) => {
        // Focus is tested before `primary`. The stay button thus opens with dark ink on the light
        // fill, and turns to accent ink on a dark fill when focus moves to restart, which goes
        // from light ink to dark.
        const ink = focused ? cssColor(darkInk) : primary ? cssColor(TvColors.accent) : cssColor(TvColors.light);
        // The filled looks keep a transparent 1px border to match the outlined one; without it a
        // button's height would change by 2px as focus comes and goes.
        const look: CSSProperties = focused
          ? { backgroundColor: cssColor(lightFill), border: "1px solid transparent" }
          : primary
            ? { backgroundColor: cssColor(0xff22222a), border: "1px solid transparent" }
            : { backgroundColor: "transparent", border: `1px solid ${cssColor(TvColors.light, 0.24)}` };
        return (
          <div
            data-focused={focused ? "" : undefined}
            style={{
              ...look,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 10,
              boxSizing: "border-box",
              width: "100%",
              padding: "14px 20px",
              borderRadius: 14,
              ...TvTokens.ui(18, { weight: 600, color: ink }),
            }}
          >
            <Icon path={icon} size={22} color={ink} />
            <span>{label}</span>
          </div>
        );
      }}
    />
  );
}
