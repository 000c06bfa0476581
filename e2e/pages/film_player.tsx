import "../../src/platform/screen/kit/theme/theme.js";
import { useMemo, type ReactNode } from "react";
import { MethodChannel } from "../../packages/native_video_player/domain/method_channel.js";
import { vodRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { BlackBox } from "../../src/core/blackbox/presentation/black_box.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { L10nProvider, useViewContext } from "../../src/core/i18n/presentation/l10n_provider.js";
import { CinemaDetails, CinemaEpisode, CinemaKind, CinemaTitle, SeriesDetails } from "../../src/features/cinema/domain/cinema_models.js";
import { VodPlayItem } from "../../src/features/cinema/domain/vod_play_item.js";
import { openVod } from "../../src/features/cinema/presentation/open_vod.js";
import { WatchProgressClient } from "../../src/features/cinema/presentation/watch_progress_client.js";
import { vodPlayerRoute } from "../../src/features/player/presentation/vod/tv_vod_player_screen.js";
import { KitTexts, type KitTextValues } from "../../src/platform/screen/kit/kit_texts.js";
import { Navigator, NavigatorHandle } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { filmPlayerIds as ids } from "../support/film_player_test_files.js";

// The film player in front of its test host, framed as the root view frames its screens. The
// films and the series are the catalogue's values as the page holds them: references, never
// addresses. Driven from playwright through `window.film`; every open the screen sends to its
// player is kept, from the page's channel traffic.

interface Open {
  readonly url: string;
  readonly startMs: number;
  readonly preferredAudio: string | null;
  readonly preferredText: string | null;
}

const opens: Open[] = [];
let seeks = 0;
let lastChannel: string | null = null;
MethodChannel.observer = (entry) => {
  if (entry.kind !== "call" || entry.from !== "app" || !entry.channel.startsWith("native_video_player/")) return;
  lastChannel = entry.channel;
  if (entry.method === "seekTo") seeks += 1;
  if (entry.method !== "setUrl") return;
  const map = entry.args as Record<string, unknown>;
  opens.push({
    url: String(map["url"]),
    startMs: typeof map["startMs"] === "number" ? map["startMs"] : 0,
    preferredAudio: typeof map["preferredAudio"] === "string" ? map["preferredAudio"] : null,
    preferredText: typeof map["preferredText"] === "string" ? map["preferredText"] : null,
  });
};

function film(id: string, name: string, ext: string): CinemaTitle {
  return new CinemaTitle({ id, kind: CinemaKind.movie, sourceKey: "p1", remoteId: id.split(":")[2]!, name, searchKey: name.toLowerCase(), categoryKey: "films test", containerExtension: ext, streamUrl: vodRef(id) });
}

const films: Record<string, CinemaTitle> = {
  [ids.mp4]: film(ids.mp4, "Le Long Métrage", "mp4"),
  [ids.mkv]: film(ids.mkv, "Le Film Matroska", "mkv"),
  [ids.missing]: film(ids.missing, "Le Film Perdu", "mp4"),
};

const seriesTitle = new CinemaTitle({ id: ids.series, kind: CinemaKind.series, sourceKey: "p1", remoteId: "30", name: "Série d'essai", searchKey: "serie d'essai", categoryKey: "series test" });
const episodes = [
  new CinemaEpisode({ id: ids.episode1, providerId: "301", season: 1, number: 1, title: "Le début", url: vodRef(ids.episode1), ext: "mp4", duration: 310 }),
  new CinemaEpisode({ id: ids.episode2, providerId: "302", season: 1, number: 2, title: "La suite", url: vodRef(ids.episode2), ext: "mkv", duration: 240 }),
];
const series = new SeriesDetails(CinemaDetails.empty, [{ number: 1, name: "", coverUrl: null, episodeCount: 2 }], new Map([[1, episodes]]));

const navigator = NavigatorHandle.root;
const context = { navigator, isShown: () => true };
const progress = WatchProgressClient.instance;

const film_ = {
  openFilm(id: string): void {
    void openVod(context, VodPlayItem.movie(films[id]!));
  },
  openEpisode1(): void {
    void openVod(context, VodPlayItem.episode(episodes[0]!, seriesTitle), { series, seriesTitle });
  },
  /** The film played from a downloaded file, as the screen is given one. */
  openFile(id: string, path: string): void {
    void navigator.push(vodPlayerRoute({ item: VodPlayItem.movie(films[id]!), startMs: 0, offlinePath: path, progress, offlinePathFor: (i) => progress.offlinePathFor(i) }));
  },
  routes: () => navigator.routes.length,
  opens: () => [...opens],
  /** The seeks the screen sent to its player so far. */
  seeks: () => seeks,
  /** An error from the native side of the player, as a broken stream reports it. */
  forceError: () => film_.fromNative("error"),
  /** An event from the native side of the player now playing. */
  fromNative: (method: "error" | "engineExhausted") => (lastChannel ? MethodChannel.native(lastChannel).invokeMethod(method).then(() => true) : Promise.resolve(false)),
  /** Records a resume point of film `id` as the player does. */
  record: (id: string, positionMs: number, durationMs: number, immediate: boolean) =>
    progress.record(VodPlayItem.movie(films[id]!).toEntry({ positionMs, durationMs }), immediate).then((e) => e.toJson()),
  /** The host's resume point of `id`, the points loaded first as openVod does. */
  get: (id: string) => progress.load().then(() => progress.get(id)).then((e) => e?.toJson() ?? null),
  tail: () => BlackBox.instance.tail(),
  media() {
    const video = document.querySelector("video");
    return {
      currentTime: video?.currentTime ?? -1,
      audioBytes: (video as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null)?.webkitAudioDecodedByteCount ?? -1,
    };
  },
};

export type FilmPlayerPage = typeof film_;

function KitTextsScope({ children }: { readonly children: ReactNode }): ReactNode {
  const { kit, l10n } = useViewContext();
  const values = useMemo<KitTextValues>(() => ({ back: kit.backLabel, close: kit.closeLabel, detailCatchupUnavailable: l10n.detailCatchupUnavailable }), [kit, l10n]);
  return <KitTexts.Provider value={values}>{children}</KitTexts.Provider>;
}

runGuardedScreen({
  client: pageClient,
  start: () => runScreenStart(screenStartSteps),
  container: document.getElementById("root")!,
  root: () => {
    Object.assign(window, { film: film_ });
    document.body.dataset["ready"] = "true";
    return (
      <L10nProvider>
        <KitTextsScope>
          <TvCanvas>
            <Navigator>
              <div data-key="film-player-home" />
            </Navigator>
          </TvCanvas>
        </KitTextsScope>
      </L10nProvider>
    );
  },
});
