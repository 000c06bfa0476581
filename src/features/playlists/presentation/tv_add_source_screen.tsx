/*
 * Collects a server login or a link, parses it locally and sends the draft to the host under a
 * ticket. While that call runs, import progress becomes the submit button's label; the outcome
 * then either pops the page or leaves an error code, which is drawn as text. Some facts live
 * twice: React state draws them, while a ref gives async code their newest values, and one setter
 * writes both. Answers that arrive after the flow has left the screen change nothing visible, and
 * unmounting cancels a ticket that is still open.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ImportProgress } from "../domain/import_progress.js";
import {
  OpenEntryMode,
  OpenSourceInput,
  sourceNeedUrlMessage,
  type OpenSourceParse,
} from "../domain/open_source_input.js";
import { sourceStoreService, type ImportProgressValue } from "../domain/source_store_contract.js";
import { OpenSourceAddOutcome, openSourceAddService } from "../domain/source_screens_contract.js";
import { activeProfileOf, useProfileCatalog } from "../../profiles/presentation/profile_catalog_view.js";
import { useProfileFlowContext } from "../../profiles/presentation/profile_flow_context.js";
import { tvProfileLabel } from "../../profiles/presentation/profile_looks.js";
import { ModeChip, TextField, useImportProgress } from "./tv_add_source_fields.js";
import { useTextFieldController, useTextFieldText } from "../../../platform/screen/kit/text_field_controller.js";
import { FocusNode } from "../../../platform/screen/kit/focus/focus_node.js";
import { TvCtaButton } from "../../../platform/screen/kit/tv/tv_components.js";
import { importProgressLabel } from "./tv_import_progress_label.js";
import { sourceLimit } from "../domain/source_limit.js";
import { SourceErrorCode, sourceErrorText } from "./tv_source_error_text.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";

const muted = TvColors.subtle;
/**
 * The sources screen also uses this for its limit line and its delete confirmation, so a change
 * here recolours both.
 */
export const sourceErrorColor = TvColors.error;

export const sourceHints = Object.freeze({
  server: "http://example.com:8080",
  playlist: "http://example.com/playlist.m3u",
  player: "http://example.com:8080/get.php?username=…&password=…",
});

/**
 * Kept at module level so the count goes on when the form is closed and opened again.
 */
let ticketSeq = 0;

