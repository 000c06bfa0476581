import { redactBlackBox } from "./black_box_redaction.js";

const plainIdentifier = /^[A-Za-z_$][\w$]{0,63}$/;

/** True for a name that can be shown as it stands: a short plain identifier. */
export function isPlainIdentifier(name: unknown): name is string {
  return typeof name === "string" && plainIdentifier.test(name);
}

function stringOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Some values make String() itself throw.
    return Object.prototype.toString.call(value);
  }
}

/**
 * What may be printed of an error on a console: its text, capped and fully masked whatever the
 * repair switches say, since consoles end up in journals. Registered secrets are masked too (the
 * host holds them; the page has none).
 */
export function printableError(value: unknown): string {
  return redactBlackBox(stringOf(value));
}
