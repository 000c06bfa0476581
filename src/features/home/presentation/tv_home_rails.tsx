/*
 * Builds the home page's horizontal rails of cards from lists supplied by the caller, in a fixed
 * order, leaving out a rail whose list is empty. Each kind of card supplies only its content; one
 * shared shell adds the focus handling, the frame and the data attributes. While a card holds the
 * focus, a wrapper inside that shell scrolls it to the centre, and does so again when a string
 * naming the shown header and rails, passed down through a context, changes. At most one rail
 * marks its first card for autofocus, and none does on touch. Taps leave through the callbacks in
 * the props.
 */
import { mdiAlarm, mdiFilm, mdiTelevisionClassic } from "@mdi/js";
import { createContext, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { CachedImage } from "../../../platform/screen/kit/cached_image.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { WatchEntry } from "../../cinema/domain/watch_entry.js";
import { rowSubtitle } from "../../epg/domain/followed_lines.js";
import type { ProgramReminder } from "../../epg/domain/program_reminder_log.js";
import type { ShowCue } from "../../epg/domain/show_plan.js";
import type { HomeShelfKind, HomeShelfModel } from "../domain/home_shelves.js";
import { reminderSubtitle } from "../domain/hub_rules.js";
import { keepInView } from "./keep_in_view.js";

export interface TvHomeRailsProps {
  readonly shelves: HomeShelfModel;
  readonly nowMs: number;
  /**
   * Receives the tapped rail's whole list with the index, so the receiver knows the neighbouring
   * channels too.
   */
  readonly onPlayChannel: (channels: readonly Channel[], index: number) => void;
  readonly onContinue: (entry: WatchEntry) => void;
  readonly onReminder: (reminder: ProgramReminder) => void;
  /**
   * The shelf whose first card asks for the focus. When it is undefined and no shelf has content,
   * the time picks ask instead, or the followed shows if there are no picks.
   */
  readonly focusKind: HomeShelfKind | undefined;
  readonly timePickChannels: readonly Channel[];
  readonly timePickTitle: string;
  readonly followedCues: readonly ShowCue[];
  readonly followedTitle: string;
  readonly onOpenShow: (cue: ShowCue) => void;
  readonly header?: ReactNode;
  /**
   * When true, the column grows to its content and leaves vertical scrolling to the page around
   * it; when false, it fills the space it is given and scrolls itself.
   */
  readonly embedded: boolean;
  /** The height of every card. */
  readonly cardHeight: number;
  /** Touch: continue cards are wider, and no card asks for the focus (nothing shows focused until touched). */
  readonly touch: boolean;
}

const lightBlue = TvColors.accent;
const nearBlack = 0xff101014;

/**
 * The border grows from 1 to 2 px on focus. `border-box` takes that from the inside, so the outer
 * size stays the same and the neighbouring cards do not move.
 */
function cardStyle(focused: boolean, width: number, height: number): CSSProperties {
  return {
    width,
    height,
    boxSizing: "border-box",
    borderRadius: 18,
    border: focused ? `2px solid ${cssColor(TvColors.light)}` : `1px solid ${cssColor(0xff2a2a33)}`,
    background: cssColor(focused ? TvColors.light : TvColors.rowFill),
    color: cssColor(focused ? TvColors.black : TvColors.light),
    display: "flex",
    alignItems: "center",
    padding: 12,
    gap: 12,
    overflow: "hidden",
  };
}

/**
 * The line limit works only together with the `-webkit-box` display and the vertical orientation,
 * so the three must stay together. `anywhere` lets one long unbroken word wrap instead of being
 * cut at the side.
 */
const clamp = (lines: number): CSSProperties => ({ overflow: "hidden", display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflowWrap: "anywhere" });

/** Which rails and header are shown: a focused card is brought back into view when it changes. */
const RailsLayout = createContext("");

/**
 * Centres the card in its scrollers after the frame in which it gained the focus, and again when
 * rails or the header above it come or go while it holds the focus.
 */
export function _KeepInView({ focused, children }: { readonly focused: boolean; readonly children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const layout = useContext(RailsLayout);
  // `layout` is not read in the effect; it is a dependency so that a change in the rails runs the
  // centring again for a card that is already focused.
  useEffect(() => {
    if (!focused) return;
    const frame = requestAnimationFrame(() => {
      if (box.current) keepInView(box.current);
    });
    // Drops the pending frame when the card loses the focus, the layout changes again or the card
    // unmounts, so that a card no longer focused does not pull the scrollers back to itself.
    return () => cancelAnimationFrame(frame);
  }, [focused, layout]);
  return (
    <div ref={box} style={{ display: "block" }}>
      {children}
    </div>
  );
}

interface CardShell {
  readonly index: number;
  readonly autofocus: boolean;
  readonly onTap: () => void;
  readonly label: string;
  readonly channelId?: string;
  readonly width: number;
  readonly height: number;
  /**
   * A function rather than a node, because the content's colours depend on a focus state that only
   * the focus builder knows.
   */
  readonly content: (focused: boolean) => ReactNode;
}

function Card({ index, autofocus, onTap, label, channelId, width, height, content }: CardShell): ReactNode {
  // `0 0 auto` keeps the cards at their full width, so a long rail overflows and scrolls instead
  // of squeezing them. React omits `data-channel-id` when the value is undefined, so only channel
  // cards carry it.
  return (
    <div data-key="palvorin-home-card" data-index={index} data-channel-id={channelId} style={{ flex: "0 0 auto" }}>
      <TvFocusBuilder
        zoom={TvFocusScale.small}
        borderRadius={18}
        autofocus={autofocus}
        onTap={onTap}
        label={label}
        builder={(focused) => (
          <_KeepInView focused={focused}>
            <div style={cardStyle(focused, width, height)}>{content(focused)}</div>
          </_KeepInView>
        )}
      />
    </div>
  );
}

export function _Initials({ channel, focused }: { readonly channel: Channel; readonly focused: boolean }): ReactNode {
  return (
    <div data-part="initials" style={{ ...TvTokens.ui(14, { weight: 800, color: focused ? TvColors.black : lightBlue }), width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {channel.initials}
    </div>
  );
}

export function _Logo({ channel, focused }: { readonly channel: Channel; readonly focused: boolean }): ReactNode {
  // A null, empty or blank address counts as no logo, and no image element is created for it.
  const address = (channel.logoUrl ?? "").trim();
  // One element serves three cases: no address at all, the image's placeholder and its fallback.
  // The box around it has a fixed size, so the title does not shift between them.
  const initials = <_Initials channel={channel} focused={focused} />;
  return (
    <div style={{ width: 56, height: 56, flex: "0 0 auto", boxSizing: "border-box", borderRadius: 10, padding: 4, background: cssColor(focused ? lightBlue : nearBlack), display: "flex", alignItems: "center", justifyContent: "center" }}>
      {address === "" ? initials : <CachedImage src={address} width="100%" height="100%" fit="contain" placeholder={initials} fallback={initials} dataKey="palvorin-home-logo" />}
    </div>
  );
}

export function _ChannelCard({ channel, index, autofocus, onTap, height }: { readonly channel: Channel; readonly index: number; readonly autofocus: boolean; readonly onTap: () => void; readonly height: number }): ReactNode {
  return (
    <Card
      index={index}
      autofocus={autofocus}
      onTap={onTap}
      label={channel.cleanName}
      channelId={channel.id}
      width={220}
      height={height}
      content={(focused) => (
        <>
          <_Logo channel={channel} focused={focused} />
          <div data-part="title" style={{ ...TvTokens.ui(18, { weight: 600, color: focused ? TvColors.black : TvColors.light }), ...clamp(3) }}>
            {channel.cleanName}
          </div>
        </>
      )}
    />
  );
}

export function _Poster({ image, focused }: { readonly image: string | null; readonly focused: boolean }): ReactNode {
  // Blank addresses are treated as in `_Logo`, but here the film icon is passed only as the
  // fallback, with no placeholder.
  const address = (image ?? "").trim();
  const film = <Icon path={mdiFilm} size={28} color={cssColor(focused ? TvColors.black : lightBlue)} />;
  return (
    <div style={{ width: 52, height: 78, flex: "0 0 auto", borderRadius: 10, overflow: "hidden", background: cssColor(focused ? lightBlue : nearBlack), display: "flex", alignItems: "center", justifyContent: "center" }}>
      {address === "" ? film : <CachedImage src={address} width="100%" height="100%" fit="cover" fallback={film} />}
    </div>
  );
}

export function _Progress({ fraction, focused }: { readonly fraction: number; readonly focused: boolean }): ReactNode {
  // Keeps the bar between 4% and 100%: a fraction of 0.01 is drawn as 0.04, and 1.3 as 1.
  // `data-fraction` carries this limited value, not the one passed in.
  const width = Math.min(1, Math.max(0.04, fraction));
  return (
    <div data-part="progress" style={{ marginTop: 8, height: 4, borderRadius: 2, background: cssColor(focused ? 0x33000000 : 0xff3a3a44), overflow: "hidden" }}>
      <div data-part="progress-fill" data-fraction={width} style={{ width: `${width * 100}%`, height: "100%", borderRadius: 2, background: cssColor(focused ? TvColors.black : lightBlue) }} />
    </div>
  );
}

export function _ContinueCard({ entry, index, autofocus, onTap, nextText, width, height }: {
  readonly entry: WatchEntry;
  readonly index: number;
  readonly autofocus: boolean;
  readonly onTap: () => void;
  readonly nextText: string;
  readonly width: number;
  readonly height: number;
}): ReactNode {
  const subtitle = (entry.subtitle ?? "").trim();
  // An up-next entry with the subtitle "Part 2" reads as `nextText`, a dot and "Part 2"; without a
  // subtitle it shows `nextText` alone. Other entries show just their subtitle. An empty result
  // removes the line below instead of leaving a blank one.
  const line = subtitle !== "" ? (entry.upNext ? `${nextText} · ${subtitle}` : subtitle) : entry.upNext ? nextText : "";
  // The progress bar is left out for up-next entries and for a fraction of 0. Without the second
  // test, the minimum width in `_Progress` would show 4% on something not yet started.
  return (
    <Card
      index={index}
      autofocus={autofocus}
      onTap={onTap}
      label={entry.title}
      width={width}
      height={height}
      content={(focused) => (
        <>
          <_Poster image={entry.image} focused={focused} />
          <div style={{ display: "flex", flexDirection: "column", justifyContent: "center", minWidth: 0, flex: 1 }}>
            <div data-part="title" style={{ ...TvTokens.ui(16, { weight: 700, color: focused ? TvColors.black : TvColors.light }), ...clamp(2) }}>
              {entry.title}
            </div>
            {line !== "" ? (
              <div data-part="subtitle" style={{ ...TvTokens.ui(14, { color: focused ? TvColors.black : TvColors.body }), ...clamp(2) }}>
                {line}
              </div>
            ) : null}
            {!entry.upNext && entry.fraction > 0 ? <_Progress fraction={entry.fraction} focused={focused} /> : null}
          </div>
        </>
      )}
    />
  );
}

export function _TextCard({ icon, title, subtitle, index, autofocus, onTap, height }: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly index: number;
  readonly autofocus: boolean;
  readonly onTap: () => void;
  readonly height: number;
}): ReactNode {
  // Used for both followed shows and reminders. `minWidth: 0` lets the text column become narrower
  // than its longest content, so the line clamps apply inside the fixed card width.
  return (
    <Card
      index={index}
      autofocus={autofocus}
      onTap={onTap}
      label={title}
      width={240}
      height={height}
      content={(focused) => (
        <>
          <Icon path={icon} size={28} color={cssColor(focused ? TvColors.black : TvColors.light)} />
          <div style={{ display: "flex", flexDirection: "column", justifyContent: "center", gap: 4, minWidth: 0 }}>
            <div data-part="title" style={{ ...TvTokens.ui(16, { weight: 700, color: focused ? TvColors.black : TvColors.light }), ...clamp(2) }}>
              {title}
            </div>
            <div data-part="subtitle" style={{ ...TvTokens.ui(14, { color: focused ? TvColors.black : TvColors.body }), ...clamp(2) }}>
              {subtitle}
            </div>
          </div>
        </>
      )}
    />
  );
}

// A scroller clips what overflows it, the focused card's glow included. On television each rail's
// scroller and the rails' column get room for the glow, and negative margins keep the cards where
// they would be without it.
const glowRoom = { top: 40, side: 40, bottom: 56 } as const;
/**
 * The space that remains around the cards once padding and margins are added up, the same on touch
 * and on television.
 */
const cardInset = { vertical: 4, side: 6 } as const;

function railScroller(height: number, touch: boolean): CSSProperties {
  const { top, side, bottom } = touch ? { top: cardInset.vertical, side: cardInset.side, bottom: cardInset.vertical } : glowRoom;
  // On television the top padding of 40 and the margin of 4 - 40 = -36 leave 4 px; the sides come
  // to 40 - 34 = 6 and the bottom to 56 - 52 = 4. On touch the margins are 0. `content-box` keeps
  // `height` for the cards alone: cards of 124 px sit in a box 220 px tall that takes up only 132
  // px of the column.
  return {
    display: "flex",
    gap: 12,
    height,
    overflowX: "auto",
    overflowY: "hidden",
    padding: `${top}px ${side}px ${bottom}px`,
    margin: `${cardInset.vertical - top}px ${cardInset.side - side}px ${cardInset.vertical - bottom}px`,
    boxSizing: "content-box",
    scrollbarWidth: "none",
  };
}

export function _Rail({ name, title, count, height, touch, children }: { readonly name: string; readonly title: string; readonly count: number; readonly height: number; readonly touch: boolean; readonly children: ReactNode }): ReactNode {
  // Without `flexShrink: 0`, a column with too little height would squash the rails instead of
  // scrolling.
  return (
    <section data-key="palvorin-home-rail" data-rail={name} data-count={count} style={{ flexShrink: 0 }}>
      <div data-part="title" style={{ ...TvTokens.ui(14, { weight: 800, spacing: 1.4, color: TvColors.muted }), textTransform: "uppercase", marginBottom: 8 }}>
        {title}
      </div>
      <div data-focus-row="" style={railScroller(height, touch)}>{children}</div>
    </section>
  );
}

/** The home rails, each only when it has cards; the first card of the focus rail asks for the focus. */
export function TvHomeRails(props: TvHomeRailsProps): ReactNode {
  const { l10n, locale } = useViewContext();
  const { shelves, nowMs, focusKind, timePickChannels, followedCues, header, embedded, cardHeight: h, touch } = props;
  const language = locale.languageCode;
  const rails: ReactNode[] = [];
  // True when the followed rail is the only one that could take the focus. It is the first rail on
  // screen, but it yields to any shelf and to the time picks.
  const nothingElse = !shelves.hasAny && timePickChannels.length === 0 && focusKind === undefined;
  // The one gate for touch: each rail states its own wish, and this turns it down there. A new
  // rail must pass through it as well.
  const asksFocus = (wanted: boolean): boolean => wanted && !touch;

  // The order of the pushes from here on is the order on screen, and it also sets the order of
  // names in `layout`.
  if (followedCues.length > 0) {
    rails.push(
      <_Rail key="followed" name="followed" title={props.followedTitle} count={followedCues.length} height={h} touch={touch}>
        {followedCues.map((cue, i) => (
          <_TextCard key={cue.alertKey} icon={mdiTelevisionClassic} title={cue.title} subtitle={rowSubtitle(language, cue)} index={i} autofocus={asksFocus(i === 0 && nothingElse)} onTap={() => props.onOpenShow(cue)} height={h} />
        ))}
      </_Rail>,
    );
  }
  // Channel and start time together form the card key, so several reminders on one channel stay
  // distinct.
  if (shelves.reminders.length > 0) {
    rails.push(
      <_Rail key="reminders" name="reminders" title={l10n.tvHomeReminders} count={shelves.reminders.length} height={h} touch={touch}>
        {shelves.reminders.map((reminder, i) => (
          <_TextCard
            key={`${reminder.channelId}@${reminder.startMs}`}
            icon={mdiAlarm}
            title={reminder.title}
            subtitle={reminderSubtitle(reminder, nowMs, l10n)}
            index={i}
            autofocus={asksFocus(i === 0 && focusKind === "reminders")}
            onTap={() => props.onReminder(reminder)}
            height={h}
          />
        ))}
      </_Rail>,
    );
  }
  // Shared by the three rails made of channels. The index is part of the card key, so a channel
  // listed twice does not produce duplicate keys, and `onPlayChannel` gets exactly the list shown
  // in that rail.
  const channelRail = (name: string, title: string, channels: readonly Channel[], focus: boolean): void => {
    if (channels.length === 0) return;
    rails.push(
      <_Rail key={name} name={name} title={title} count={channels.length} height={h} touch={touch}>
        {channels.map((channel, i) => (
          <_ChannelCard key={`${channel.id}#${i}`} channel={channel} index={i} autofocus={asksFocus(i === 0 && focus)} onTap={() => props.onPlayChannel(channels, i)} height={h} />
        ))}
      </_Rail>,
    );
  };
  channelRail("resume", l10n.tvHomeResume, shelves.resume, focusKind === "resume");
  if (shelves.continueWatching.length > 0) {
    rails.push(
      <_Rail key="continue" name="continue" title={l10n.sectionResumeWhereYouLeftOff} count={shelves.continueWatching.length} height={h} touch={touch}>
        {shelves.continueWatching.map((entry, i) => (
          <_ContinueCard key={entry.id} entry={entry} index={i} autofocus={asksFocus(i === 0 && focusKind === "continueWatching")} onTap={() => props.onContinue(entry)} nextText={l10n.tvEpgNext} width={touch ? 220 : 160} height={h} />
        ))}
      </_Rail>,
    );
  }
  channelRail("favorites", l10n.navFavorites, shelves.favorites, focusKind === "favorites");
  // Asks for the focus only if no shelf has content and no shelf was chosen. An empty list returns
  // early in `channelRail`, and `nothingElse` then lets the followed rail ask.
  channelRail("timepicks", props.timePickTitle, timePickChannels, !shelves.hasAny && focusKind === undefined);

  // A header by itself is enough to keep the column; only with neither header nor rails is nothing
  // drawn.
  if (rails.length === 0 && header === undefined) return null;
  // With a header, reminders and favourites this gives "header,reminders,favorites". Being a
  // string, it is compared by value, so a redraw with the same rails does not scroll the focused
  // card again. The cast relies on each pushed rail being an element with a key.
  const layout = `${header === undefined ? "" : "header,"}${rails.map((rail) => (rail as { key: string }).key).join(",")}`;
  // The start padding of 40 px and the margin of -40 px cancel out, so the cards keep their place
  // while the column's clipping edge moves outwards. That matters because `overflowY: auto` makes
  // a browser clip sideways too.
  return (
    <RailsLayout.Provider value={layout}>
    <div
      data-key="palvorin-home-rails"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        // The end edge stays the page's, where the last card is cut anyway.
        padding: "8px 0",
        paddingInlineStart: touch ? undefined : glowRoom.side,
        marginInlineStart: touch ? undefined : -glowRoom.side,
        overflowY: embedded ? "visible" : "auto",
        minHeight: 0,
        flex: embedded ? undefined : "1 1 auto",
      }}
    >
      {header ? <div style={{ flexShrink: 0 }}>{header}</div> : null}
      {rails}
    </div>
    </RailsLayout.Provider>
  );
}