function newTicket(): string {
  ticketSeq += 1;
  // The counter alone keeps tickets of one page load apart, even if two share the millisecond and
  // the random part; the third ticket ends in "-3". Time and random digits separate tickets of
  // different loads. slice(2) drops the leading "0.".
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${ticketSeq}`;
}

/**
 * Reads just the fields of the given mode, so text left behind in another mode's fields is not
 * submitted. There is no default branch: a new mode needs its own case here.
 */
function parseOf(mode: OpenEntryMode, fields: { server: string; user: string; password: string; link: string }): OpenSourceParse {
  switch (mode) {
    case OpenEntryMode.xtream:
      return OpenSourceInput.xtream(fields.server, fields.user, fields.password);
    case OpenEntryMode.m3u:
      return OpenSourceInput.playlistLink(fields.link);
    case OpenEntryMode.player:
      return OpenSourceInput.playerLink(fields.link);
  }
}

export interface TvAddSourceScreenProps {
  /**
   * The starting mode only: it seeds the form's state, and the mode chips change that state
   * without telling the caller.
   */
  readonly mode: OpenEntryMode;
}

/**
 * The form that adds one source to the active profile. It parses what was typed, hands the
 * draft to the host, and follows the import on its submit button until the source is in.
 */
export function TvAddSourceScreen({ mode: initialMode }: TvAddSourceScreenProps): ReactNode {
  const flow = useProfileFlowContext();
  const context = useViewContext();
  const l10n = context.l10n;
  const touch = isBrixTouch();
  const catalog = useProfileCatalog();
  const progress = useImportProgress();

  const serverField = useTextFieldController();
  const userField = useTextFieldController();
  const passwordField = useTextFieldController();
  // Shared by the m3u and player modes, so a link typed in one is still the text parsed after
  // switching to the other.
  const linkField = useTextFieldController();
  const server = useTextFieldText(serverField);
  const user = useTextFieldText(userField);
  const password = useTextFieldText(passwordField);
  const link = useTextFieldText(linkField);
  const [mode, setMode] = useState(initialMode);
  const [busy, setBusy] = useState(false);
  // Hides the count line until the first sourceCount call settles, so the initial 0 is not drawn
  // while the answer is pending.
  const [capacityLoading, setCapacityLoading] = useState(true);
  // Starting at 0 leaves submitting possible before the count arrives; the host can still answer
  // an add with its own limit outcome.
  const [knownSourceCount, setKnownSourceCount] = useState(0);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  /** The progress change count at submit: only later changes belong to this add. */
  const [submittedAt, setSubmittedAt] = useState(0);

  // Read synchronously by the guards: the state of the last render may be one change behind.
  const live = useRef({ busy: false, knownSourceCount: 0, errorCode: null as string | null, ticket: null as string | null });
  // The submit button loses the focus while it is disabled; a failed add gives it back.
  const submitNode = useRef<FocusNode | null>(null);
  submitNode.current ??= new FocusNode("add-source-submit");
  // Set by _validate and used up by the layout effect below, so one failed add asks for the focus
  // at most once.
  const focusSubmitWhenIdle = useRef(false);
  const submittedFromButton = useRef(false);
  useEffect(() => () => submitNode.current?.dispose(), []);
  // Runs after React has committed the render in which busy fell. Asking for the focus directly in
  // _validate would come too early, while the button is still drawn as disabled.
  useLayoutEffect(() => {
    if (busy || !focusSubmitWhenIdle.current) return;
    focusSubmitWhenIdle.current = false;
    submitNode.current?.requestFocus();
  }, [busy]);

  // Writes the ref first, so a guard running before the next render already sees the change.
  // Comparing with undefined lets false, 0 and null through: errorCode: null clears the message,
  // while leaving the key out keeps it. The ticket has no React state because nothing draws it.
  const setLive = (changes: Partial<typeof live.current>): void => {
    Object.assign(live.current, changes);
    if (changes.busy !== undefined) setBusy(changes.busy);
    if (changes.knownSourceCount !== undefined) setKnownSourceCount(changes.knownSourceCount);
    if (changes.errorCode !== undefined) setErrorCode(changes.errorCode);
  };

  // Handles its own failure, which is why the mount effect can call it without a catch. It fills
  // in the count and raises the limit error before the user has submitted anything.
  const _refreshCapacity = async (): Promise<void> => {
    let count: number;
    try {
      count = await BridgeClient.instance.call(sourceStoreService).sourceCount();
    } catch {
      if (!flow.isShown()) return;
      setCapacityLoading(false);
      // An error already on display, for instance from a submit made while the count was pending,
      // is kept. It is read from the ref because this closure still holds the first render's
      // state.
      if (live.current.errorCode === null) setLive({ errorCode: SourceErrorCode.connectFailed });
      return;
    }
    if (!flow.isShown()) return;
    setCapacityLoading(false);
    // A count equal to the limit is already full. Below the limit only the count changes, so an
    // error from an earlier submit stays visible.
    setLive(count >= sourceLimit ? { knownSourceCount: count, errorCode: SourceErrorCode.sourceLimit } : { knownSourceCount: count });
  };

  useEffect(() => {
    void _refreshCapacity();
    return () => {
      // A submit still waiting for its start is not started once the form is gone.
      const ticket = live.current.ticket;
      // The ticket is null before a submit and again once add has settled, so closing the form
      // after a finished add sends no cancel.
      if (ticket !== null) {
        BridgeClient.instance
          .call(openSourceAddService)
          .cancel(ticket)
          .catch(() => {
            // Without a connection the host cancels it itself.
          });
      }
    };
  }, []);

  // A parse or connection error described the previous attempt and is dropped with the mode
  // change. The limit error applies to every mode, so it stays while the count is at the limit.
  const _select = (next: OpenEntryMode): void => {
    setMode(next);
    setLive({ errorCode: live.current.knownSourceCount < sourceLimit ? null : SourceErrorCode.sourceLimit });
  };

  // Takes the mode and typed text from the render whose button was pressed, but busy and the count
  // from the ref. Input errors end it before the host is called; from there on the add has a
  // ticket and every outcome but added frees the form again.
  const _validate = async (): Promise<void> => {
    // Setting state does not redraw at once, so a second quick press can reach the same closure.
    // The ref already says busy by then and stops a second add.
    if (live.current.busy || live.current.knownSourceCount >= sourceLimit) return;
    const parse = parseOf(mode, { server, user, password, link });
    // A draft that comes with a non-empty error is refused too. With no draft and no error text,
    // the fallback below shows the missing-URL message, so a refusal is never silent.
    if (!parse.draft || (parse.error !== undefined && parse.error !== "")) {
      setLive({ errorCode: parse.error || sourceNeedUrlMessage });
      return;
    }
    const ticket = newTicket();
    // Must be read before busy is set, because disabling the button takes its focus away.
    submittedFromButton.current = submitNode.current?.hasFocus ?? false;
    setLive({ busy: true, errorCode: null, ticket });
    setSubmittedAt(progress.changes);
    let outcome: OpenSourceAddOutcome;
    try {
      outcome = await BridgeClient.instance
        .call(openSourceAddService)
        .add({ ticket, mode, name: flow.view.l10n.tvMyListHint, draft: parse.draft });
    } catch {
      // A failed call is folded into the outcome the host could also report, leaving one path for
      // the code below.
      outcome = OpenSourceAddOutcome.connectFailed;
    }
    // Cleared before the shown check: the add has settled, so the unmount cleanup must not cancel
    // it.
    live.current.ticket = null;
    if (!flow.isShown()) return;
    // Has to be set before setLive lowers busy, since that change triggers the layout effect that
    // reads it. The focus returns only if the button had it at submit.
    focusSubmitWhenIdle.current = outcome !== OpenSourceAddOutcome.added && submittedFromButton.current;
    switch (outcome) {
      case OpenSourceAddOutcome.added:
        // Busy until the form is gone.
        flow.navigator.pop();
        return;
      case OpenSourceAddOutcome.sourceLimit:
        // Raising the local count to the limit makes the guard and canSubmit refuse further tries,
        // and lets _select keep the error when the mode changes.
        setLive({ busy: false, knownSourceCount: sourceLimit, errorCode: SourceErrorCode.sourceLimit });
        return;
      // Any other outcome counts as a failed connection; the typed text stays, and a retry gets a
      // new ticket.
      default:
        setLive({ busy: false, errorCode: SourceErrorCode.connectFailed });
    }
  };

  const submit = (): void => {
    // Failures of the add call are handled inside _validate; this records whatever else throws
    // there, such as the parser or the navigator.
    _validate().catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
  };

  // Only events after the submit belong to this add. The host clears the progress just before it
  // answers; until the answer closes the form, the button keeps this add's last event.
  const shownProgress = useRef<ImportProgressValue | null>(null);
  // With submittedAt at 7, a value seen at change 7 is ignored and one at change 8 is shown; if
  // change 9 carries null, the value from 8 stays. Resetting while idle makes the next add start
  // without an old label.
  if (!busy) shownProgress.current = null;
  else if (progress.changes > submittedAt && progress.value !== null) shownProgress.current = progress.value;
  let label = l10n.tvAddListValidate;
  if (busy) {
    const value = shownProgress.current;
    label = value ? importProgressLabel(context, new ImportProgress(value.stage, value.bytes, value.done, value.total, value.count)) : l10n.tvConnecting;
  }
  // The same rule as the guard in _validate, but taken from state so that the button is redrawn
  // when it changes.
  const canSubmit = !busy && knownSourceCount < sourceLimit;
  const profileLabel = tvProfileLabel(context, activeProfileOf(catalog));

  // The key gives the m3u and player modes separate field instances, although both edit linkField.
  const fields =
    mode === OpenEntryMode.xtream ? (
      <>
        <TextField dataKey="palvorin-source-server" controller={serverField} label={l10n.tvFieldServer} hint={sourceHints.server} keyboard="url" initialFocus />
        <TextField dataKey="palvorin-source-user" controller={userField} label={l10n.tvFieldUser} />
        <TextField dataKey="palvorin-source-password" controller={passwordField} label={l10n.tvFieldPass} masked />
      </>
    ) : (
      <TextField
        key={mode}
        dataKey="palvorin-source-link"
        controller={linkField}
        label={mode === OpenEntryMode.m3u ? l10n.tvFieldM3uUrl : l10n.tvPlayerLink}
        hint={mode === OpenEntryMode.m3u ? sourceHints.playlist : sourceHints.player}
        keyboard="url"
        initialFocus
      />
    );

  return (
    <div data-key="palvorin-add-source" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column", gap: 14, paddingBottom: 24 }}>
        {touch ? <TvTouchPageHeader title={l10n.tvAddListTitle} /> : <div style={TvTokens.display(40)}>{l10n.tvAddListTitle}</div>}
        <div style={TvTokens.ui(17, { color: TvColors.accent, weight: 600 })}>{l10n.tvProfileSources(profileLabel)}</div>
        {capacityLoading ? null : (
          <div data-key="palvorin-source-count" style={TvTokens.ui(15, { color: muted })}>
            {l10n.tvSourceCount(knownSourceCount, sourceLimit)}
          </div>
        )}
        <div style={TvTokens.ui(16, { color: muted })}>{l10n.tvSourcePasteHelp}</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
          <ModeChip dataKey="palvorin-mode-xtream" label={l10n.playlistTypeXtream} selected={mode === OpenEntryMode.xtream} onTap={() => _select(OpenEntryMode.xtream)} />
          <ModeChip dataKey="palvorin-mode-m3u" label={l10n.playlistTypeM3u} selected={mode === OpenEntryMode.m3u} onTap={() => _select(OpenEntryMode.m3u)} />
          <ModeChip dataKey="palvorin-mode-player" label={l10n.tvPlayerLink} selected={mode === OpenEntryMode.player} onTap={() => _select(OpenEntryMode.player)} />
        </div>
        {fields}
        <div style={TvTokens.ui(14, { color: muted })}>{l10n.tvKeyboardHint}</div>
        {errorCode === null ? null : (
          <div data-key="palvorin-source-error" role="alert" style={TvTokens.ui(16, { color: sourceErrorColor, weight: 600 })}>
            {sourceErrorText(context, errorCode)}
          </div>
        )}
        <TvCtaButton dataKey="palvorin-source-submit" label={label} onPressed={canSubmit ? submit : undefined} focusNode={submitNode.current} />
      </div>
    </div>
  );
}

export { ModeChip, TextField };
