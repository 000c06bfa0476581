/*
 * Pins down the small rules behind the hub screen: greeting, clock and date text, source label,
 * reminder wording, first focus and card layout. The functions get the time, the language or the
 * text scale as arguments, so the tests need no clock or rendering. Most tables sit on both sides
 * of a limit, which makes them the place to look up whether a boundary value belongs to the lower
 * or the upper case.
 */
import { describe, expect, it } from "vitest";
import { HomeShelfModel } from "../../../../src/features/home/domain/home_shelves.js";
import {
  _freshMinutes,
  _whenLabel,
  activeSourceLabel,
  connectionIconKind,
  dayPartOf,
  focusKindOf,
  hubDate,
  hubTime,
  railCardHeight,
  reminderSubtitle,
  touchColumns,
} from "../../../../src/features/home/domain/hub_rules.js";
import type { PlaylistView } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { channels, reminder } from "../home_fixtures.js";

/**
 * Expected labels come from the same localisation object, so the tests check which message and
 * numbers are chosen, not the English text.
 */
const en = new AppLocalizationsEn("en");

describe("greeting", () => {
  // Morning runs from 5:00 to 11:59 and afternoon from 12:00 to 17:59; evening wraps past
  // midnight, so 4:59 still belongs to it.
  it.each([
    [4, 59, "evening"],
    [5, 0, "morning"],
    [11, 59, "morning"],
    [12, 0, "afternoon"],
    [17, 59, "afternoon"],
    [18, 0, "evening"],
  ])("%i:%i → %s", (hour, minute, part) => {
    expect(dayPartOf(new Date(2026, 11, 27, hour, minute).getHours())).toBe(part);
  });
});

describe("time and date", () => {
  it("writes the time as two ASCII digits each", () => {
    expect(hubTime(new Date(2026, 11, 27, 9, 5))).toBe("09:05");
  });

  // Sunday 27 December 2026: weekday, day and month in that order, each the locale's own.
  it.each([
    ["fr", "dim. 27 déc."],
    ["en", "Sun 27 Dec"],
    ["de", "So 27 Dez"],
  ])("%s: %s", (tag, text) => {
    expect(hubDate(new Date(2026, 11, 27, 12), tag)).toBe(text);
  });

  it("keeps the pattern's order in Arabic too", () => {
    const date = new Date(2026, 11, 27, 12);
    // Each piece is formatted separately by `Intl`, so the test fixes the order weekday, day,
    // month and leaves Arabic words and digits to the runtime's locale data.
    const part = (options: Intl.DateTimeFormatOptions, type: string) =>
      new Intl.DateTimeFormat("ar", options).formatToParts(date).find((p) => p.type === type)!.value;
    expect(hubDate(date, "ar")).toBe(`${part({ weekday: "short" }, "weekday")} ${part({ day: "numeric" }, "day")} ${part({ month: "short" }, "month")}`);
  });
});

describe("connection icon", () => {
  it.each([
    [["ethernet", "wifi", "mobile"], "ethernet"],
    [["wifi", "mobile"], "wifi"],
    [["mobile"], "mobile"],
    [[], "none"],
  ] as const)("%j → %s", (kinds, icon) => {
    expect(connectionIconKind(kinds)).toBe(icon);
  });
});

function source(id: number, name: string, fields: Partial<PlaylistView> = {}): PlaylistView {
  return { id, name, type: "m3u", createdAt: 0, lastSyncedAt: null, channelCount: 0, isActive: false, hidden: false, reference: { host: null, username: null }, ...fields };
}

describe("active-source label", () => {
  // The username counts for an Xtream source only: it is trimmed, put before the source's name,
  // and "+2" counts the other sources. The M3U source shows its name alone although it has a
  // username, and a single source is shown even when it isn't active.
  it.each([
    [
      "three sources, the second active with an Xtream user",
      [source(1, "Salon"), source(2, "Chambre", { type: "xtream", isActive: true, reference: { host: "h", username: "  viewer " } }), source(3, "Bureau")],
      "viewer · Chambre +2",
    ],
    ["an M3U link carrying a username", [source(1, "Liste", { isActive: true, reference: { host: "h", username: "bob" } })], "Liste"],
    ["one source, none active", [source(1, "Salon")], "Salon"],
    ["no source", [], ""],
  ])("%s", (_, sources, label) => {
    expect(activeSourceLabel(sources)).toBe(label);
  });
});

