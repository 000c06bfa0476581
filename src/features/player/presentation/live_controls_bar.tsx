/*
 * Draws the bottom bar of the live player from one view object: logo, name, programme line, live
 * badge, position, an optional hint and a row of round buttons. ControlsBar keeps no state of its
 * own. It looks up each button's icon, label and flags in a table, takes the buttons and their
 * order from LiveBarSlots, and gives each CtrlButton its slot number. A tap goes back up as that
 * number through onPress, and the result shows only once a new view comes down. The one local
 * state is whether a button is held down.
 */
import { mdiBookmarkCheck, mdiBookmarkOutline, mdiCalendar, mdiChip, mdiHeart, mdiHeartOutline, mdiRecord, mdiSkipPrevious, mdiStop, mdiSubtitles } from "@mdi/js";
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { CachedImage } from "../../../platform/screen/kit/cached_image.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { useScreenMetrics } from "../../../platform/screen/kit/screen_metrics.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { toCss } from "../../../platform/screen/kit/theme/css_color.js";
import type { EpgProgramView } from "../../epg/domain/epg_program.js";
import { followedWord } from "../../epg/domain/followed_lines.js";
import { LiveBarSlots, type LiveBarButton } from "../domain/live_bar_slots.js";
import { engineLabel } from "./live_engine.js";
import { LiveEpgLine } from "./live_epg_line.js";
import type { LivePlayerView } from "./live_player_model.js";
import { subtitlesLabel } from "./live_subtitles.js";

/**
 * Shared by the live badge and the lit record button.
 */
const red = "#ff3b30";
const light = toCss(TvColors.light);
/**
 * Lit colour of a button that passes no accent. CtrlButton renames its prop to accentColor so that
 * this constant can be the default; under the same name the default would refer to itself and
 * throw.
 */
const accent = toCss(TvColors.accent);
const grey = toCss(TvColors.muted);

export interface CtrlButtonProps {
  readonly button: LiveBarButton;
  /**
   * Zero-based place in the row. Here it only names the elements through data-key, as onPress is
   * already bound to its slot.
   */
  readonly slot: number;
  readonly icon: string;
  readonly label: string;
  /** None: disabled. */
  readonly onPress: (() => void) | null;
  /** None: the light default. */
  readonly accent?: string;
  /**
   * Independent of focus: both can be true, and the focused look then wins.
   */
  readonly active: boolean;
  readonly focused: boolean;
}

/** A round button of the control bar; its focused look comes from the bar's focused slot. */
export function CtrlButton({ button, slot, icon, label, onPress, accent: accentColor = accent, active, focused }: CtrlButtonProps): ReactNode {
  // Drives the shrink of the circle only; the handlers read the ref below instead.
  const [pressed, setPressedState] = useState(false);
  // Holds the same value as the state but can be read at once, so a release that arrives before
  // React renders again still sees its press.
  const down = useRef(false);
  // Writes the ref and the state together; setting one alone would let the look and the tap logic
  // disagree.
  const setPressed = (value: boolean): void => {
    down.current = value;
    setPressedState(value);
  };
  // An active button loses its accent while focused, so the focus ring looks the same on each
  // button.
  const lit = active && !focused;
  // Icon colour. Disabled is tested first, so a focused disabled button keeps a grey icon inside
  // the light ring.
  const colour = onPress === null ? grey : focused ? light : lit ? accentColor : light;
  // With border-box the circle stays 62 px wide whether its border is 1 or 2 px. A press outranks
  // focus in the scale: 0.9 draws about 56 px, focus alone at 1.12 about 69 px. A transform takes
  // no layout space, so the neighbours do not move.
  const circle: CSSProperties = {
    width: 62,
    height: 62,
    boxSizing: "border-box",
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    border: focused ? `2px solid ${light}` : lit ? `2px solid ${accentColor}` : "1px solid rgba(230,235,242,0.22)",
    background: focused ? "rgba(230,235,242,0.18)" : lit ? `color-mix(in srgb, ${accentColor} 22%, transparent)` : "rgba(15,15,18,0.6)",
    boxShadow: focused ? "0 0 18px rgba(230,235,242,0.45)" : "none",
    transform: `scale(${pressed ? 0.9 : focused ? 1.12 : 1})`,
    transition: "transform 120ms ease-out",
  };
  // A tap runs the action and stops here: it must not toggle the bar behind.
  const stop = (event: PointerEvent): void => event.stopPropagation();
  // The fixed 96 px column neither grows nor shrinks, which keeps the circles evenly spaced
  // whatever the label length; a longer label is cut with an ellipsis.
  return (
    <div
      data-key={`palvorin-live-slot-${slot}`}
      data-button={button}
      data-focused={String(focused)}
      data-active={String(active)}
      data-disabled={String(onPress === null)}
      role="button"
      aria-label={label}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 7, width: 96, flex: "0 0 auto" }}
      onPointerDown={(event) => {
        stop(event);
        setPressed(true);
      }}
      onPointerUp={(event) => {
        stop(event);
        // A release whose press began elsewhere and slid onto this button must not run the action.
        if (!down.current) return;
        // Cleared before the action runs, so a second release without a new press does nothing.
        setPressed(false);
        // A disabled button still shows the press, but has nothing to call.
        onPress?.();
      }}
      onPointerCancel={(event) => {
        stop(event);
        // The browser cancels the pointer when it takes the gesture over, for example to scroll
        // the row; the button is let go without running its action.
        setPressed(false);
      }}
      onPointerMove={stop}
    >
      <div data-key={`palvorin-live-slot-${slot}-circle`} style={circle}>
        <Icon path={icon} size={30} color={colour} />
      </div>
      <div style={{ ...TvTokens.ui(13, { color: focused ? light : lit ? accentColor : grey, weight: 600 }), whiteSpace: "nowrap", maxWidth: 96, overflow: "hidden", textOverflow: "ellipsis" }}>
        {label}
      </div>
    </div>
  );
}
CtrlButton.displayName = "_CtrlButton";

