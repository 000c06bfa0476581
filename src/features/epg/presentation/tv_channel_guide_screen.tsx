/*
 * Shows one channel's programmes for today on top of the player, and closes on a back key or when
 * a row is chosen. An effect loads the list into a three-state value, and the body is drawn from
 * that state: spinner, failure with retry, empty day or rows. After a load, a second effect
 * scrolls to the programme on air and focuses it, or focuses the retry button after a failure.
 * Focus nodes live in refs, so drawing and focusing use the same objects across renders until the
 * unmount disposes of them.
 */
import { mdiAlertCircleOutline, mdiCalendarBlank } from "@mdi/js";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useL10n, useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { tvDuration, tvTime } from "../../../core/i18n/domain/localized_format.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { FocusNode } from "../../../platform/screen/kit/focus/focus_node.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { Spinner } from "../../../platform/screen/kit/spinner.js";
import { isBackKey, readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { TvBackGuard } from "../../../platform/screen/kit/keys/tv_back_guard.js";
import { useNavigator } from "../../../platform/screen/kit/navigator/navigator.js";
import { TvFocusable, TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { ScreenClock } from "../../../platform/screen/screen_clock.js";
import type { Channel } from "../../channels/domain/channel.js";
import { guideService } from "../domain/epg_contract.js";
import { EpgProgram, type EpgProgramView } from "../domain/epg_program.js";
import type { MissedSummary } from "../domain/missed_summary.js";
import { MissedGuideDetails } from "./missed_notice.js";

/**
 * Pixels per row, padding included. The reveal computes its scroll position from this number, so a
 * row drawn at another height would make it land in the wrong place.
 */
export const guideRowHeight = 96;

export interface TvChannelGuideScreenProps {
  readonly channel: Channel;
  readonly missed: MissedSummary | null;
  /** Today's programmes of a channel; the host's guide by default. */
  readonly todayPrograms?: (channelId: string) => Promise<readonly EpgProgramView[]>;
}

/**
 * `programs` exists only in the "done" state, so the state has to be checked before the list can
 * be read.
 */
type Load = { readonly state: "loading" } | { readonly state: "failed" } | { readonly state: "done"; readonly programs: readonly EpgProgram[] };

/**
 * Looks the bridge client up when called, so importing this module doesn't require an installed
 * client.
 */
const defaultToday = (channelId: string): Promise<readonly EpgProgramView[]> => BridgeClient.instance.call(guideService).todayPrograms(channelId);

/**
 * Uses the device's local hours and pads both parts: five past nine gives "09:05".
 */
function twoDigitTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** Today's programmes of one channel over the live player; the one on air is focused. */
export function TvChannelGuideScreen({ channel, missed, todayPrograms = defaultToday }: TvChannelGuideScreenProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const scope = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // The number itself isn't shown; raising it re-runs the load effect for the same channel.
  const [attempt, setAttempt] = useState(0);
  const retryNode = useRef(new FocusNode("guide retry"));
  // Keyed by row position, the same index the rows use as their React key.
  const rowNodes = useRef(new Map<number, FocusNode>());
  // Set once the row on air has been revealed, so later renders don't pull the list back while the
  // viewer is browsing.
  const revealed = useRef(false);
  const retryFocused = useRef(false);
  // Animation frames aren't cancelled at unmount, so their callbacks check this flag before
  // touching focus or scroll.
  const mounted = useRef(true);

  // Creates the node on first request. Rendering and the reveal both ask here, so the focus
  // request reaches the very node the row was given.
  const nodeFor = (index: number): FocusNode => {
    let node = rowNodes.current.get(index);
    if (!node) rowNodes.current.set(index, (node = new FocusNode(`guide row ${index}`)));
    return node;
  };

  // Runs for a new channel or a new attempt. `todayPrograms` isn't a dependency, so passing
  // another function alone doesn't reload.
  useEffect(() => {
    // Belongs to this run of the effect alone: when the channel changes from A to B, A's late
    // answer finds its own flag false and can't overwrite B's list.
    let live = true;
    setLoad({ state: "loading" });
    todayPrograms(channel.id).then(
      (views) => live && setLoad({ state: "done", programs: views.map((view) => EpgProgram.fromView(view)) }),
      () => live && setLoad({ state: "failed" }),
    );
    return () => void (live = false);
  }, [channel.id, attempt]);

  useLayoutEffect(() => {
    // Puts focus inside the screen at once, so a back key reaches `onKey` even while the spinner
    // shows and there is no row to focus.
    scope.current?.focus({ preventScroll: true });
    const nodes = rowNodes.current;
    const retry = retryNode.current;
    mounted.current = true;
    // Clears the flag before disposing of the nodes, so a frame that is still pending finds the
    // screen gone and doesn't ask a disposed node for focus.
    return () => {
      mounted.current = false;
      for (const node of nodes.values()) node.dispose();
      nodes.clear();
      retry.dispose();
    };
  }, []);

  const close = (): void => {
    // Marked before the pop and even when nothing can be popped, so the back guard is told in
    // either case.
    TvBackGuard.instance.markHandled();
    if (navigator?.canPop()) navigator.pop();
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.type !== "keydown") return;
    const key = readLogicalKey(event.nativeEvent)?.key;
    // Other keys pass on untouched, which leaves moving between rows to the focus kit.
    if (!key || !isBackKey(key)) return;
    event.preventDefault();
    // Keeps the same press from reaching key handlers of enclosing components, which could act on
    // it a second time.
    event.stopPropagation();
    close();
  };

  // One clock read for every row of this build.
  const now = ScreenClock.instance.now();

  // Has no dependency list, so it runs after each render; the two ref flags make each focus move
  // happen once per load attempt.
  useEffect(() => {
    if (load.state === "failed" && !retryFocused.current) {
      retryFocused.current = true;
      // Waits a frame so that the button has been laid out before it is asked to take focus.
      requestAnimationFrame(() => mounted.current && retryNode.current.requestFocus());
    }
    if (load.state !== "done" || revealed.current) return;
    const index = load.programs.findIndex((program) => program.isLiveAt(now));
    // With nothing on air the flag stays unset, so a later render can still reveal a programme
    // that has started by then.
    if (index < 0) return;
    revealed.current = true;
    requestAnimationFrame(() => {
      const element = list.current;
      if (!mounted.current || !element) return;
      // The furthest the list can scroll: 20 rows are 1920 px, which in a 600 px view gives 1320.
      // A list shorter than its view gives 0.
      const max = Math.max(0, element.scrollHeight - element.clientHeight);
      // Leaves one row visible above the live one: index 5 scrolls to 5 × 96 − 96 = 384. Index 0
      // would give −96 and is raised to 0, and rows near the end stop at `max`.
      element.scrollTop = Math.min(Math.max(0, index * guideRowHeight - guideRowHeight), max);
      // Focus follows one frame after the scroll, when the row is already in view.
      requestAnimationFrame(() => mounted.current && nodeFor(index).requestFocus());
    });
  });

  // Both flags are reset before the new attempt, so its result can move the focus again, to the
  // live row or back to this button.
  const retry = (): void => {
    revealed.current = false;
    retryFocused.current = false;
    setAttempt((n) => n + 1);
  };

  // A failure and an empty day share their wording, but only the failure offers a retry.
  let body: ReactNode;
  if (load.state === "loading") body = <GuideStatus spinning title={l10n.tvGuideLoading} />;
  else if (load.state === "failed")
    body = (
      <GuideStatus icon={mdiAlertCircleOutline} title={l10n.programsNoneToday} body={l10n.programsNoneHelp}>
        <TvFocusable focusNode={retryNode.current} onTap={retry} dataKey="palvorin-channel-guide-retry" style={{ padding: "12px 28px", marginTop: 12 }}>
          <span style={TvTokens.ui(18, { weight: 700 })}>{l10n.tvRetry}</span>
        </TvFocusable>
      </GuideStatus>
    );
  else if (load.programs.length === 0) body = <GuideStatus icon={mdiCalendarBlank} title={l10n.programsNoneToday} body={l10n.programsNoneHelp} />;
  else
    body = (
      <div ref={list} data-key="palvorin-channel-guide-list" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", scrollbarWidth: "none" }}>
        {load.programs.map((program, index) => {
          const live = program.isLiveAt(now);
          // `over` needs the stop time to be reached, so an upcoming programme is neither live nor
          // over and keeps the normal colour.
          return <ProgramRow key={index} index={index} program={program} live={live} over={!live && now >= program.stopTime} node={nodeFor(index)} onClose={close} />;
        })}
      </div>
    );

  return (
    <TvShell padded>
      <div
        ref={scope}
        tabIndex={-1}
        data-key="palvorin-channel-guide"
        onKeyDown={onKey}
        style={{ outline: "none", height: "100%", display: "flex", flexDirection: "column", gap: 4 }}
      >
        <div style={{ flex: "0 0 auto", display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={TvTokens.ui(13, { color: TvColors.accent, weight: 800, spacing: 2 })}>{l10n.tvGuideBtn.toUpperCase()}</div>
          <div style={{ ...TvTokens.display(34, { weight: 700 }), lineHeight: 1.25, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{channel.cleanName}</div>
          <div style={TvTokens.ui(17, { color: TvColors.body })}>{l10n.programsToday}</div>
          <div style={TvTokens.ui(14, { color: TvColors.dim })}>{l10n.tvGuideHint}</div>
          <MissedGuideDetails summary={missed} />
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", marginTop: 12 }}>{body}</div>
      </div>
    </TvShell>
  );
}

/**
 * `live` and `over` come from the parent, which works them out from one clock value; rows reading
 * the clock themselves could disagree around a programme change.
 */
interface ProgramRowProps {
  readonly index: number;
  readonly program: EpgProgram;
  readonly live: boolean;
  readonly over: boolean;
  readonly node: FocusNode;
  readonly onClose: () => void;
}

/** One programme: its time chip (or the live badge), title, and times with the duration. */
export function ProgramRow({ index, program, live, over, node, onClose }: ProgramRowProps): ReactNode {
  const context = useViewContext();
  const l10n = context.l10n;
  // `border-box` keeps the 6 px paddings inside the 96 px, leaving 84 for the content. In the
  // title's colour, focus wins over `over`, so a finished programme lights up too while selected.
  // The badge replaces only the chip's start time; the line under the title still shows it.
  return (
    <div
      data-key={`palvorin-channel-guide-row-${index}`}
      data-live={String(live)}
      data-over={String(over)}
      style={{ height: guideRowHeight, boxSizing: "border-box", padding: "6px 0" }}
    >
      <TvFocusBuilder
        focusNode={node}
        zoom={TvFocusScale.none}
        onTap={onClose}
        style={{ height: "100%" }}
        builder={(focused) => (
          <div style={{ height: "100%", display: "flex", alignItems: "center", gap: 18, padding: "0 16px" }}>
            <div
              data-key="palvorin-channel-guide-chip"
              style={{
                width: 108,
                flex: "0 0 auto",
                boxSizing: "border-box",
                textAlign: "center",
                padding: "6px 0",
                borderRadius: 8,
                background: live ? "#e53935" : "rgba(30,30,37,0.9)",
                ...TvTokens.ui(18, { weight: 700, color: live ? TvColors.white : TvColors.light }),
              }}
            >
              {live ? l10n.badgeLive : twoDigitTime(program.startDateTime)}
            </div>
            <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <div style={{ ...TvTokens.ui(19, { weight: 600, color: focused ? TvColors.accent : over ? TvColors.dim : TvColors.light }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {program.title}
              </div>
              <div style={{ ...TvTokens.ui(14, { color: TvColors.muted }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {`${tvTime(context, program.startDateTime)} – ${tvTime(context, program.stopDateTime)}  ·  ${tvDuration(context, program.duration)}`}
              </div>
            </div>
          </div>
        )}
      />
    </div>
  );
}
ProgramRow.displayName = "_ProgramRow";

/**
 * `spinning` wins over `icon`, and with neither only the texts are drawn. `children` come last,
 * which puts the retry button below the explanation.
 */
function GuideStatus({ icon, title, body, spinning = false, children }: { icon?: string; title: string; body?: string; spinning?: boolean; children?: ReactNode }): ReactNode {
  return (
    <div role="status" style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, textAlign: "center" }}>
      {spinning ? (
        <Spinner size={42} />
      ) : icon ? (
        <Icon path={icon} size={52} color={TvColors.muted} />
      ) : null}
      <div style={TvTokens.ui(20, { weight: 700 })}>{title}</div>
      {body ? <div style={{ ...TvTokens.ui(15, { color: TvColors.body }), maxWidth: 640 }}>{body}</div> : null}
      {children}
    </div>
  );
}
