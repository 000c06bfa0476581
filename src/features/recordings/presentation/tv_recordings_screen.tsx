/*
 * Draws the list of recordings and lets the user play or delete one. The rows come from a mirror
 * of the host's list, and a shared clock supplies the current time used for recordings that have
 * not ended. Playing pushes a player page on the navigator. Deleting asks for confirmation, then
 * calls the host's service; nothing is removed locally, so a row goes away only when the mirrored
 * list changes.
 */
import { mdiDelete, mdiFilmstripBoxMultiple, mdiPlayCircle } from "@mdi/js";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { tvBytes, tvDateTime, tvDuration } from "../../../core/i18n/domain/localized_format.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { TextButton } from "../../../platform/screen/kit/buttons.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { AlertDialog, showDialog } from "../../../platform/screen/kit/navigator/dialogs.js";
import { useNavigator, type NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvEmptyState } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvFocusable, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { recordingsListMirror, recordingsService, type RecordingView } from "../domain/recordings_contract.js";
import { recordingTitle } from "./recording_title.js";
import { TvRecordingPlayerScreen } from "./tv_recording_player_screen.js";

/**
 * In a flex row an item will not shrink below its content's width by default; minWidth 0 lifts
 * that, so a long title is cut with an ellipsis instead of pushing the delete button out.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
/** How often a list with a running recording is drawn again, so its duration moves on. */
const runningRefreshMs = 30_000;
const deleteRed = 0xffe5484d;

/** The row's second line: start, duration (up to `now` while it runs) and size. */
export function recordingDetails(context: ViewContext, recording: RecordingView, now: number): string {
  // Times are in milliseconds, and a null endedAt means still running. Started at 1,000,000 with
  // now at 1,090,000, a running recording gives 90,000, or 90 seconds; once endedAt is set, now no
  // longer matters.
  const duration = (recording.endedAt ?? now) - recording.startedAt;
  return [tvDateTime(context, new Date(recording.startedAt)), tvDuration(context, duration), tvBytes(context, recording.fileSizeBytes)].join("  ·  ");
}

function play(navigator: NavigatorHandle | null, recording: RecordingView): void {
  // Without a navigator the press does nothing. The promise of the push is dropped on purpose, as
  // nothing here waits for the player to close.
  void navigator?.push(new PageRoute({ builder: () => <TvRecordingPlayerScreen recording={recording} /> }));
}

async function remove(navigator: NavigatorHandle | null, context: ViewContext, recording: RecordingView): Promise<void> {
  if (!navigator) return;
  const l10n = context.l10n;
  // Settles with the value given to close: false from Cancel, true from Delete. Outside touch mode
  // Cancel takes the focus, so a repeated OK press does not delete.
  const confirmed = await showDialog<boolean>({
    navigator,
    builder: (close) => (
      <AlertDialog
        dataKey="palvorin-delete-recording-dialog"
        title={l10n.tvDeleteQuestion}
        content={l10n.tvDeleteRecordingConfirm(recording.channelName)}
        actions={
          <>
            <TextButton dataKey="palvorin-delete-cancel" autofocus={!isBrixTouch()} onPressed={() => close(false)}>
              {l10n.tvCancel}
            </TextButton>
            <TextButton dataKey="palvorin-delete-confirm" color={cssColor(deleteRed)} onPressed={() => close(true)}>
              {l10n.tvDelete}
            </TextButton>
          </>
        }
      />
    ),
  });
  // The strict comparison lets only the Delete button through; a dialog that settles with no value
  // counts as a refusal. The host deletes by id, so a recording without one stops here.
  if (confirmed !== true || recording.id === null) return;
  try {
    // The await keeps a rejected call inside this try; the row's onTap drops the promise of
    // remove, so otherwise nobody would handle it.
    await BridgeClient.instance.call(recordingsService).delete(recording.id);
  } catch {
    // The list shows what the host still holds.
  }
}

/**
 * Play and delete are two separate focus targets side by side, not nested, so a press on one does
 * not trigger the other. The time comes from the screen, which keeps all rows on the same instant.
 */
