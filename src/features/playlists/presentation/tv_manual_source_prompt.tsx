import type { ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { OpenEntryMode } from "../domain/open_source_input.js";
import { useProfileFlowContext } from "../../profiles/presentation/profile_flow_context.js";
import { TvCtaButton } from "../../../platform/screen/kit/tv/tv_components.js";
import { pushAddSourcePage } from "./tv_sources_screen.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";

/**
 * What the live browser shows when the profile has no channels: the app sells none, and the
 * button leads to the add form in account mode. The form itself shows a full profile's limit.
 */
export function TvManualSourcePrompt(): ReactNode {
  const flow = useProfileFlowContext();
  const l10n = useL10n();
  const open = (): void => {
    pushAddSourcePage(flow, OpenEntryMode.xtream).catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
  };
  return (
    <div data-key="palvorin-manual-source-prompt" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", gap: 16 }}>
      <TvTouchPageHeader title={l10n.tvNavLive} />
      <div style={{ maxWidth: 760, width: "100%", margin: "0 auto", display: "flex", flexDirection: "column", gap: 16, paddingTop: 24 }}>
        <div style={TvTokens.display(40)}>{l10n.tvNoChannels}</div>
        <div style={TvTokens.ui(18, { color: TvColors.body })}>{l10n.tvNoChannelsSold}</div>
        <TvCtaButton dataKey="palvorin-add-manual-source" label={l10n.tvMySources} onPressed={open} />
      </div>
    </div>
  );
}
