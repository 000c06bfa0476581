/*
 * Shows the optional features' switches as focusable rows and carries each press to the store that
 * owns the value. Nothing is copied into component state except the alert lead: every render reads
 * the switches afresh, and `rebuild` forces that render after a load, a change notice or a
 * finished action. On mount the listeners are attached first, then all the loads start side by
 * side. Presses go through `act`, which queues them on one promise chain shared by the rows.
 * `openTvExtrasScreen` wraps the screen in a route for callers that hold a navigator.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvFocusable, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { BoxFlagKeys } from "../../box_extras/domain/box_flag_keys.js";
import { BoxFlag } from "../../box_extras/presentation/box_flag.js";
import { followedWord, leadHint, leadLine } from "../../epg/domain/followed_lines.js";
import { nextLead } from "../../epg/domain/followed_lead.js";
import { FollowedLead } from "../../epg/presentation/taste_views.js";
import { ImageEngine, nextEngineStep } from "../../player/domain/image_engine.js";
import { ClearVoiceFlag, ImagePrefs } from "../../player/presentation/player_prefs_views.js";

// The extras: one row per optional feature, flipped by OK or a tap. Every switch belongs to its
// feature, which stores it and reads it; this screen only flips it and shows what it does now.

export interface ExtrasRowProps {
  /**
   * Drawn as the row's heading and also handed to the focusable as its label.
   */
  readonly title: string;
  readonly stateText: string;
  /**
   * Returns nothing, so the row neither waits for the work nor sees it fail; the screen passes
   * handlers built by `act`, which take care of both.
   */
  readonly onTap: () => void;
  readonly autofocus?: boolean;
  /** The row's name in its `palvorin-extras-row-<name>` hook. */
  readonly name: string;
  /** The switch's value, as the hook's `data-state`. */
  readonly state: string;
}

const rowGap = 12;

/** One focusable row: the title above the state text, on a translucent dark panel. */
export function ExtrasRow({ title, stateText, onTap, autofocus = false, name, state }: ExtrasRowProps): ReactNode {
  return (
    <div data-key={`palvorin-extras-row-${name}`} data-state={state} style={{ marginBottom: rowGap }}>
      <TvFocusable zoom={TvFocusScale.medium} restingColor={TvColors.rowFill} borderRadius={18} autofocus={autofocus} onTap={onTap} label={title}>
        <div style={{ padding: "14px 18px", display: "flex", flexDirection: "column", gap: 4 }}>
          <div data-part="title" style={TvTokens.ui(19, { weight: 700 })}>
            {title}
          </div>
          <div data-part="state" style={TvTokens.ui(16, { color: TvColors.muted })}>
            {stateText}
          </div>
        </div>
      </TvFocusable>
    </div>
  );
}

/**
 * The flags are looked up by key at each use instead of at import, so loading this module does not
 * touch `BoxFlag`.
 */
const missedFlag = (): BoxFlag => BoxFlag.of(BoxFlagKeys.missedShow);
const timePicksFlag = (): BoxFlag => BoxFlag.of(BoxFlagKeys.timePicks);
const followedFlag = (): BoxFlag => BoxFlag.of(BoxFlagKeys.followed);
const subtitlesFlag = (): BoxFlag => BoxFlag.of(BoxFlagKeys.subtitles);

/** A failure nobody waits for is recorded as an unhandled one would be. */
function recorded(error: unknown): void {
  recordScreenError(CrashSource.uncaught, error);
}

async function toggleFlag(flag: BoxFlag): Promise<void> {
  // Loading comes first because the new value is the negation of the current one; flipping before
  // the stored value is in could write back what was already there.
  await flag.load();
  await flag.set(!flag.value);
}

/**
 * Gives the fixed words of the `data-state` hook; the visible text comes from the translations and
 * must not be used in its place.
 */
function onOff(on: boolean): string {
  return on ? "on" : "off";
}

/** Re-renders on every change of a switch, wherever it was made. */
function useSwitchChanges(rebuild: () => void): void {
  useEffect(() => {
    // Each `listen` hands back its own stop function; they are collected so that the cleanup can
    // end every subscription in one pass.
    const stops = [missedFlag(), timePicksFlag(), followedFlag(), subtitlesFlag()].map((flag) => flag.notifier.listen(rebuild));
    // The alert lead has no listener here: its row is refreshed only by its load on mount and by
    // the rebuild that follows an action.
    stops.push(ImagePrefs.changes.listen(rebuild), ClearVoiceFlag.changes.listen(rebuild));
    return () => stops.forEach((stop) => stop());
  }, [rebuild]);
}

