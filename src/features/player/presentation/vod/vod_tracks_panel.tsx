/*
 * Draws the audio and subtitle choices and scrolls the cursor row into view, leaving the choice
 * itself to the owner. Audio, subtitles-off and subtitle rows share one run of indexes, used as
 * the React key, as the `data-index` the scroll looks for and as the value given to `onChoose`.
 * When the cursor or `revealSeq` changes, an effect finds the row in the DOM and animates the
 * list; the next change or the unmount stops that animation.
 */
import { mdiCheck, mdiClose, mdiMusicNote, mdiSubtitles } from "@mdi/js";
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { AppLocalizations } from "../../../../l10n/generated/app_localizations.js";
import { Icon } from "../../../../platform/screen/kit/icon.js";
import { IconButton } from "../../../../platform/screen/kit/buttons.js";
import { useKitTexts } from "../../../../platform/screen/kit/kit_texts.js";
import { cssColor } from "../../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../../platform/screen/kit/tv/tv_tokens.js";
import { trackLabels, type TrackRows } from "./vod_track_labels.js";

export interface VodTracksPanelProps {
  readonly rows: TrackRows;
  readonly cursor: number;
  /** Raised when the cursor row must be brought into view. */
  readonly revealSeq: number;
  readonly television: boolean;
  readonly l10n: AppLocalizations;
  /**
   * `index` counts across the whole panel: with two audio tracks, 0 and 1 are audio, 2 turns
   * subtitles off and 3 is the first subtitle track.
   */
  readonly onChoose: (index: number) => void;
  readonly onClose: () => void;
}

const revealMs = 180;

/** Scrolls `row` to the middle of `list` over 180 ms, easing out (cubic). */
function reveal(list: HTMLElement, row: HTMLElement): () => void {
  const from = list.scrollTop;
  // `offsetTop` is measured from the list because the list is positioned. A 44 px row at 600 in a
  // 400 px list gives 600 - 178 = 422; rows near the top would give a negative value, so 0 is
  // used.
  const to = Math.max(0, row.offsetTop - (list.clientHeight - row.offsetHeight) / 2);
  const started = performance.now();
  let frame = 0;
  const step = (now: number): void => {
    // Capped at 1, so a late frame still ends exactly on the target.
    const t = Math.min(1, (now - started) / revealMs);
    // Fast at first, then slowing: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the distance
    // is done.
    list.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // `frame` holds the latest request, so cancelling it ends the chain at whatever point it has
  // reached.
  return () => cancelAnimationFrame(frame);
}

function Heading({ text }: { readonly text: string }): ReactNode {
  return <div style={{ ...TvTokens.ui(13, { color: TvColors.muted, spacing: 1.2, weight: 700 }), margin: "18px 0 8px", textTransform: "uppercase" }}>{text}</div>;
}

/** The audio and subtitles panel: audio rows, the subtitles-off row, then the subtitle rows. */
export function VodTracksPanel({ rows, cursor, revealSeq, television, l10n, onChoose, onClose }: VodTracksPanelProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const kit = useKitTexts();
  const unknown = (n: number): string => l10n.tvCinemaTrackUnknown(String(n));
  // The two lists are labelled separately, so the numbers of unnamed tracks start again at 1 for
  // the subtitles.
  const audioLabels = trackLabels(rows.audio, unknown);
  const textLabels = trackLabels(rows.texts, unknown);
  // The subtitles-off row has no track of its own; it is shown as selected when no subtitle track
  // is.
  const textSelected = rows.texts.some((t) => t.selected);

  useEffect(() => {
    // Does nothing until the scroll has begun, so the cleanup can call it even when the frame
    // below never ran.
    let stop = (): void => undefined;
    const frame = requestAnimationFrame(() => {
      const row = list.current?.querySelector<HTMLElement>(`[data-key="palvorin-vod-track-row"][data-index="${cursor}"]`);
      if (list.current && row) stop = reveal(list.current, row);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [cursor, revealSeq]);

  const row = (index: number, label: string, selected: boolean, icon: string, kind: "audio" | "off" | "text"): ReactNode => {
    // Only television draws the cursor; on touch the selected row alone stands out, though the
    // scroll still follows `cursor`.
    const focused = television && index === cursor;
    const style: CSSProperties = {
      display: "flex",
      alignItems: "center",
      gap: 12,
      minHeight: television ? 44 : 52,
      padding: "0 14px",
      marginBottom: 4,
      borderRadius: 12,
      boxSizing: "border-box",
      border: `2px solid ${focused ? cssColor(TvColors.light) : "transparent"}`,
      backgroundColor: focused ? cssColor(TvColors.panel) : "transparent",
      cursor: "pointer",
      ...TvTokens.ui(17, { color: focused || selected ? TvColors.light : TvColors.body, weight: selected ? 700 : 500 }),
    };
    return (
      <div
        key={index}
        data-key="palvorin-vod-track-row"
        data-index={index}
        data-selected={selected ? "true" : "false"}
        data-kind={kind}
        style={style}
        onClick={(event) => {
          event.stopPropagation();
          onChoose(index);
        }}
      >
        {television ? <span style={{ width: 22, flexShrink: 0 }}>{selected ? <Icon path={mdiCheck} size={20} /> : null}</span> : <Icon path={selected ? mdiCheck : icon} size={22} />}
        <span style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{label}</span>
      </div>
    );
  };

  return (
    <div
      data-key="palvorin-vod-tracks"
      onClick={(event) => event.stopPropagation()}
      style={{
        position: "absolute",
        top: 0,
        right: 0,
        bottom: 0,
        width: television ? 420 : "100%",
        boxSizing: "border-box",
        padding: "28px 24px",
        backgroundColor: cssColor(TvColors.deepSurface, 0.94),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div style={TvTokens.display(24)}>{l10n.tvCinemaAudioSubs}</div>
        {television ? null : <IconButton icon={mdiClose} label={kit.close} dataKey="palvorin-vod-tracks-close" onPressed={onClose} />}
      </div>
      <div ref={list} style={{ flex: 1, overflowY: "auto", position: "relative" }}>
        <Heading text={l10n.tvCinemaAudio} />
        {rows.audio.map((t, i) => row(i, audioLabels[i]!, t.selected, mdiMusicNote, "audio"))}
        <Heading text={l10n.tvCinemaSubtitles} />
        {row(rows.offRow, l10n.tvCinemaSubtitlesOff, !textSelected, mdiSubtitles, "off")}
        {rows.texts.map((t, i) => row(rows.offRow + 1 + i, textLabels[i]!, t.selected, mdiSubtitles, "text"))}
      </div>
    </div>
  );
}
