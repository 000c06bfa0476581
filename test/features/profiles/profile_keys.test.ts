/*
 * Pins how per-profile data is addressed and read back: the preference keys derived from a profile
 * id, the rule for leaving a kids profile, and the decoding of the reminder book's JSON. Expected
 * keys and notification ids are written out literally, so a change to their format fails here. The
 * last block covers the in-memory holder of the active id and when it tells its listeners. Nothing
 * here touches storage.
 */
import { describe, expect, it } from "vitest";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { KidsProfilePolicy, ProfileKeys } from "../../../src/features/profiles/domain/profile_keys.js";
import { ReminderBook, reminderNotificationId } from "../../../src/features/profiles/domain/reminder_book.js";

describe("per-profile keys", () => {
  // For p1, five keys are bare, while the time picks, followed and adult keys still end in ".p1".
  // The id p9_0 is appended to all eight.
  it.each([
    ["p1", "security.app_pin_value", "security.kids_mode.v1", "cinema.progress.v1", "notif.reminders.book.v1",
      "brix.time_picks.v1.p1", "brix.followed.v1.p1", "palvorin.adult.enabled.p1", "security.app_pin_failures"],
    ["p9_0", "security.app_pin_value.p9_0", "security.kids_mode.v1.p9_0", "cinema.progress.v1.p9_0",
      "notif.reminders.book.v1.p9_0", "brix.time_picks.v1.p9_0", "brix.followed.v1.p9_0",
      "palvorin.adult.enabled.p9_0", "security.app_pin_failures.p9_0"],
  ])("keys of %s", (id, pin, kids, progress, reminders, picks, followed, adult, failures) => {
    expect([ProfileKeys.pin(id), ProfileKeys.kidsMode(id), ProfileKeys.watchProgress(id), ProfileKeys.reminders(id),
      ProfileKeys.timePicks(id), ProfileKeys.followed(id), ProfileKeys.adultEnabled(id), ProfileKeys.pinFailures(id)])
      .toEqual([pin, kids, progress, reminders, picks, followed, adult, failures]);
  });

  it("lists the disposable keys in order, none for the origin profile", () => {
    expect(ProfileKeys.disposableKeys("p1")).toEqual([]);
    // The adult and PIN failure keys are absent from this list although they are per profile too.
    // Arrays compare by position, so the order counts.
    expect(ProfileKeys.disposableKeys("p9_0")).toEqual([
      "cinema.progress.v1.p9_0", "security.app_pin_value.p9_0", "security.kids_mode.v1.p9_0",
      "notif.reminders.book.v1.p9_0", "brix.time_picks.v1.p9_0", "brix.followed.v1.p9_0",
    ]);
  });

  // Confirmation needs both a kids profile as the active one and a different target. Staying on
  // "k" asks nothing, and an empty target counts as different.
  it.each([
    ["p1", false, "k", false],
    ["k", true, "k", false],
    ["k", true, "p1", true],
    ["k", true, "", true],
  ])("mustConfirmLeave(%s, %s, %s) is %s", (active, kids, target, expected) => {
    expect(KidsProfilePolicy.mustConfirmLeave(active, kids, target)).toBe(expected);
  });
});

describe("reminder book", () => {
  // The overrides are spread last, so a case can replace the valid channel or start as well as add
  // fields.
  const row = (fields: Record<string, unknown>) => ({ c: "ch", s: 100, ...fields });
  // Bad input has two outcomes. An entry that is no object, or has an empty channel or a missing,
  // zero or negative start, is skipped alone; a start or lead given as text empties the whole
  // book, valid neighbours included. A missing lead becomes 5, -3 becomes 0, and a start of 10.9
  // becomes 10.
  it.each<[string, string | undefined, [string, string, string, number, number][]]>([
    ["no text", undefined, []],
    ["empty text", "", []],
    ["an object", '{"c":"x","s":5}', []],
    ["invalid JSON", "[{", []],
    ["defaults", JSON.stringify([{ c: "a", s: 10 }]), [["a", "", "", 10, 5]]],
    ["negative lead and truncation", JSON.stringify([row({ l: -3, s: 10.9, n: 4, t: true })]), [["ch", "4", "true", 10, 0]]],
    ["skipped entries keep the rest", JSON.stringify([row({ c: "" }), { c: "x" }, row({ s: 0 }), row({ s: -1 }), 3, row({ c: "ok" })]),
      [["ok", "", "", 100, 5]]],
    ["a start given as text empties the book", JSON.stringify([row({}), row({ s: "5" })]), []],
    ["a lead given as text empties the book", JSON.stringify([row({ l: "5" }), row({})]), []],
  ])("%s", (_label, text, expected) => {
    const entries = ReminderBook.decode(text).entries.map((e) => [e.channelId, e.channelName, e.title, e.startMs, e.leadMinutes]);
    expect(entries).toEqual(expected);
  });

  it("keeps only starts strictly after now", () => {
    const book = ReminderBook.decode(JSON.stringify([row({ s: 100 }), row({ s: 101 })]));
    expect(book.pending(100).map((e) => e.startMs)).toEqual([101]);
  });

  it("derives notification ids profile first", () => {
    // Swapping the same two strings gives another number, so the argument order is part of the id.
    expect(reminderNotificationId("abc", "p1", 0)).toBe(1998240458);
    expect(reminderNotificationId("p1", "abc", 0)).toBe(1941938678);
    expect(reminderNotificationId("ch", "p1", 5)).not.toBe(reminderNotificationId("ch", "p2_0", 5));
  });
});

describe("active profile", () => {
  it("fires only for a new, non-empty id", () => {
    const active = new ActiveProfile();
    const heard: string[] = [];
    active.listenable.listen((id) => heard.push(id));
    // Neither of the first two calls is heard: the empty id is ignored, and "p1" is already the id
    // of a new holder.
    active.set("");
    active.set("p1");
    active.set("p9_0");
    expect([active.id, heard]).toEqual(["p9_0", ["p9_0"]]);
  });
});
