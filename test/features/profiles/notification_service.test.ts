/*
 * Runs the reminder service with its scheduler on a fake clock and checks which ids are scheduled
 * and which notifications reach the recording sink. A typical test writes a JSON book of entries
 * to the preferences, builds the service through makeService, awaits init, then advances the time
 * or switches the active profile. A book written after init takes effect through bookChanged or a
 * switch, so the tests await one of these before looking at the scheduler. Preferences, temporary
 * root and clock are rebuilt for each test; the time zone is set once for the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationService } from "../../../src/features/profiles/data/notification_service.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { reminderNotificationId } from "../../../src/features/profiles/domain/reminder_book.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { LocalNotificationScheduler } from "../../../src/platform/host/local_notifications.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { deferred } from "../../support/deferred.js";
import { RecordingSink } from "../../support/recording_sink.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const savedTz = process.env.TZ;
beforeAll(() => {
  // Notification bodies show local hours, so the expected texts hold only in a fixed zone. Paris
  // is two hours ahead of UTC in summer and one in winter.
  process.env.TZ = "Europe/Paris";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

let root: TempRoot;
let prefs: Preferences;
let restoreClock: () => void;
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => {
  root = createTempRoot();
  prefs = root.preferences();
  // Only these three are faked. Other sources of progress, such as file callbacks, stay real, so
  // awaited preference writes can finish while the time stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(T0);
  // Both readings go through the faked Date, so advancing the timers moves the service's clock by
  // the same amount.
  restoreClock = HostClock.replace({ now: () => Date.now(), monotonicMs: () => Date.now() });
});

afterEach(async () => {
  // Real timers return before the wait, so that work pending on a timeout is not stuck. The root
  // is removed last, once the preferences have no write left for it.
  vi.useRealTimers();
  restoreClock();
  await prefs.whenIdle();
  root.remove();
});

type Entry = { c: string; n?: string; t?: string; s: number; l?: number };
/**
 * The book of "p1" has the bare key; other profiles add their id, as in
 * "notif.reminders.book.v1.k_1".
 */
const bookKey = (id: string) => (id === "p1" ? "notif.reminders.book.v1" : `notif.reminders.book.v1.${id}`);
const writeBook = (id: string, entries: Entry[]) => prefs.setString(bookKey(id), JSON.stringify(entries));
/**
 * The id depends on c, the profile and s alone, so entries that differ only in title, name or lead
 * share one id.
 */
const idOf = (profile: string, e: Entry) => reminderNotificationId(e.c, profile, e.s);

function makeService(options: { gate?: () => Promise<void> } = {}) {
  const active = new ActiveProfile();
  const sink = new RecordingSink();
  const scheduler = new LocalNotificationScheduler(sink);
  const service = new NotificationService({
    activeProfile: active, scheduler,
    openPreferences: async () => {
      await options.gate?.();
      return prefs;
    },
  });
  // The id "__none__" is never the active profile, so this call changes no reminders. Its promise
  // is awaited because it resolves after the work queued before it, which lets a test wait for a
  // switch that active.set started without returning a promise.
  return { active, sink, scheduler, service, settle: () => service.bookChanged("__none__") };
}

describe("scheduling reminders", () => {
  it("schedules only what is due more than a second ahead", async () => {
    const lead0 = { c: "a", t: "A", n: "Une", s: T0 + 1_001, l: 0 };
    // Entry b is due exactly 1,000 ms ahead and is dropped, while lead0 at 1,001 ms is kept.
    // Entries c and d carry no lead of their own: dropping d, which starts at 301,000 ms, takes a
    // default lead of at least five minutes, and keeping c takes one well under ten.
    await writeBook("p1", [{ c: "b", s: T0 + 1_000, l: 0 }, lead0, { c: "c", s: T0 + 10 * 60_000 }, { c: "d", s: T0 + 5 * 60_000 + 1_000 }]);
    const { service, scheduler, sink } = makeService();
    await service.init();
    expect(scheduler.scheduledIds.sort()).toEqual([idOf("p1", lead0), idOf("p1", { c: "c", s: T0 + 600_000 })].sort());
    await vi.advanceTimersByTimeAsync(1_001);
    expect(sink.delivered.map((n) => [n.id, n.title, n.timestamp, n.channelId])).toEqual([[idOf("p1", lead0), "A", T0 + 1_001, "epg_reminders"]]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sink.delivered).toHaveLength(2);
  });

  // The last case starts at 01:30 UTC, half an hour after Paris moves from UTC+1 to UTC+2. The
  // reminder is planned an hour earlier, still under the winter offset, so the text must use the
  // offset of the start: 03:30, not 02:30.
  it.each([
    ["evening", Date.UTC(2026, 5, 1, 19, 5), "21:05"],
    ["morning", Date.UTC(2026, 5, 2, 7, 5), "09:05"],
    ["after the spring change", Date.UTC(2027, 2, 28, 1, 30), "03:30"],
  ])("shows the local start time (%s)", async (_label, start, hhmm) => {
    vi.setSystemTime(start - 3_600_000);
    await writeBook("p1", [{ c: "a", t: "T", n: "Arte", s: start, l: 0 }]);
    const { service, sink } = makeService();
    await service.init();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(sink.delivered.map((n) => n.body)).toEqual([`Commence à ${hhmm} sur Arte`]);
  });

  it("delivers a reminder thirty days ahead when due, not before", async () => {
    // Thirty days are 2,592,000,000 ms, beyond the 2,147,483,647 ms one setTimeout can hold. A
    // single oversized timer would fire almost at once, which the check one millisecond before the
    // due time would catch.
    const far = T0 + 30 * 86_400_000;
    await writeBook("p1", [{ c: "a", s: far, l: 0 }]);
    const { service, sink } = makeService();
    await service.init();
    await vi.advanceTimersByTimeAsync(30 * 86_400_000 - 1);
    expect(sink.delivered).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.delivered).toHaveLength(1);
  });

  it("replaces a reminder with the same id", async () => {
    const s = T0 + 600_000;
    // Same c and s give the same id, so the later entry of the book takes the place of the earlier
    // one.
    await writeBook("p1", [{ c: "a", t: "old", s, l: 0 }, { c: "a", t: "new", s, l: 0 }]);
    const { service, sink, scheduler } = makeService();
    await service.init();
    expect(scheduler.scheduledIds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sink.delivered.map((n) => n.title)).toEqual(["new"]);
  });

  it("creates the two channels in order", async () => {
    const { service, scheduler } = makeService();
    await service.init();
    // A second init must not add the channels again.
    await service.init();
    expect(scheduler.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ["epg_reminders", "Rappels de programmes", "high"], ["general_news", "Annonces & mises à jour", "default"],
    ]);
  });
});

