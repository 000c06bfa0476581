/*
 * Shows the channel being looked at: a live picture box above its name and what the guide has for
 * it. `PreviewPanel` follows the model's stores and picks the channel, then `PreviewInfo` draws
 * the text from `useGuideLines`, which asks the guide again when the channel changes. The guide
 * comes through a React context, so a provider can replace both the programme source and the
 * clock. Answers are kept with the id they belong to, so one channel's programme is not shown
 * under another's name.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { guideService, type NowNextView } from "../../epg/domain/epg_contract.js";
import { EpgProgram } from "../../epg/domain/epg_program.js";
import type { Channel } from "../domain/channel.js";
import { _tvPretty } from "../domain/live_names.js";
import type { LiveBrowserModel } from "./live_browser_model.js";
import { PreviewPlaceholder, TvLivePreview, livePreviewDelayMs } from "./tv_live_preview.js";

/** The guide as the preview column asks it. */
export interface LiveGuide {
  /**
   * Answers are matched by `channelId`, not by position, so a result without the asked channel
   * simply counts as no programme.
   */
  nowNext(channelIds: readonly string[]): Promise<readonly NowNextView[]>;
  /**
   * Epoch milliseconds, on the same scale as a programme's start and stop. It is read while
   * rendering, so the progress bar shows the moment of the last draw.
   */
  now(): number;
}

/**
 * Used when no provider is above. A provider should pass the same object from render to render:
 * the guide is a dependency of the request effect, and a new object would reset the lines to
 * loading and ask again.
 */
export const LiveGuideContext = createContext<LiveGuide>({
  nowNext: (ids) => BridgeClient.instance.call(guideService).nowNext(ids),
  now: () => Date.now(),
});

/**
 * `none` covers an answer without a current programme and a failed request alike. `next` may be
 * missing even when a programme is on.
 */
type GuideLines =
  | { readonly kind: "loading" }
  | { readonly kind: "none" }
  | { readonly kind: "programme"; readonly current: EpgProgram; readonly next: EpgProgram | undefined };

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
const twoLines: CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2, overflow: "hidden" };

/**
 * Time of day in the device's own time zone, padded to two digits: five past nine gives "09:05".
 */
