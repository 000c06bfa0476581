import { isBackKey, isOkKey, type KeyKind, type LogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";

/** A key as the live player reads it: its kind, and its remote key (null for a key the kit does not map). */
export interface LiveKeyInput {
  readonly kind: KeyKind;
  readonly key: LogicalKey | null;
}

/** What a key asks of the live player. */
export type LiveKeyAction =
  | { readonly kind: "retry" }
  | { readonly kind: "back" }
  /** Consumed, and nothing happens (a Back repeat). */
  | { readonly kind: "nothing" }
  | { readonly kind: "digit"; readonly digit: number }
  | { readonly kind: "zap"; readonly delta: -1 | 1 }
  | { readonly kind: "nav"; readonly delta: -1 | 1 }
  | { readonly kind: "playPause" }
  | { readonly kind: "stop" }
  | { readonly kind: "record" }
  | { readonly kind: "favorite" }
  | { readonly kind: "subtitles" }
  | { readonly kind: "ok" }
  /** Not the player's: the bar shows and the key is passed on. */
  | { readonly kind: "other" };

const zapUp: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["arrowUp", "channelUp", "pageUp", "mediaTrackPrevious"]);
const zapDown: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["arrowDown", "channelDown", "pageDown", "mediaTrackNext"]);
const playPause: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["mediaPlayPause", "mediaPlay", "mediaPause"]);
const digitKey = /^digit([0-9])$/;

/**
 * The live player's key map: the first rule that matches wins. Null for a release, which the
 * player ignores and passes on.
 */
export function liveKeyAction(input: LiveKeyInput, fatal: boolean): LiveKeyAction | null {
  if (input.kind === "up") return null;
  const { key, kind } = input;
  if (key === null) return { kind: "other" };
  if (fatal && isOkKey(key)) return { kind: "retry" };
  if (isBackKey(key)) return kind === "down" ? { kind: "back" } : { kind: "nothing" };
  const digit = digitKey.exec(key);
  if (digit) return { kind: "digit", digit: Number(digit[1]) };
  if (zapUp.has(key)) return { kind: "zap", delta: -1 };
  if (zapDown.has(key)) return { kind: "zap", delta: 1 };
  if (key === "arrowLeft") return { kind: "nav", delta: -1 };
  if (key === "arrowRight") return { kind: "nav", delta: 1 };
  if (playPause.has(key)) return { kind: "playPause" };
  if (key === "mediaStop") return { kind: "stop" };
  if (key === "mediaRecord" || key === "letterR") return { kind: "record" };
  if (key === "letterF") return { kind: "favorite" };
  if (kind === "down" && (key === "letterC" || key === "closedCaptionToggle")) return { kind: "subtitles" };
  if (isOkKey(key)) return { kind: "ok" };
  return { kind: "other" };
}
