/*
 * Draws the channels in `state.shown` as a scrolling column where only the rows near the view
 * exist in the DOM, or a message when there are none. `ChannelList` gets row positions and focus
 * movement from `useVirtualColumn` and hands plain values to memoised rows. On television a row
 * reports its focus to the model, and in both layouts a tap asks the model to open the player at
 * the row's index. After the player closes, the list uses up the model's `returnToId` once to
 * bring the opened channel back into view and focus it.
 */
import { mdiHeart, mdiTelevisionClassic } from "@mdi/js";
import { memo, useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { CachedImage } from "../../../platform/screen/kit/cached_image.js";
import { Icon } from "../../../platform/screen/kit/icon.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvFocusBuilder, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { Channel } from "../domain/channel.js";
import { _parseName } from "../domain/live_names.js";
import type { LiveBrowserModel, LiveBrowserState } from "./live_browser_model.js";
import { useVirtualColumn } from "./live_virtual_column.js";

/**
 * Distance from one television row to the next. The row's wrapper pads 3px above and below, so the
 * focusable part is 74 - 6 = 68px high; the padding and that subtraction have to change together.
 */
export const channelRowHeight = 74;
/** The first guess of a touch row's height, before it is measured. */
const touchRowEstimate = 72;

/**
 * Side of the square logo box in CSS pixels. The logo is decoded at 96, twice this, so a larger
 * chip needs a larger `decodeHeight` to stay as sharp.
 */
const chipSize = 48;

/**
 * Cuts text after `lines` lines. `overflowWrap: "anywhere"` lets a long name without spaces break
 * inside the word, so it wraps instead of running out of its box.
 */
function clampLines(lines: number): CSSProperties {
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden", overflowWrap: "anywhere" };
}

/**
 * Fills its parent, so it can stand in for the image at the same size. `LogoChip` draws it at 0.35
 * while a logo loads and at 1 when the initials are the final result.
 */
function Initials({ channel, opacity }: { readonly channel: Channel; readonly opacity: number }): ReactNode {
  return (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", opacity, ...TvTokens.ui(15, { weight: 600 }) }}>
      {channel.initials}
    </div>
  );
}

/** The channel's logo, or its initials while it loads, when it fails and without one. */
export function LogoChip({ channel }: { readonly channel: Channel }): ReactNode {
  // The fixed box with `flex: "none"` keeps its 48px beside a long name, and `overflow: "hidden"`
  // clips the image to the rounded corners.
  return (
    <div
      data-key="palvorin-live-logo"
      style={{ width: chipSize, height: chipSize, flex: "none", borderRadius: 10, overflow: "hidden", background: cssColor(TvColors.panel) }}
    >
      {channel.logoUrl ? (
        <CachedImage
          src={channel.logoUrl}
          fit="contain"
          width="100%"
          height="100%"
          decodeHeight={96}
          fadeInMs={180}
          fadeOutMs={120}
          placeholder={<Initials channel={channel} opacity={0.35} />}
          fallback={<Initials channel={channel} opacity={1} />}
        />
      ) : (
        <Initials channel={channel} opacity={1} />
      )}
    </div>
  );
}
LogoChip.displayName = "_LogoChip";

/**
 * `flex: "none"` keeps the badge whole; the name beside it gives up the width instead.
 */
function TagBadge({ tag }: { readonly tag: string }): ReactNode {
  return (
    <span
      data-key="palvorin-live-badge"
      style={{ flex: "none", padding: "2px 6px", borderRadius: 6, border: `1px solid ${cssColor(TvColors.accent, 0.5)}`, ...TvTokens.mono(11, { color: TvColors.accent }) }}
    >
      {tag}
    </span>
  );
}
TagBadge.displayName = "_TagBadge";

/**
 * `index` is the position in `state.shown`, counted from 0: it is passed to `openPlayer` as it is
 * and shown as `index + 1`. `favorite` arrives as a boolean, not as the set of ids, so a change to
 * one favourite leaves the props of the other rows equal and `memo` can skip them.
 */
interface RowProps {
  readonly model: LiveBrowserModel;
  readonly channel: Channel;
  readonly index: number;
  readonly favorite: boolean;
  readonly touch: boolean;
  readonly autofocus: boolean;
}

/** One channel: its position (television), logo, name, a heart for a favourite, the quality badge (television). */
function ChannelRowView({ model, channel, index, favorite, touch, autofocus }: RowProps): ReactNode {
  // Splits the name into the text to show and an optional badge. The touch layout leaves the badge
  // out even when there is one.
  const parsed = _parseName(channel.cleanName);
  return (
    <TvFocusBuilder
      zoom={TvFocusScale.none}
      borderRadius={12}
      autofocus={autofocus}
      label={parsed.display}
      style={touch ? undefined : { height: channelRowHeight - 6 }}
      onFocusChange={touch ? undefined : (focused) => focused && model.rowFocused(channel)}
      onTap={() => void model.openPlayer(index)}
      builder={(focused) => (
        <div
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: touch ? "10px 12px" : "0 12px",
            borderRadius: 12,
            border: `2px solid ${focused ? cssColor(TvColors.light) : "transparent"}`,
            background: cssColor(TvColors.rowFill),
          }}
        >
          {touch ? null : (
            <span data-part="number" style={{ width: 44, flex: "none", textAlign: "right", ...TvTokens.mono(13, { color: TvColors.muted, weight: 400 }) }}>
              {index + 1}
            </span>
          )}
          <LogoChip channel={channel} />
          <span data-part="name" data-lines={touch ? 4 : 2} style={{ flex: 1, minWidth: 0, ...clampLines(touch ? 4 : 2), ...TvTokens.ui(17, { weight: 500 }) }}>
            {parsed.display}
          </span>
          {favorite ? (
            <span data-part="favorite" style={{ flex: "none" }}>
              <Icon path={mdiHeart} size={18} color={TvColors.error} />
            </span>
          ) : null}
          {touch || parsed.badge === undefined ? null : <TagBadge tag={parsed.badge} />}
        </div>
      )}
    />
  );
}
/** Drawn again only when its own props change, not at each render of the list. */
export const ChannelRow = memo(ChannelRowView);
ChannelRow.displayName = "_ChannelRow";

