import type { AppLocalizations } from "../../../l10n/generated/app_localizations.js";
import type { PlaylistView } from "../../playlists/domain/source_store_contract.js";
import type { ProgramReminder } from "../../epg/domain/program_reminder_log.js";
import type { ShowCue } from "../../epg/domain/show_plan.js";
import type { ConnectionKind } from "../../../platform/domain/connectivity_contract.js";
import type { HomeShelfKind, HomeShelfModel } from "./home_shelves.js";

/** The part of the day the greeting speaks of. */
export type HomeDayPart = "morning" | "afternoon" | "evening";

/** 5–11 morning, 12–17 afternoon, every other hour evening; `hour` is the local hour. */
export function dayPartOf(hour: number): HomeDayPart {
  if (hour >= 5 && hour <= 11) return "morning";
  if (hour >= 12 && hour <= 17) return "afternoon";
  return "evening";
}

export function greetingOf(part: HomeDayPart, l10n: Pick<AppLocalizations, "tvHelloMorning" | "tvHelloAfternoon" | "tvHelloEvening">): string {
  if (part === "morning") return l10n.tvHelloMorning;
  if (part === "afternoon") return l10n.tvHelloAfternoon;
  return l10n.tvHelloEvening;
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** "HH:MM" of the 24-hour clock, ASCII digits whatever the locale. */
export function hubTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The date as the pattern "EEE d MMM": the abbreviated weekday, the day and the abbreviated
 * month of `tag`'s locale, always in that order, joined by spaces.
 */
export function hubDate(date: Date, tag: string): string {
  const part = (options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes): string =>
    new Intl.DateTimeFormat(tag, options).formatToParts(date).find((p) => p.type === type)?.value ?? "";
  const weekday = part({ weekday: "short" }, "weekday");
  const day = part({ day: "numeric" }, "day");
  const month = part({ month: "short" }, "month");
  return [weekday, day, month].filter((text) => text !== "").join(" ");
}

/** The icon the connection kinds give: wired, else Wi-Fi, else mobile, else none. */
export function connectionIconKind(kinds: readonly ConnectionKind[]): ConnectionKind | "none" {
  if (kinds.includes("ethernet")) return "ethernet";
  if (kinds.includes("wifi")) return "wifi";
  if (kinds.includes("mobile")) return "mobile";
  return "none";
}

/**
 * "<user> · <name>" of the first active source (else the first), its user name taken only from
 * an Xtream account, then " +<n - 1>" for n ≥ 2 sources; "" without sources or on any failure.
 */
export function activeSourceLabel(sources: readonly PlaylistView[]): string {
  try {
    if (sources.length === 0) return "";
    const source = sources.find((s) => s.isActive) ?? sources[0]!;
    const user = source.type === "xtream" ? (source.reference.username ?? "").trim() : "";
    const base = user === "" ? source.name : `${user} · ${source.name}`;
    return sources.length >= 2 ? `${base} +${sources.length - 1}` : base;
  } catch {
    return "";
  }
}

/** Columns of the touch tile grid for `width` and the text scale, 1..4. */
export function touchColumns(width: number, textScale: number): number {
  const scale = Math.min(1.5, Math.max(1, textScale));
  const columns = Math.floor((width + 12) / (140 * scale + 12));
  return Math.min(4, Math.max(1, columns));
}

/** Width of one touch tile in a row of `columns`. */
export function touchTileWidth(width: number, columns: number): number {
  return (width - 12 * (columns - 1)) / columns;
}

/** The height of a rail card: 124 on television, 124 × the text scale (at least 1) on touch. */
export function railCardHeight(touch: boolean, textScale: number): number {
  return touch ? 124 * Math.max(1, textScale) : 124;
}

type WhenTexts = Pick<AppLocalizations, "tvReminderStarted" | "tvReminderInMinutes" | "tvReminderInHours" | "tvReminderInHoursMinutes">;

/** A reminder's timing: started, in minutes (rounded up), in hours, or hours and minutes. */
export function _whenLabel(startMs: number, nowMs: number, l10n: WhenTexts): string {
  const d = startMs - nowMs;
  if (d < 1) return l10n.tvReminderStarted;
  const m = Math.ceil(d / 60_000);
  if (m < 60) return l10n.tvReminderInMinutes(m);
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? l10n.tvReminderInHours(h) : l10n.tvReminderInHoursMinutes(h, r);
}

/** A reminder's subtitle: the timing, then " · " and the channel name when it has one. */
export function reminderSubtitle(reminder: ProgramReminder, nowMs: number, l10n: WhenTexts): string {
  const when = _whenLabel(reminder.startMs, nowMs, l10n);
  const channel = reminder.channelName.trim();
  return channel === "" ? when : `${when} · ${channel}`;
}

/** The minutes a kept banner cue shows at `nowMs`. */
export function _freshMinutes(cue: Pick<ShowCue, "moment" | "startMs" | "stopMs">, nowMs: number): number {
  switch (cue.moment) {
    case "soon": {
      const ahead = cue.startMs - nowMs;
      return ahead > 0 ? Math.ceil(ahead / 60_000) : 1;
    }
    case "onAir":
    case "started":
      return Math.max(1, Math.trunc((nowMs - cue.startMs) / 60_000));
    case "finished":
      return Math.max(0, Math.trunc((nowMs - cue.stopMs) / 60_000));
  }
}

/** A kept banner cue still says something true at `nowMs`. */
export function bannerStillCurrent(cue: Pick<ShowCue, "moment" | "startMs" | "stopMs">, nowMs: number): boolean {
  switch (cue.moment) {
    case "onAir":
    case "started":
      return nowMs < cue.stopMs;
    case "soon":
      return nowMs < cue.startMs;
    case "finished":
      return nowMs <= cue.stopMs + 1_800_000;
  }
}

const reminderFocusBeforeMs = 899_999;
const reminderFocusAheadMs = 1_800_000;

/**
 * The rail that takes the first focus: the reminders when one starts within
 * [now − 899,999 ms, now + 1,800,000 ms], else resume, continue watching, favourites; none
 * while the shelves are empty.
 */
export function focusKindOf(shelves: HomeShelfModel, nowMs: number): HomeShelfKind | undefined {
  if (!shelves.hasAny) return undefined;
  const soon = shelves.reminders.some((r) => r.startMs >= nowMs - reminderFocusBeforeMs && r.startMs <= nowMs + reminderFocusAheadMs);
  if (soon) return "reminders";
  if (shelves.resume.length > 0) return "resume";
  if (shelves.continueWatching.length > 0) return "continueWatching";
  if (shelves.favorites.length > 0) return "favorites";
  return undefined;
}
