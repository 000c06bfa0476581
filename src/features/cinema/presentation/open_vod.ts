import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator.js";
import { vodPlayerRoute } from "../../player/presentation/vod/tv_vod_player_screen.js";
import type { CinemaTitle, SeriesDetails } from "../domain/cinema_models.js";
import type { VodPlayItem } from "../domain/vod_play_item.js";
import { ResumeStart } from "../domain/watch_entry.js";
import { WatchProgressClient } from "./watch_progress_client.js";

/** What `openVod` needs of the calling screen: its navigator, and whether it is still shown. */
export interface VodOpenContext {
  readonly navigator: NavigatorHandle;
  readonly isShown: () => boolean;
}

export interface VodOpenOptions {
  /** Start at 0 even when a resume point exists. */
  readonly fromStart?: boolean;
  /** The series' sheet and title, for the next episode. */
  readonly series?: SeriesDetails | null;
  readonly seriesTitle?: CinemaTitle | null;
}

/**
 * Opens the film player on `item` at its resume point (or its downloaded file), when the content
 * policy lets it and its series play; completes once the player has closed, or at once when
 * nothing was opened.
 */
export async function openVod(context: VodOpenContext, item: VodPlayItem, options: VodOpenOptions = {}, progress: WatchProgressClient = WatchProgressClient.instance): Promise<void> {
  const { fromStart = false, series = null, seriesTitle = null } = options;
  // Only the declared flags count here: the name classifier is the policy's own business.
  const marked = item.withDeclaredAdult(series?.details.declaredAdult === true || seriesTitle?.declaredAdult === true);
  const allowed = (): boolean =>
    marked.isAllowedInPlay &&
    PalvorinContentPolicy.allows({
      category: seriesTitle ? seriesTitle.categoryKey : marked.categoryKey,
      name: seriesTitle ? seriesTitle.name : marked.title,
      declaredAdult: seriesTitle?.declaredAdult === true ? true : series?.details.declaredAdult === true,
    });
  if (!allowed()) return;
  let startMs = 0;
  try {
    await progress.load();
    startMs = ResumeStart.decide(await progress.get(marked.id), fromStart).startMs;
  } catch {
    // No resume point could be read: the film starts at the beginning.
  }
  const offlinePath = await progress.offlinePathFor(marked.id);
  if (!context.isShown() || !allowed()) return;
  const route = vodPlayerRoute({
    item: marked,
    startMs,
    offlinePath,
    series,
    seriesTitle,
    progress,
    offlinePathFor: (id) => progress.offlinePathFor(id),
  });
  await context.navigator.push(route);
}
