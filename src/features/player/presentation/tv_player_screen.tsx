import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { channelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { NativeVideoView } from "../../../../packages/native_video_player/presentation/native_video_view.js";
import { openPlayerCount } from "../../../core/app/presentation/open_player_count.js";
import { useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { isBackKey, readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { TvBackGuard } from "../../../platform/screen/kit/keys/tv_back_guard.js";
import type { Channel } from "../../channels/domain/channel.js";
import { TvActivity } from "../../tv/presentation/tv_activity.js";

export interface TvPlayerScreenProps {
  /** The zapping list, in the order the caller shows it. */
  readonly channels: readonly Channel[];
  /** Position in `channels` of the channel to open. */
  readonly index: number;
  /** A catch-up reference to play first instead of the live channel; null or "" for none. */
  readonly catchup?: string | null;
}

const rootStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "#000",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  outline: "none",
  containerType: "size",
};

const pictureStyle: CSSProperties = {
  position: "relative",
  width: "min(100cqw, calc(100cqh * 16 / 9))",
  height: "min(100cqh, calc(100cqw * 9 / 16))",
  background: "#000",
};

/** The full-screen live player, pushed as a page route by the screens that list channels. */
export function TvPlayerScreen({ channels, index, catchup = null }: TvPlayerScreenProps): ReactNode {
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const channel = channels[index];
  const [controller] = useState(() => new NativeVideoController({ initialUrl: catchup ? catchup : channel ? channelRef(channel.id) : null }));

  useEffect(() => {
    TvActivity.instance.enter();
    openPlayerCount.enter();
    root.current?.focus();
    return () => {
      controller.dispose();
      openPlayerCount.leave();
      TvActivity.instance.leave();
    };
  }, [controller]);

  const onKeyDown = (event: KeyboardEvent): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (logical === null || !isBackKey(logical.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (logical.kind !== "down") return;
    TvBackGuard.markHandled();
    const navigator = route?.navigator;
    if (navigator && route.isCurrent) navigator.pop();
  };

  return (
    <div ref={root} tabIndex={-1} data-key="palvorin-live-player" data-index={index} data-channel-id={channel?.id ?? ""} style={rootStyle} onKeyDown={onKeyDown}>
      <div style={pictureStyle}>
        <NativeVideoView controller={controller} />
      </div>
    </div>
  );
}
