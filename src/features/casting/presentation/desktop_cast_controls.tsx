import { useImperativeHandle, type ReactNode, type Ref } from "react";
import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";

/** What a player screen reaches of its cast bar through the bar's ref. */
export interface DesktopCastControlsState {
  /** Closes the bar for good and releases the session it owns; a second call returns the same promise. */
  close(): Promise<void>;
  /** This bar holds the cast session, casting or paused. */
  readonly ownsSession: boolean;
  togglePause(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface DesktopCastControlsProps {
  readonly controller: NativeVideoController;
  /** What plays now; the bar offers itself only for http and https addresses. */
  readonly streamUrl: string;
  readonly title: string;
  readonly imageUrl?: string | null;
  /** True when a hand-off begins (before anything else); false once local playback resumed. */
  readonly onHandoff?: (handedOff: boolean) => void;
  /** Awaited before the local player is suspended for cast and the picker opens. */
  readonly beforeCast?: () => Promise<void>;
  readonly enabled?: boolean;
  readonly idleLabel?: string | null;
  readonly ref?: Ref<DesktopCastControlsState>;
}

/** The state of a bar that can never cast. */
export function idleCastControlsState(): DesktopCastControlsState {
  const done = Promise.resolve();
  return {
    close: () => done,
    ownsSession: false,
    togglePause: () => Promise.resolve(),
    pause: () => Promise.resolve(),
    resume: () => Promise.resolve(),
  };
}

/**
 * The cast bar of the touch edition's players. Casting is not available in this version: the
 * bar draws nothing, owns no session and hands nothing off.
 */
export function DesktopCastControls({ ref }: DesktopCastControlsProps): ReactNode {
  useImperativeHandle(ref, idleCastControlsState, []);
  return null;
}
