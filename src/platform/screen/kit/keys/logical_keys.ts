// The remote's keys, read from keyboard events. Hardware remotes reach the page only as these
// keyboard keys, so this table is the whole of the app's key input.

export type OkKey = "select" | "enter" | "numpadEnter" | "space" | "gameButtonA";
export type BackKey = "escape" | "goBack" | "browserBack" | "exit";
export type ArrowKey = "arrowUp" | "arrowDown" | "arrowLeft" | "arrowRight";
export type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
export type DigitKey = `digit${Digit}`;
export type LetterKey = `letter${Uppercase<Letter>}`;
export type MediaKey =
  | "mediaPlayPause"
  | "mediaPlay"
  | "mediaPause"
  | "mediaStop"
  | "mediaTrackNext"
  | "mediaTrackPrevious"
  | "mediaRewind"
  | "mediaFastForward"
  | "mediaRecord"
  | "closedCaptionToggle";
export type LogicalKey =
  | OkKey
  | BackKey
  | ArrowKey
  | DigitKey
  | LetterKey
  | MediaKey
  | "channelUp"
  | "channelDown"
  | "pageUp"
  | "pageDown"
  | "browserSearch"
  | "launchAssistant";

type Letter =
  | "a" | "b" | "c" | "d" | "e" | "f" | "g" | "h" | "i" | "j" | "k" | "l" | "m"
  | "n" | "o" | "p" | "q" | "r" | "s" | "t" | "u" | "v" | "w" | "x" | "y" | "z";

/** Down is the first event of a press, repeat the ones while it is held, up its release. */
export type KeyKind = "down" | "repeat" | "up";

export interface LogicalKeyEvent {
  readonly key: LogicalKey;
  readonly kind: KeyKind;
}

/** The keys that act as OK, here and in the live player. Space is the key with id 32. */
export const okKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["select", "enter", "numpadEnter", "space", "gameButtonA"]);
export const backKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["escape", "goBack", "browserBack", "exit"]);

// Named keys by `KeyboardEvent.key`. No keyboard key gives gameButtonA: nothing polls a gamepad.
const byKey: Readonly<Record<string, LogicalKey>> = {
  Select: "select",
  Enter: "enter",
  " ": "space",
  Escape: "escape",
  GoBack: "goBack",
  BrowserBack: "browserBack",
  Exit: "exit",
  ArrowUp: "arrowUp",
  ArrowDown: "arrowDown",
  ArrowLeft: "arrowLeft",
  ArrowRight: "arrowRight",
  ChannelUp: "channelUp",
  ChannelDown: "channelDown",
  PageUp: "pageUp",
  PageDown: "pageDown",
  MediaPlayPause: "mediaPlayPause",
  MediaPlay: "mediaPlay",
  MediaPause: "mediaPause",
  MediaStop: "mediaStop",
  MediaTrackNext: "mediaTrackNext",
  MediaTrackPrevious: "mediaTrackPrevious",
  MediaRewind: "mediaRewind",
  MediaFastForward: "mediaFastForward",
  MediaRecord: "mediaRecord",
  ClosedCaptionToggle: "closedCaptionToggle",
  BrowserSearch: "browserSearch",
  LaunchAssistant: "launchAssistant",
};

const arrowKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["arrowUp", "arrowDown", "arrowLeft", "arrowRight"]);
const digitCode = /^(?:Digit|Numpad)([0-9])$/;

/** What a keyboard event reads as on the remote, or null when it is no remote key. */
export function readLogicalKey(
  event: Pick<KeyboardEvent, "type" | "key" | "code" | "repeat" | "isComposing" | "ctrlKey" | "altKey" | "metaKey">,
): LogicalKeyEvent | null {
  if (event.isComposing) return null;
  const kind: KeyKind | null =
    event.type === "keyup" ? "up" : event.type === "keydown" ? (event.repeat ? "repeat" : "down") : null;
  if (kind === null) return null;
  const key = logicalKeyOf(event);
  return key === null ? null : { key, kind };
}

function logicalKeyOf(event: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "metaKey">): LogicalKey | null {
  const withCommand = event.ctrlKey || event.altKey || event.metaKey;
  if (event.code === "NumpadEnter") return "numpadEnter";
  const named = byKey[event.key];
  // Alt+Left and the like are the browser's own shortcuts (its back among them), not moves.
  if (named !== undefined) return arrowKeys.has(named) && withCommand ? null : named;
  // Digits by position, so that every layout (AZERTY's "&" row included) gives the number keys.
  const digit = digitCode.exec(event.code);
  if (digit) return `digit${Number(digit[1]) as Digit}`;
  if (withCommand || [...event.key].length !== 1) return null;
  const letter = event.key.toLowerCase();
  return letter >= "a" && letter <= "z" && letter.length === 1 ? `letter${letter.toUpperCase() as Uppercase<Letter>}` : null;
}

export function isOkKey(key: LogicalKey): key is OkKey {
  return okKeys.has(key);
}

export function isBackKey(key: LogicalKey): key is BackKey {
  return backKeys.has(key);
}

export function isArrowKey(key: LogicalKey): key is ArrowKey {
  return arrowKeys.has(key);
}

/** The number of a digit key, else null. */
export function digitOf(key: LogicalKey): Digit | null {
  return key.startsWith("digit") ? (Number(key.slice(5)) as Digit) : null;
}

/** The lower-case letter of a letter key, else null. */
export function letterOf(key: LogicalKey): string | null {
  return key.startsWith("letter") ? key.slice(6).toLowerCase() : null;
}
