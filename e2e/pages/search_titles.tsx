/*
 * Replaces the cinema repository with a fixed two-title object while the module loads, ahead of
 * the guarded screen's start, so the app's search meets known data. A typed text goes through the
 * same CinemaLanguage.searchKey that made the titles' keys, and matching holds as long as both
 * sides use it.
 */
import "../support/search_page_control.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { CinemaLanguage } from "../../src/features/cinema/domain/cinema_language.js";
import { CinemaTitle, type CinemaKind } from "../../src/features/cinema/domain/cinema_models.js";
import { CinemaRepository } from "../../src/features/cinema/presentation/cinema_repository.js";
import { TvApp } from "../../src/features/tv/presentation/tv_app.js";
import { ValueNotifier } from "../../src/platform/domain/value_notifier.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";

// The app with a scripted catalogue in place of the page's empty one: one film and one series.
// "?cold=1" leaves its search index unbuilt.

const title = (kind: CinemaKind, id: string, name: string, year: string): CinemaTitle =>
  new CinemaTitle({ id, kind, sourceKey: "p1", remoteId: id, name, searchKey: CinemaLanguage.searchKey(name), categoryKey: kind, year });
const titles = [title("movie", "m1", "Orage", "2021"), title("series", "s1", "Orage, la série", "2019")];

CinemaRepository.replace({
  indexKind: null,
  indexReady: new URLSearchParams(location.search).get("cold") !== "1",
  indexRevision: new ValueNotifier(0),
  search: (kind, text, limit) => {
    const words = CinemaLanguage.searchKey(text).split(" ").filter((w) => w !== "");
    // An empty word list would match each title, since `every` is true on an empty array.
    if (words.length === 0) return [];
    // Words match anywhere in the key and in any order. The text "Orage" with kind "movie" gives
    // m1; the kind test drops s1.
    return titles.filter((t) => t.kind === kind && words.every((w) => t.searchKey.includes(w))).slice(0, limit);
  },
});

runGuardedScreen({
  client: pageClient,
  container: document.getElementById("root")!,
  start: () => runScreenStart(screenStartSteps),
  root: () => <TvApp />,
});