export interface ControlsBarProps {
  readonly view: LivePlayerView;
  readonly languageCode: string;
  /**
   * Handed unchanged to LiveEpgLine, which decides when to ask; null means no programme is known.
   */
  readonly currentProgram: (channelId: string) => Promise<EpgProgramView | null>;
  /** Runs the button at `slot`, as OK on it does. */
  readonly onPress: (slot: number) => void;
}

/**
 * Used by the logo and by the initials that stand in for it, so the row keeps its layout when one
 * replaces the other.
 */
const logoBox: CSSProperties = {
  width: 56,
  height: 56,
  flex: "0 0 auto",
  borderRadius: 10,
  background: "rgba(30,30,37,0.9)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

function Initials({ text }: { readonly text: string }): ReactNode {
  return (
    <div data-key="palvorin-live-initials" style={{ ...logoBox, ...TvTokens.display(22, { weight: 700 }) }}>
      {text}
    </div>
  );
}

/** The control bar at the bottom of the live player: the channel, the programme on now and the buttons. */
export function ControlsBar({ view, languageCode, currentProgram, onPress }: ControlsBarProps): ReactNode {
  const l10n = useL10n();
  // Touch changes two things below: the bar's padding, and whether the button row scrolls
  // sideways.
  const touch = isBrixTouch();
  const metrics = useScreenMetrics();
  const { channel } = view;
  // A category of spaces only counts as empty and shows the "others" text.
  const category = channel.category.trim() === "" ? l10n.tvOthers : channel.category.trim();
  const engine = engineLabel(view.engine);
  // The Record type makes the compiler ask for an entry for each LiveBarButton, shown or not;
  // LiveBarSlots picks those drawn. Only record can be disabled or bring its own accent. The start
  // entry changes its label during catch-up, when it offers the way back to live.
  const labels: Record<LiveBarButton, { icon: string; label: string; active: boolean; disabled?: boolean; accent?: string }> = {
    guide: { icon: mdiCalendar, label: l10n.tvGuideBtn, active: false },
    record: { icon: view.recording ? mdiStop : mdiRecord, label: view.recording ? l10n.tvStop : "REC", active: view.recording, disabled: !view.canRecord, accent: red },
    favourite: { icon: view.favorite ? mdiHeart : mdiHeartOutline, label: l10n.tvFavoriteBtn, active: view.favorite },
    follow: {
      icon: view.following ? mdiBookmarkCheck : mdiBookmarkOutline,
      label: followedWord(languageCode, view.following ? "following" : "follow"),
      active: view.following,
    },
    start: { icon: mdiSkipPrevious, label: view.onCatchup ? l10n.tvNavLive : l10n.tvFromStart, active: false },
    subtitles: { icon: mdiSubtitles, label: subtitlesLabel(view.subtitleSelected, l10n.tracksSubtitles), active: view.subtitleSelected !== null },
    engine: { icon: mdiChip, label: "key" in engine ? l10n[engine.key] : engine.text, active: false },
  };
  // On touch the bottom inset of the screen is added to the 16 px margin, so an inset of 24 gives
  // 40 px.
  const padding = touch ? `16px 16px ${metrics.padding.bottom + 16}px` : "44px 48px 38px";
  // The hidden bar stays mounted so that it can fade and slide both ways. The 28% is of its own
  // height, so a 200 px bar moves 56 px. Without pointerEvents "none" the invisible bar would
  // still catch taps.
  const barStyle: CSSProperties = {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    padding,
    boxSizing: "border-box",
    background: "linear-gradient(to top, rgba(0,0,0,0.92), rgba(0,0,0,0))",
    display: "flex",
    flexDirection: "column",
    gap: 14,
    opacity: view.overlayVisible ? 1 : 0,
    transform: view.overlayVisible ? "translateY(0)" : "translateY(28%)",
    transition: "opacity 180ms linear, transform 180ms cubic-bezier(0.33, 1, 0.68, 1)",
    pointerEvents: view.overlayVisible ? "auto" : "none",
  };
  // The index counts from 0, so index 4 of 120 reads "5 / 120". In the button row, "safe center"
  // falls back to the start edge when the buttons overflow; plain centring would push the first
  // ones out of scrolling reach.
  return (
    <div data-key="palvorin-live-bar" data-visible={String(view.overlayVisible)} style={barStyle}>
      <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <CachedImage
          src={channel.logoUrl}
          width={56}
          height={56}
          fit="contain"
          decodeWidth={160}
          fadeInMs={150}
          dataKey="palvorin-live-logo"
          style={logoBox}
          placeholder={<Initials text={channel.initials} />}
          fallback={<Initials text={channel.initials} />}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div data-key="palvorin-live-name" style={{ ...TvTokens.ui(24, { weight: 700 }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {channel.cleanName}
          </div>
          <LiveEpgLine channelId={channel.id} currentProgram={currentProgram} />
          {channel.isLive ? (
            <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
              <span data-key="palvorin-live-badge" style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "2px 8px", borderRadius: 6, background: red, ...TvTokens.ui(12, { weight: 800, color: TvColors.white }) }}>
                <span style={{ width: 7, height: 7, borderRadius: 4, background: "#fff" }} />
                {l10n.tvLiveBadge}
              </span>
              <span data-key="palvorin-live-category" style={{ ...TvTokens.ui(14, { color: TvColors.muted }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {category}
              </span>
            </div>
          ) : null}
        </div>
        <div data-key="palvorin-live-position" style={{ flex: "0 0 auto", padding: "4px 12px", borderRadius: 8, background: "rgba(30,30,37,0.9)", ...TvTokens.display(20, { weight: 700 }) }}>
          {`${view.index + 1} / ${view.count}`}
        </div>
      </div>
      {view.engineHint !== null ? (
        <div data-key="palvorin-live-hint" style={{ ...TvTokens.ui(15, { color: TvColors.gold }), textAlign: "center" }}>
          {l10n[view.engineHint]}
        </div>
      ) : null}
      <div
        data-key="palvorin-live-buttons"
        style={{ display: "flex", gap: 10, justifyContent: "safe center", overflowX: touch ? "auto" : "visible", padding: "8px 4px" }}
      >
        {LiveBarSlots.buttons(view.bar).map((button, slot) => {
          const b = labels[button];
          // Keyed by button name rather than slot, so the pressed state stays with its button when
          // another one appears or goes and the slots shift.
          return (
            <CtrlButton
              key={button}
              button={button}
              slot={slot}
              icon={b.icon}
              label={b.label}
              onPress={b.disabled ? null : () => onPress(slot)}
              accent={b.accent}
              active={b.active}
              focused={view.focusedSlot === slot}
            />
          );
        })}
      </div>
    </div>
  );
}
ControlsBar.displayName = "_ControlsBar";
