/*
 * Draws one centred column from two mirrors, the refresh notice and the channel list, and keeps no
 * state of its own. Back handling sits wholly in a hook, so what the component returns is plain
 * markup. The channel count goes out twice, as a bare number in `data-count` and as a localized
 * text, so a test can check it in whatever language the page runs.
 */
import type { ReactNode } from "react";
import { useL10n } from "../../../src/core/i18n/presentation/l10n_provider.js";
import { listMirrorView } from "../../../src/platform/screen/list_mirror_view.js";
import { useMirror } from "../../../src/platform/screen/use_mirror.js";
import { channelListMirror } from "../../../src/features/playlists/domain/channel_list_contract.js";
import { tvRefreshNoticeMirror } from "../../../src/features/tv/domain/tv_contracts.js";
import { TvLogo } from "../../../src/platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../src/platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../src/platform/screen/kit/tv/tv_tokens.js";
import { useExitOnBack } from "../../../src/features/tv/presentation/tv_exit_on_back.js";

/**
 * The earlier first screen, kept as the first-paint baseline: the logo, the current list's channel count and the
 * last refresh's notice. Back opens the exit dialog and acts on its answer.
 */
export function TvHubScreen(): ReactNode {
  const l10n = useL10n();
  // An empty or null notice draws no status element at all, rather than an empty one.
  const notice = useMirror(tvRefreshNoticeMirror);
  // Zero channels still draw the count line, with 0 in it.
  const count = listMirrorView(channelListMirror).items.length;
  useExitOnBack();

  return (
    <TvShell padded>
      <div
        data-key="palvorin-hub"
        style={{ width: "100%", height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24 }}
      >
        <TvLogo width={320} />
        <div data-key="palvorin-hub-channel-count" data-count={count} style={TvTokens.ui(20)}>
          {l10n.tvSourceChannels(count)}
        </div>
        {notice ? (
          <div data-key="palvorin-hub-notice" role="status" style={{ ...TvTokens.ui(16, { color: TvColors.error }), textAlign: "center", maxWidth: 720 }}>
            {notice}
          </div>
        ) : null}
      </div>
    </TvShell>
  );
}
