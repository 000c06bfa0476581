import type { ReactNode } from "react";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { PalvorinUnavailableView } from "../../../platform/screen/kit/tv/tv_content_unavailable.js";
import { TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";

export interface TvCinemaScreenProps {
  readonly kind: "movie" | "series";
  /** Opened from the +18 area. */
  readonly adult: boolean;
}

/**
 * Stand-in for the film and series browser, which this build does not have: the page's title
 * over the unavailable panel and its back control. It takes no typed text.
 */
export function TvCinemaScreen({ kind, adult }: TvCinemaScreenProps): ReactNode {
  const { l10n } = useViewContext();
  return (
    <div data-key="palvorin-cinema-standin" data-kind={kind} data-adult={adult ? "true" : "false"} style={{ position: "relative", width: "100%", height: "100%", display: "flex", flexDirection: "column" }}>
      <div data-part="page-title" style={TvTokens.display(34, { weight: 800 })}>
        {kind === "movie" ? l10n.tvNavFilms : l10n.tvNavSeries}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PalvorinUnavailableView />
      </div>
    </div>
  );
}
