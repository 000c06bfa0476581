import { defineEventReport } from "../../../platform/domain/bridge_contract.js";
import { isPlainIdentifier } from "../../../platform/domain/printable_error.js";

/** An error caught in the page, sent to the host's crash reporting. */
export interface ScreenErrorReport {
  readonly source: string;
  readonly name: string;
  readonly message: string;
  readonly stack: string;
}

export const errorReport = defineEventReport<ScreenErrorReport>("error");

/** Longest `message` or `stack` a report carries, in UTF-16 code units. */
export const reportFieldLimit = 16_384;

/** Cuts `text` to at most `limit` code units, never between the halves of a surrogate pair. */
export function cutText(text: string, limit = reportFieldLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The text of any thrown value; some values make `String()` itself throw. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function field(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/** Builds the report of `value`, caught by the hook tagged `source`. */
export function toErrorReport(source: string, value: unknown): ScreenErrorReport {
  if (value instanceof Error) {
    const name = field(() => value.name);
    return {
      source,
      name: isPlainIdentifier(name) ? name : "Error",
      message: cutText(field(() => value.message)),
      stack: cutText(field(() => value.stack)),
    };
  }
  return { source, name: "Error", message: cutText(textOf(value)), stack: "" };
}