function RecordingRow({ recording, autofocus, now }: { readonly recording: RecordingView; readonly autofocus: boolean; readonly now: number }): ReactNode {
  const context = useViewContext();
  const navigator = useNavigator();
  return (
    <div data-key="palvorin-recording-row" data-id={recording.id ?? undefined} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <TvFocusable dataKey="palvorin-recording-play" zoom={TvFocusScale.medium} autofocus={autofocus} onTap={() => play(navigator, recording)} style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "10px 16px", backgroundColor: cssColor(TvColors.rowFill), borderRadius: 12 }}>
          <Icon path={mdiPlayCircle} size={38} color={TvColors.light} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <div data-part="title" style={{ ...oneLine, ...TvTokens.ui(22, { weight: 700 }) }}>
              {recordingTitle(recording)}
            </div>
            <div data-part="details" style={{ ...oneLine, ...TvTokens.ui(16, { color: TvColors.subtle }) }}>
              {recordingDetails(context, recording, now)}
            </div>
          </div>
        </div>
      </TvFocusable>
      <TvFocusable
        dataKey="palvorin-recording-delete"
        zoom={TvFocusScale.small}
        label={context.l10n.tvDelete}
        onTap={() => void remove(navigator, context, recording)}
        style={{ flex: "none" }}
      >
        <div style={{ padding: 14 }}>
          <Icon path={mdiDelete} size={28} color={TvColors.light} />
        </div>
      </TvFocusable>
    </div>
  );
}

RecordingRow.displayName = "_RecordingRow";
export { RecordingRow as _RecordingRow };

/** The current time, moving every 30 s while `running`, so running durations follow it. */
function useRunningClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With nothing running no timer is set, and a finished list is not redrawn for nothing.
    if (!running) return;
    // Catches up at once when a recording starts while the screen is open, rather than at the
    // first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), runningRefreshMs);
    // Runs when running changes or the screen goes away, so at most one timer is alive per screen.
    return () => clearInterval(timer);
  }, [running]);
  // The state may be old on the first draw after running turns true, because effects run after
  // drawing. If the screen opened at 12:00 and a recording started at 12:10, the state alone would
  // give minus ten minutes; taking the later time gives about zero.
  return running ? Math.max(now, Date.now()) : now;
}

/** Every recording, newest first, with play and delete; empty, a panel that says so. */
export function TvRecordingsScreen(): ReactNode {
  const context = useViewContext();
  const l10n = context.l10n;
  const touch = isBrixTouch();
  // A mirror without a value is treated as an empty list, so the empty panel shows then too.
  const recordings = useMirror(recordingsListMirror) ?? [];
  // One unended recording is enough to start the clock for the whole list.
  const now = useRunningClock(recordings.some((r) => r.endedAt === null));
  const heading = touch ? (
    <TvTouchPageHeader title={l10n.tvMyRecordings} />
  ) : (
    <div style={TvTokens.display(34, { weight: 800 })}>{l10n.tvMyRecordings}</div>
  );
  const body =
    recordings.length === 0 ? (
      <TvEmptyState icon={mdiFilmstripBoxMultiple} title={l10n.tvNoRecordings} body={l10n.tvNoRecordingsBody} />
    ) : (
      <div data-key="palvorin-recordings-list" style={{ display: "flex", flexDirection: "column", gap: 10, overflowY: "auto", padding: 4 }}>
        {recordings.map((recording, index) => (
          <RecordingRow key={recording.id ?? index} recording={recording} autofocus={index === 0} now={now} />
        ))}
      </div>
    );
  // The zero minimum heights let the inner column shrink to the space left, so the list scrolls by
  // itself while the heading stays in place.
  return (
    <div data-key="palvorin-recordings" style={{ display: "flex", flexDirection: "column", gap: 18, height: "100%", minHeight: 0 }}>
      {heading}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
    </div>
  );
}

/** Opens the recordings as a padded page of `navigator`; settles when it closes. */
export function openRecordingsScreen(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(
    new PageRoute({
      builder: () => (
        <TvShell padded>
          <TvRecordingsScreen />
        </TvShell>
      ),
    }),
  );
}
