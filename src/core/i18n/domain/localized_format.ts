import type { ViewContext } from "./view_context.js";

// Formatters are kept for the process: building one costs far more than using it.
const numberFormats = new Map<string, Intl.NumberFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(tag: string, decimals: number): Intl.NumberFormat {
  const key = `${tag}|${decimals}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(tag, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    numberFormats.set(key, format);
  }
  return format;
}

function timeFormat(tag: string, alwaysUse24HourFormat: boolean): Intl.DateTimeFormat {
  const key = `${tag}|${alwaysUse24HourFormat}`;
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, alwaysUse24HourFormat ? { timeStyle: "short", hourCycle: "h23" } : { timeStyle: "short" });
    timeFormats.set(key, format);
  }
  return format;
}

function dateFormat(tag: string): Intl.DateTimeFormat {
  let format = dateFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { year: "numeric", month: "short", day: "numeric" });
    dateFormats.set(tag, format);
  }
  return format;
}

/** `value` in the view's language, grouped, with exactly `decimals` fraction digits. */
export function tvNumber(context: ViewContext, value: number, options: { decimals?: number } = {}): string {
  return numberFormat(context.locale.toLanguageTag(), options.decimals ?? 0).format(value);
}

/** A duration in whole minutes (truncated toward zero): "59 min", "2 h 30 min" in English. */
export function tvDuration(context: ViewContext, durationMs: number): string {
  // Adding 0 turns the -0 of a short negative duration into 0, which formats without a sign.
  const minutes = Math.trunc(durationMs / 60_000) + 0;
  if (minutes < 60) return context.l10n.tvCinemaMinutes(tvNumber(context, minutes));
  const hours = Math.trunc(minutes / 60);
  return context.l10n.tvDurationHm(tvNumber(context, hours), tvNumber(context, minutes - hours * 60));
}

const kibi = 1024;
const mebi = 1024 * 1024;
const gibi = 1024 * 1024 * 1024;

/**
 * A byte count in multiples of 1,024, divided in floating point: a count just under the next
 * unit rounds up within its own ("1,024.0 KB"), and a negative count stays in bytes.
 */
export function tvBytes(context: ViewContext, count: number): string {
  const l10n = context.l10n;
  if (count < kibi) return l10n.tvSizeBytes(tvNumber(context, count));
  if (count < mebi) return l10n.tvSizeKb(tvNumber(context, count / kibi, { decimals: 1 }));
  if (count >= gibi) return l10n.tvSizeGb(tvNumber(context, count / gibi, { decimals: 2 }));
  return l10n.tvSizeMb(tvNumber(context, count / mebi, { decimals: 1 }));
}

/** The time of day in local time, in 24-hour form when the device asks for it. */
export function tvTime(context: ViewContext, date: Date): string {
  return timeFormat(context.locale.toLanguageTag(), context.alwaysUse24HourFormat).format(date);
}

/** The date (year, short month, day in the language's order), " · ", and the time. */
export function tvDateTime(context: ViewContext, date: Date): string {
  return `${dateFormat(context.locale.toLanguageTag()).format(date)} · ${tvTime(context, date)}`;
}