describe("reminder timing", () => {
  const now = 1_000_000_000;
  // 59 min 30 s is taken as 60 minutes and worded as one hour, without a minutes part; 61 minutes
  // gives one hour and one minute.
  it.each([
    ["started a second ago", now - 1_000, en.tvReminderStarted],
    ["in 59 min 30 s", now + 59 * 60_000 + 30_000, en.tvReminderInHours(1)],
    ["in 61 min", now + 61 * 60_000, en.tvReminderInHoursMinutes(1, 1)],
    ["in 10 min", now + 10 * 60_000, en.tvReminderInMinutes(10)],
  ])("%s", (_, start, label) => {
    expect(_whenLabel(start, now, en)).toBe(label);
  });

  it("adds the channel name only when it has one", () => {
    expect(reminderSubtitle(reminder("c", now + 600_000, "Titre", "France 2"), now, en)).toBe(`${en.tvReminderInMinutes(10)} · France 2`);
    expect(reminderSubtitle(reminder("c", now + 600_000, "Titre", "  "), now, en)).toBe(en.tvReminderInMinutes(10));
  });
});

describe("minutes of a kept banner", () => {
  const start = 10_000_000;
  const stop = start + 3_600_000;
  // Before the start the minutes are rounded up, so 60,001 ms gives 2 and 60,000 ms gives 1, with
  // 1 as the least. After the start they are rounded down, again with at least 1: 119,999 ms gives
  // 1 and 120,000 ms gives 2. A finished show counts from its stop time and may show 0.
  it.each([
    ["soon", start - 60_001, 2],
    ["soon", start - 60_000, 1],
    ["soon", start, 1],
    ["onAir", start, 1],
    ["onAir", start + 119_999, 1],
    ["started", start + 120_000, 2],
    ["finished", stop, 0],
    ["finished", stop + 59_999, 0],
    ["finished", stop + 60_000, 1],
  ] as const)("%s at %i → %i", (moment, now, minutes) => {
    expect(_freshMinutes({ moment, startMs: start, stopMs: stop }, now)).toBe(minutes);
  });
});

describe("the rail that takes the first focus", () => {
  const now = 50_000_000;
  // A resume channel is present unless a test passes an empty list, so a reminder outside its
  // window falls back to "resume".
  const withReminder = (offset: number, resume = channels("r")) => new HomeShelfModel(resume, [], [], [reminder("c", now + offset)]);
  // A reminder takes the focus from under 15 minutes after its start up to 30 minutes before it:
  // 900,000 ms ago is already out, 1,800,000 ms ahead is still in. Outside that window, and with
  // nothing to resume, no rail is chosen even though a reminder exists.
  it.each([
    ["a reminder started 899,999 ms ago", withReminder(-899_999), "reminders"],
    ["a reminder started 900,000 ms ago", withReminder(-900_000), "resume"],
    ["a reminder in 1,800,000 ms", withReminder(1_800_000), "reminders"],
    ["a reminder in 1,800,001 ms", withReminder(1_800_001), "resume"],
    ["a reminder in 25 min", withReminder(25 * 60_000), "reminders"],
    ["a reminder in 40 min, no resume", withReminder(40 * 60_000, []), undefined],
    ["empty shelves", HomeShelfModel.empty, undefined],
  ])("%s", (_, shelves, kind) => {
    expect(focusKindOf(shelves, now)).toBe(kind);
  });
});

describe("touch layout", () => {
  // Larger text costs columns on narrower screens: at scale 1.5, width 412 drops from 2 to 1 and
  // width 700 from 4 to 3, while 960 keeps 4.
  it.each([
    [412, 1.0, 2],
    [412, 1.5, 1],
    [700, 1.0, 4],
    [700, 1.5, 3],
    [960, 1.0, 4],
    [960, 1.5, 4],
  ])("width %i, text scale %s → %i columns", (width, scale, columns) => {
    expect(touchColumns(width, scale)).toBe(columns);
  });

  // On touch the height grows with the text, 124 × 1.5 = 186, but a scale of 0.8 doesn't shrink it
  // below 124. Without touch the scale has no effect.
  it.each([
    [true, 1.5, 186],
    [true, 0.8, 124],
    [false, 1.5, 124],
  ])("touch %s, text scale %s → cards %i high", (touch, scale, height) => {
    expect(railCardHeight(touch, scale)).toBe(height);
  });
});