describe("profiles and book changes", () => {
  const a = { c: "a", s: T0 + 3_600_000 };
  const b = { c: "b", s: T0 + 3_600_000 };

  it("follows book changes of the active profile", async () => {
    const { service, scheduler } = makeService();
    await service.init();
    await writeBook("p1", [a]);
    await service.bookChanged("p1");
    expect(scheduler.scheduledIds).toEqual([idOf("p1", a)]);
    await writeBook("p1", []);
    await service.bookChanged("p1");
    expect(scheduler.scheduledIds).toEqual([]);
  });

  it("cancels on a switch an id that already left the book", async () => {
    const { service, scheduler, active, settle } = makeService();
    await writeBook("p1", [a]);
    await service.init();
    // With the book gone, the ids to cancel cannot be found by reading it again; they have to come
    // from what was scheduled.
    await prefs.remove(bookKey("p1"));
    active.set("k_1");
    await settle();
    expect(scheduler.scheduledIds).toEqual([]);
  });

  it("switches A to B and back, one chain after the other", async () => {
    await writeBook("p1", [a]);
    await writeBook("k_1", [b]);
    const { service, scheduler, active, settle } = makeService();
    await service.init();
    active.set("k_1");
    await settle();
    expect(scheduler.scheduledIds).toEqual([idOf("k_1", b)]);
    active.set("p1");
    await settle();
    expect(scheduler.scheduledIds).toEqual([idOf("p1", a)]);
  });

  it("never leaves the other profile's reminders after a fast A to B to A", async () => {
    await writeBook("p1", [a]);
    await writeBook("k_1", [b]);
    const gates: Array<Promise<void>> = [];
    const { service, scheduler, active, settle } = makeService({ gate: () => gates.shift() ?? Promise.resolve() });
    await service.init();
    const held = deferred<void>();
    // The queue of gates was empty during init, so this one holds the next opening of the
    // preferences, the one caused by the switch. Both switches are made before it is released.
    gates.push(held.promise);
    active.set("k_1");
    active.set("p1");
    await Promise.resolve();
    held.resolve();
    await settle();
    expect(scheduler.scheduledIds).toEqual([idOf("p1", a)]);
  });

  it("schedules nothing when disabled, but a switch still cancels", async () => {
    await writeBook("p1", [a]);
    await writeBook("k_1", [b]);
    const { service, scheduler, active, settle } = makeService();
    await service.init();
    await prefs.setBool("notif.reminders.enabled", false);
    active.set("k_1");
    await settle();
    expect(scheduler.scheduledIds).toEqual([]);
  });

  it("reads an enabled flag stored as text as enabled", async () => {
    // Text is not a boolean, so the stored value is ignored and the flag falls back to enabled.
    await prefs.setString("notif.reminders.enabled", "false");
    const { service } = makeService();
    expect(await service.isEnabled()).toBe(true);
  });

  it("drops a deleted profile's book but never p1's", async () => {
    await writeBook("p1", [a]);
    await writeBook("k_1", [b]);
    const { service } = makeService();
    await service.dropBook("p1");
    await service.dropBook("k_1");
    expect([prefs.has(bookKey("p1")), prefs.has(bookKey("k_1"))]).toEqual([true, false]);
  });
});

describe("permission", () => {
  // Only an explicit refusal, an undecided "default" or a failing request counts as no. A screen
  // that cannot ask, or gives no answer, counts as yes.
  it.each([
    [async () => "granted" as const, true],
    [async () => "denied" as const, false],
    [async () => "default" as const, false],
    [async () => "unsupported" as const, true],
    [async () => undefined, true],
    [async () => { throw new Error("gone"); }, false],
  ])("answers %#", async (ask, expected) => {
    const service = new NotificationService({ askScreenPermission: ask });
    expect(await service.requestPermission()).toBe(expected);
  });
});
