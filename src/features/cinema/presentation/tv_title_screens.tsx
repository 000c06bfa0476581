import type { ReactNode } from "react";
import { PalvorinUnavailableView } from "../../../platform/screen/kit/tv/tv_content_unavailable.js";
import type { CinemaTitle } from "../domain/cinema_models.js";

// The film and series pages are not built yet: each shows the unavailable panel, with Back.

export function TvMovieDetailScreen({ title }: { readonly title: CinemaTitle }): ReactNode {
  return (
    <div data-key="palvorin-movie-detail" data-title-id={title.id} style={{ width: "100%", height: "100%" }}>
      <PalvorinUnavailableView />
    </div>
  );
}

export function TvSeriesScreen({ title }: { readonly title: CinemaTitle }): ReactNode {
  return (
    <div data-key="palvorin-series-detail" data-title-id={title.id} style={{ width: "100%", height: "100%" }}>
      <PalvorinUnavailableView />
    </div>
  );
}