/** The shown list, virtualised; its rows move the focus themselves on Up and Down. */
export function ChannelList({ model, state, touch }: { readonly model: LiveBrowserModel; readonly state: LiveBrowserState; readonly touch: boolean }): ReactNode {
  const l10n = useL10n();
  const { shown, favoriteIds } = state;
  // On touch `rowHeight` is undefined, so rows start from the 72px guess and are measured once
  // drawn. On television the fixed 74px is used and the estimate is ignored.
  const column = useVirtualColumn({ count: shown.length, rowHeight: touch ? undefined : channelRowHeight, estimate: touchRowEstimate });
  const { reveal } = column;

  // Another category starts at its top.
  const scroll = column.scrollRef;
  // Runs on mount and when the selected category changes, before the browser paints, so the new
  // list is not seen at the old scroll offset.
  useLayoutEffect(() => {
    if (scroll.current) scroll.current.scrollTop = 0;
  }, [scroll, state.selectedKey]);

  // Back from the player: the opened channel's row, by index, since the virtualiser may have dropped it.
  useLayoutEffect(() => {
    // Leaves the id in place while the player is open; the change of `state.playerOpen` runs this
    // effect again once it closes.
    const id = model.returnToId;
    if (id === undefined || state.playerOpen) return;
    // Cleared before the lookup, so a channel that is no longer in the list ends the request
    // instead of being searched for at each later change.
    model.clearReturnTo();
    const index = shown.findIndex((channel) => channel.id === id);
    if (index < 0) return;
    // Waiting for the next frame puts the reveal after this commit's layout effects, including the
    // reset to the top, which would otherwise compete for the scroll position.
    const frame = requestAnimationFrame(() => reveal(index));
    return () => cancelAnimationFrame(frame);
  }, [model, state, shown, reveal]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order whether or not the list is empty.
  if (shown.length === 0) {
    return (
      <div data-key="palvorin-live-list" data-count={0} style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12 }}>
        <Icon path={mdiTelevisionClassic} size={48} color={TvColors.muted} />
        <div style={TvTokens.ui(16, { color: TvColors.body })}>{l10n.tvNoChannelInCategory}</div>
      </div>
    );
  }
  // Read during render, before the effect above clears the id: when a channel is waiting to be
  // revealed, the first row does not claim the focus as well.
  const autofocusFirst = !touch && model.returnToId === undefined;
  return (
    <div
      ref={column.scrollRef}
      data-key="palvorin-live-list"
      data-count={shown.length}
      onKeyDown={column.onKeyDown}
      style={{ height: "100%", minHeight: 0, overflowY: "auto", scrollbarWidth: "none" }}
    >
      <div style={{ position: "relative", height: column.virtualizer.getTotalSize() }}>
        {column.virtualizer.getVirtualItems().map((item) => {
          // The assertion holds because the column's count is `shown.length` and its range
          // extractor drops a pinned row at or past that count.
          const channel = shown[item.index]!;
          // `data-index` is how `useVirtualColumn` finds a row to focus and how the virtualiser
          // knows which row it measured, so it must stay on this wrapper. With 74px rows, the row
          // at index 10 is moved down to 740px.
          return (
            <div
              key={channel.id}
              ref={touch ? column.virtualizer.measureElement : undefined}
              data-key="palvorin-live-row"
              data-index={item.index}
              data-channel-id={channel.id}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                height: touch ? undefined : channelRowHeight,
                transform: `translateY(${item.start}px)`,
                padding: "3px 0",
                boxSizing: "border-box",
              }}
            >
              <ChannelRow
                model={model}
                channel={channel}
                index={item.index}
                favorite={favoriteIds.has(channel.id)}
                touch={touch}
                autofocus={autofocusFirst && item.index === 0}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
ChannelList.displayName = "_ChannelList";
