import { capBlackBoxText, maskCappedText } from "../../../platform/domain/black_box_redaction.js";

/** Levels of a black-box line, in increasing order. */
export const BbLevel = {
  info: "info",
  warn: "warn",
  error: "error",
  fatal: "fatal",
} as const;

export type BbLevel = (typeof BbLevel)[keyof typeof BbLevel];

const letters: Record<BbLevel, string> = { info: "I", warn: "W", error: "E", fatal: "F" };

export function levelLetter(level: BbLevel): string {
  return letters[level];
}

/** A masking applied to a message already capped. */
export type Masker = (text: string) => string;

const lineEnds = /\r\n|\r|\n/g;

function twoDigits(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

/**
 * One line of the black box: "dd/MM HH:mm:ss L [TAG] message\n" in local time. The message is
 * capped, every line end (CR LF, CR, LF) becomes one blank, then it is masked: fully when
 * `redact` is true, by `redact` itself when it is a masking, not at all when false. The tag is
 * never masked.
 */
export function formatBlackBoxLine(
  time: Date,
  level: BbLevel,
  tag: string,
  message: string,
  redact: boolean | Masker,
): string {
  // Built by hand: a date formatter per line costs more than the masking.
  const stamp =
    twoDigits(time.getDate()) +
    "/" +
    twoDigits(time.getMonth() + 1) +
    " " +
    twoDigits(time.getHours()) +
    ":" +
    twoDigits(time.getMinutes()) +
    ":" +
    twoDigits(time.getSeconds());
  let text = capBlackBoxText(message).replace(lineEnds, " ");
  if (redact === true) text = maskCappedText(text);
  else if (redact) text = redact(text);
  return stamp + " " + letters[level] + " [" + tag + "] " + text + "\n";
}
