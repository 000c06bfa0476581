/*
 * Renders a fixed column of three localized texts above a back button, keeping no state of its
 * own; the one action is the button's tap, which asks the current route's navigator to pop.
 */
import { mdiArrowLeft } from "@mdi/js";
import type { ReactNode } from "react";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { useKitTexts } from "../../../platform/screen/kit/kit_texts.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { TvFocusable, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

/**
 * Stand-in for the on-device playback diagnostic: its title, its help and the unavailable text,
 * with a back control. It runs no probe, so it never opens a second player.
 */
export function TvDiagnosticScreen(): ReactNode {
  const { l10n } = useViewContext();
  // `texts.back` serves as both the button's label and its visible text, so the two cannot drift
  // apart.
  const texts = useKitTexts();
  // Read during render because a hook cannot be called inside the tap handler; with no route or no
  // navigator, the optional chaining there turns a tap into a no-op.
  const route = useRoute();
  // Column children stretch by default, so `flex-start` keeps the button as wide as its content.
  return (
    <div data-key="palvorin-diagnostic" style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 4px" }}>
      <div style={TvTokens.display(28, { weight: 800 })}>{l10n.tvDiagTitle}</div>
      <div style={TvTokens.ui(18, { color: TvColors.body })}>{l10n.tvDiagHelp}</div>
      <div style={TvTokens.ui(20)}>{l10n.detailCatchupUnavailable}</div>
      <div style={{ alignSelf: "flex-start" }}>
        <TvFocusable autofocus zoom={TvFocusScale.medium} label={texts.back} dataKey="palvorin-diagnostic-back" onTap={() => route?.navigator?.maybePop()}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 20px", ...TvTokens.ui(16, { weight: 600 }) }}>
            <Icon path={mdiArrowLeft} size={20} />
            {texts.back}
          </div>
        </TvFocusable>
      </div>
    </div>
  );
}