function clock(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** How far `now` is into the programme, 0..1; 0 for a span under 1 ms. */
function progressOf(programme: EpgProgram, now: number): number {
  const span = programme.stopTime - programme.startTime;
  // Guards the division below against a zero span, and treats a stop before the start the same
  // way.
  if (span < 1) return 0;
  // A one-hour programme has a span of 3,600,000 ms; 900,000 ms after its start this gives 0.25.
  // Before the start it stays at 0 and after the stop at 1.
  return Math.min(1, Math.max(0, (now - programme.startTime) / span));
}

/** Asks the programme on now and the next one for `channelId`; a late answer for an earlier id is dropped. */
function useGuideLines(channelId: string): GuideLines {
  const guide = useContext(LiveGuideContext);
  // The id is stored beside the lines so that a render can tell whether they belong to the channel
  // it was given.
  const [answer, setAnswer] = useState<{ readonly id: string; readonly lines: GuideLines }>({ id: channelId, lines: { kind: "loading" } });
  useEffect(() => {
    let latest = true;
    // Also needed when only the guide changes: the id then still matches, and the old guide's
    // lines would stay up until the new answer came.
    setAnswer({ id: channelId, lines: { kind: "loading" } });
    guide.nowNext([channelId]).then(
      (views) => {
        if (!latest) return;
        const view = views.find((entry) => entry.channelId === channelId);
        // The loose comparison with null also catches undefined, so a missing view, a missing
        // current programme and a null one all end as `none`.
        const lines: GuideLines =
          view?.current == null
            ? { kind: "none" }
            : { kind: "programme", current: EpgProgram.fromView(view.current), next: view.next == null ? undefined : EpgProgram.fromView(view.next) };
        setAnswer({ id: channelId, lines });
      },
      () => latest && setAnswer({ id: channelId, lines: { kind: "none" } }),
    );
    // Runs before the next request and on unmount, so neither an answer nor a failure of the old
    // request can set state afterwards.
    return () => {
      latest = false;
    };
  }, [guide, channelId]);
  // On the first render with a new id the effect has not run yet and `answer` still holds the
  // previous channel. Comparing ids turns that render into loading.
  return answer.id === channelId ? answer.lines : { kind: "loading" };
}

/** The channel's name and its guide lines: loading, none, or the programme on now and the next. */
export function PreviewInfo({ channel }: { readonly channel: Channel }): ReactNode {
  const l10n = useL10n();
  const guide = useContext(LiveGuideContext);
  const lines = useGuideLines(channel.id);
  // May come out empty, in which case the `none` branch shows the live section's label instead.
  const category = _tvPretty(channel.category);
  // In the next programme's line `whiteSpace: "pre"` must follow the `oneLine` spread: it replaces
  // `nowrap` and keeps the two spaces between time and title, still on one line. A progress of
  // 0.25 is written as "0.250" in `data-value` and as a width of 25%.
  return (
    <div data-key="palvorin-live-preview-info" data-state={lines.kind} style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}>
      <div data-part="name" style={{ ...TvTokens.display(24), ...oneLine }}>
        {_tvPretty(channel.cleanName)}
      </div>
      {lines.kind === "loading" ? (
        <div style={TvTokens.ui(15, { color: TvColors.muted })}>{l10n.tvGuideLoading}</div>
      ) : lines.kind === "none" ? (
        <>
          <div data-part="category" style={{ ...TvTokens.ui(15, { color: TvColors.body }), ...oneLine }}>
            {category === "" ? l10n.tvNavLive : category}
          </div>
          <div style={TvTokens.ui(15, { color: TvColors.muted })}>{l10n.tvNoEpg}</div>
        </>
      ) : (
        <>
          <div style={TvTokens.ui(13, { color: TvColors.accent, weight: 600, spacing: 1 })}>{l10n.tvEpgNow.toUpperCase()}</div>
          <div data-part="title" style={{ ...TvTokens.ui(18, { weight: 600 }), ...twoLines }}>
            {lines.current.title}
          </div>
          <div style={{ height: 4, borderRadius: 2, background: "rgba(230,235,242,0.15)", overflow: "hidden" }}>
            <div
              data-part="progress"
              data-value={progressOf(lines.current, guide.now()).toFixed(3)}
              style={{ height: "100%", width: `${progressOf(lines.current, guide.now()) * 100}%`, background: "#b7d4ff" }}
            />
          </div>
          <div data-part="times" style={TvTokens.ui(14, { color: TvColors.body })}>
            {`${clock(lines.current.startTime)} – ${clock(lines.current.stopTime)}`}
          </div>
          {lines.next === undefined ? null : (
            <>
              <div style={{ marginTop: 8, ...TvTokens.ui(13, { color: TvColors.muted, weight: 600, spacing: 1 }) }}>{l10n.tvEpgNext.toUpperCase()}</div>
              <div data-part="next" style={{ ...TvTokens.ui(15, { color: TvColors.body }), ...oneLine, whiteSpace: "pre" }}>
                {`${clock(lines.next.startTime)}  ${lines.next.title}`}
              </div>
            </>
          )}
        </>
      )}
    </div>
  );
}
PreviewInfo.displayName = "_PreviewInfo";

/**
 * The preview column: the preview channel (or the shown list's first before any row was
 * focused) in its 16:9 box, a placeholder while the full player is open, then its guide lines.
 */
export function PreviewPanel({ model }: { readonly model: LiveBrowserModel }): ReactNode {
  const previewed = useSyncExternalStore(
    (changed) => model.previewChannel.listen(changed),
    () => model.previewChannel.value,
  );
  const listenState = (changed: () => void): (() => void) => model.state.listen(changed);
  // Each snapshot picks one value out of the state, so other changes to the state do not redraw
  // the panel. An empty list gives undefined here.
  const first = useSyncExternalStore(listenState, () => model.state.value.shown[0]);
  const playerOpen = useSyncExternalStore(listenState, () => model.state.value.playerOpen);
  const channel = previewed ?? first;
  // While the player is open the placeholder takes the place of `TvLivePreview`, which unmounts
  // it, but the guide lines stay. `PreviewInfo` has no key, so one instance serves successive
  // channels.
  return (
    <div data-key="palvorin-live-preview-column" style={{ display: "flex", flexDirection: "column", gap: 16, minWidth: 0 }}>
      {channel === undefined || playerOpen ? <PreviewPlaceholder /> : <TvLivePreview channel={channel} delay={livePreviewDelayMs} />}
      {channel === undefined ? null : <PreviewInfo channel={channel} />}
    </div>
  );
}
PreviewPanel.displayName = "_PreviewPanel";