/** The extras screen, a page of the settings. */
export function TvExtrasScreen(): ReactNode {
  const { l10n, locale } = useViewContext();
  const language = locale.languageCode;
  // The number is never read; raising it is just a way to make React render again and pick up the
  // stores' values.
  const [, setBuild] = useState(0);
  const mounted = useRef(true);
  // Kept in a ref so that its identity never changes. Both effects depend on it, and a new
  // function per render would detach the listeners and repeat the loads each time.
  const rebuild = useRef(() => {
    if (mounted.current) setBuild((n) => n + 1);
  }).current;
  // The alert lead as the host last answered it; a ref, so that chained actions read the newest.
  const lead = useRef(5);
  // The actions run one after the other: a press made while one is awaited acts on what it left.
  const actions = useRef<Promise<void>>(Promise.resolve());

  // Must stay above the loading effect: React runs effects in the order they are declared, so the
  // listeners are attached before any load can announce a change.
  useSwitchChanges(rebuild);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup; when React reruns the effect, as
    // StrictMode does in development, it would otherwise stay false and block every rebuild.
    mounted.current = true;
    // Success and failure both lead to a rebuild, so a failed load is absorbed and its row goes on
    // showing whatever value the store holds.
    const loaded = (load: Promise<unknown>): void => void load.then(rebuild, rebuild);
    loaded(missedFlag().load());
    loaded(timePicksFlag().load());
    loaded(subtitlesFlag().load());
    loaded(ClearVoiceFlag.load());
    loaded(ImagePrefs.load());
    loaded(followedFlag().load());
    loaded(
      FollowedLead.instance.load().then((minutes) => {
        // Stored before `loaded` triggers its rebuild, so that render already shows the answer;
        // until then, or if the load fails, the row shows the initial 5.
        lead.current = minutes;
      }),
    );
    return () => {
      mounted.current = false;
    };
  }, [rebuild]);

  const act = (action: () => Promise<void>) => (): void => {
    // The catch sits before the end of the chain so that a failed action leaves it resolved and
    // later presses still run. For a flag that is off, two quick presses ask for on and then off,
    // because the second reads the value only after the first has settled. The rebuild runs after
    // failures too.
    actions.current = actions.current.then(action).catch(recorded).finally(rebuild);
  };

  const cycleLead = async (): Promise<void> => {
    const followed = FollowedLead.instance;
    await followed.set(nextLead(lead.current));
    // Reads the value back instead of keeping the requested one, so the row and the next press
    // start from what `FollowedLead` actually holds.
    lead.current = followed.value;
  };
  const cycleEngine = async (): Promise<void> => {
    await ImagePrefs.load();
    // The step is computed after the load has settled, from the engine in force at that moment and
    // not from the one last drawn.
    await ImagePrefs.setEngine(nextEngineStep(ImagePrefs.engine, false).next);
  };
  const toggleVoice = async (): Promise<void> => {
    await ClearVoiceFlag.load();
    await ClearVoiceFlag.set(!ClearVoiceFlag.value);
  };
  const toggleFps = async (): Promise<void> => {
    await ImagePrefs.load();
    await ImagePrefs.setFrameRateMatch(!ImagePrefs.frameRateMatch);
  };

  const engine = ImagePrefs.engine;
  // Any engine other than hardware or software gets the FFmpeg label, so a further engine added to
  // `ImageEngine` would need its own case here.
  const engineLabel = engine === ImageEngine.hardware ? l10n.tvHardware : engine === ImageEngine.software ? l10n.tvSoftware : "FFmpeg";
  const missed = missedFlag().value;
  const picks = timePicksFlag().value;
  const followed = followedFlag().value;
  const subtitles = subtitlesFlag().value;
  const voice = ClearVoiceFlag.value;
  const fps = ImagePrefs.frameRateMatch;
  // The list's side margin leaves room for a focused row's zoom on the wide television rows.
  const touch = isBrixTouch();

  return (
    <div data-key="palvorin-extras" style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: touch ? "4px 8px" : "4px 28px" }}>
      <div data-part="page-title" style={TvTokens.display(touch ? 28 : 34, { weight: 800 })}>
        {l10n.tvExtras}
      </div>
      <div style={{ marginTop: 8, marginBottom: 18, ...TvTokens.ui(16, { color: TvColors.body }) }}>{l10n.tvExtrasHelp}</div>
      <div style={{ marginBottom: 4 }}>
        <ExtrasRow
          name="missed"
          state={onOff(missed)}
          title={l10n.tvMissedTitle}
          stateText={missed ? l10n.tvMissedOn : l10n.tvMissedOff}
          onTap={act(() => toggleFlag(missedFlag()))}
          autofocus
        />
      </div>
      <ExtrasRow
        name="time"
        state={onOff(picks)}
        title={l10n.tvAtThisHour}
        stateText={picks ? l10n.tvTimePicksOn : l10n.tvTimePicksOff}
        onTap={act(() => toggleFlag(timePicksFlag()))}
      />
      <ExtrasRow
        name="followed"
        state={onOff(followed)}
        title={followedWord(language, "row")}
        stateText={followedWord(language, followed ? "setOn" : "setOff")}
        onTap={act(() => toggleFlag(followedFlag()))}
      />
      <ExtrasRow name="advance" state={String(lead.current)} title={leadLine(language, lead.current)} stateText={leadHint(language)} onTap={act(cycleLead)} />
      <ExtrasRow
        name="subtitles"
        state={onOff(subtitles)}
        title={l10n.tracksSubtitles}
        stateText={subtitles ? l10n.tvSubtitlesOnHelp : l10n.tvSubtitlesOffHelp}
        onTap={act(() => toggleFlag(subtitlesFlag()))}
      />
      <ExtrasRow name="voice" state={onOff(voice)} title={l10n.tvClearVoice} stateText={voice ? l10n.tvClearVoiceOn : l10n.tvClearVoiceOff} onTap={act(toggleVoice)} />
      <ExtrasRow name="engine" state={engine.wire} title={l10n.tvPictureEngine} stateText={l10n.tvPictureEngineHelp(engineLabel)} onTap={act(cycleEngine)} />
      <ExtrasRow name="fps" state={onOff(fps)} title={l10n.tvScreenRefresh} stateText={fps ? l10n.tvScreenRefreshOn : l10n.tvScreenRefreshOff} onTap={act(toggleFps)} />
      <ExtrasRow name="contrast" state="off" title={l10n.tvContrast} stateText={l10n.tvContrastUnavailable} onTap={() => {}} />
    </div>
  );
}

/** Pushes the extras screen as a padded page; settles when it closes. */
export function openTvExtrasScreen(navigator: Pick<NavigatorHandle, "push">): Promise<unknown> {
  return navigator.push(
    new PageRoute({
      builder: () => (
        <TvShell padded>
          <TvExtrasScreen />
        </TvShell>
      ),
    }),
  );
}
