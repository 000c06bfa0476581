/*
 * Covers the book of watched shows, from which the app decides what a person follows, together
 * with the alerts already seen, the warning delay and the stored form. Watching goes in a minute
 * at a time through addWatch, pins through setPinned and alerts through rememberAlert; isFollowed
 * then reads one show's counters against the current favourite channels. Each change returns a
 * book to use from then on, and a call that changes nothing returns the very same object, which
 * the toBe checks rely on. The tests share one emptyShowBook, so changing a book in place would
 * leak from one test into the next. Size limits hold both on adding and on reading.
 */
import { describe, expect, it } from "vitest";
import { nextLead, normalizeLead } from "../../../../src/features/epg/domain/followed_lead.js";
import type { LocalDateTime } from "../../../../src/features/epg/domain/local_time.js";
import {
  addWatch,
  decodeShowBook,
  emptyShowBook,
  encodeShowBook,
  followedChannelIds,
  followedKeys,
  habitSlot,
  isFollowed,
  pruneSeen,
  rememberAlert,
  setPinned,
  type ShowBook,
} from "../../../../src/features/epg/domain/show_book.js";
import { noteTimePick, encodeTimePicks, emptyTimePicks, type TimePicks } from "../../../../src/features/epg/domain/time_picks.js";

/**
 * The weekday and hour are passed separately from the timestamp, so habit slots don't depend on
 * the time zone of the machine running the tests.
 */
const monday20: LocalDateTime = { weekday: 1, hour: 20 };
const T0 = Date.UTC(2025, 0, 6, 19, 0, 0);
const min = 60_000;
const none = new Set<string>();

/** `count` minutes of `title` on `channel`, one a minute from `startMs`. */
function watch(book: ShowBook, count: number, title: string, channel = "c1", options: { favorite?: boolean; startMs?: number; local?: LocalDateTime } = {}): ShowBook {
  let next = book;
  // Each call credits one minute of watching. Steps of a minute stay far below the 45-minute gap,
  // so one run counts as a single viewing however many minutes it has.
  for (let i = 0; i < count; i++) next = addWatch(next, options.favorite ?? false, channel, (options.startMs ?? T0) + i * min, title, options.local ?? monday20);
  return next;
}

/**
 * The non-null assertion hides a missing show from the compiler; a wrong key would surface later
 * as an undefined value.
 */
const tasteOf = (book: ShowBook, key: string) => book.shows.get(key)!;

describe("the followed rule", () => {
  // All these minutes fall in one viewing with no favourite involved, so only the total of 15
  // minutes can make the show followed.
  it.each([
    ["14 minutes", 14, false],
    ["15 minutes", 15, true],
  ])("%s of one show", (_case, minutes, followed) => {
    expect(isFollowed(tasteOf(watch(emptyShowBook, minutes, "Le Direct"), "le direct"), none)).toBe(followed);
  });

  it("8 minutes on a favourite follow the show while the channel stays a favourite", () => {
    const seven = tasteOf(watch(emptyShowBook, 7, "Le Direct", "c1", { favorite: true }), "le direct");
    const eight = tasteOf(watch(emptyShowBook, 8, "Le Direct", "c1", { favorite: true }), "le direct");
    expect(isFollowed(seven, new Set(["c1"]))).toBe(false);
    // The favourite set is consulted at the time of asking: the same eight minutes stop counting
    // once c1 is no longer in it, though the book has not changed.
    expect(isFollowed(eight, new Set(["c1"]))).toBe(true);
    expect(isFollowed(eight, new Set(["c2"]))).toBe(false);
    expect(isFollowed(eight, none)).toBe(false);
  });

  // A gap must exceed 45 minutes to open a new viewing. The second viewing in the same slot is
  // enough to follow the show, with only two minutes watched in all.
  it.each([
    ["45 min + 1 ms apart: two viewings", 45 * min + 1, 2, true],
    ["45 min exactly: one viewing", 45 * min, 1, false],
  ])("at one weekday and hour, %s", (_case, gap, sessions, followed) => {
    let book = addWatch(emptyShowBook, false, "c1", T0, "Le Direct", monday20);
    book = addWatch(book, false, "c1", T0 + gap, "Le Direct", monday20);
    const taste = tasteOf(book, "le direct");
    expect(taste.sessions).toBe(sessions);
    // The habit counts viewings and not calls: with a gap of exactly 45 minutes, two calls still
    // leave 1 under "1-20".
    expect(taste.habits.get("1-20")).toBe(sessions);
    expect(isFollowed(taste, none)).toBe(followed);
  });

  it("a week later at the same slot follows the show; another slot does not", () => {
    const week = 7 * 24 * 60 * min;
    const once = addWatch(emptyShowBook, false, "c1", T0, "Le Direct", monday20);
    expect(isFollowed(tasteOf(addWatch(once, false, "c1", T0 + week, "Le Direct", monday20), "le direct"), none)).toBe(true);
    // There are two viewings here as well, but one lies in slot 1-20 and the other in 2-20, so no
    // slot reaches two.
    expect(isFollowed(tasteOf(addWatch(once, false, "c1", T0 + week, "Le Direct", { weekday: 2, hour: 20 }), "le direct"), none)).toBe(false);
  });

  it("followedKeys and followedChannelIds keep book order; the channels are distinct, non-empty, at most 8", () => {
    let book = emptyShowBook;
    // Twelve shows get 15 minutes each over ten channels; c0 and c1 come round twice, which tests
    // that channels are listed once.
    for (let i = 0; i < 12; i++) book = watch(book, 15, `Show ${String.fromCharCode(97 + i)}${String.fromCharCode(97 + i)}`, `c${i % 10}`, { startMs: T0 + i * 100 * min });
    book = watch(book, 1, "Barely Seen", "c99", { startMs: T0 + 5_000 * min });
    // The pin makes this show followed without any watching, but its empty channel must not appear
    // among the channel ids.
    book = setPinned(book, "", T0, true, "Pinned Unseen");
    expect([...followedKeys(book, none)]).toEqual([...[...Array(12).keys()].map((i) => `show ${String.fromCharCode(97 + i).repeat(2)}`), "pinned unseen"]);
    // Ten distinct channels are followed and the list stops at eight. c99 is absent in any case,
    // as its single minute does not make that show followed.
    expect(followedChannelIds(book, none)).toEqual(["c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7"]);
  });

  it("habitSlot has no leading zeros, Monday 1 to Sunday 7", () => {
    expect(habitSlot({ weekday: 1, hour: 0 })).toBe("1-0");
    expect(habitSlot({ weekday: 7, hour: 23 })).toBe("7-23");
  });

  it("a title with no key or a channel with no key leaves the book as it is", () => {
    // A season and episode mark alone leaves nothing to build a key from, so there is no show to
    // credit.
    expect(addWatch(emptyShowBook, false, "c1", T0, "S01E02", monday20)).toBe(emptyShowBook);
    expect(addWatch(emptyShowBook, false, "", T0, "Le Direct", monday20)).toBe(emptyShowBook);
  });
});

describe("the cap of 40 shows", () => {
  // Fills the book to its cap, pinning the shows from index pinnedFrom on: 1 leaves only show 0
  // unpinned, 0 pins them all, and 40 pins none.
  const fill = (pinnedFrom: number): ShowBook => {
    let book = emptyShowBook;
    for (let i = 0; i < 40; i++) {
      // Watching runs 1, 2, 3, 1, 2, 3 minutes, which gives both a least watched group and ties
      // within it.
      book = watch(book, 1 + (i % 3), `Show ${i}`, "c1");
      if (i >= pinnedFrom) book = setPinned(book, "c1", T0, true, `Show ${i}`);
    }
    return book;
  };

  it("with 39 pinned, a new show removes the only unpinned one", () => {
    const book = watch(fill(1), 1, "Newcomer");
    expect(book.shows.size).toBe(40);
    expect(book.shows.has("show 0")).toBe(false);
    expect([...book.shows.keys()].at(-1)).toBe("newcomer");
  });

  it("with all 40 pinned, the first show of the book goes", () => {
    // The newcomer is the only unpinned show here, yet it stays and the pinned show 0 goes:
    // sparing the show just stored ranks above sparing pins.
    const book = watch(fill(0), 1, "Newcomer");
    expect([...book.shows.keys()]).toEqual([...[...Array(39).keys()].map((i) => `show ${i + 1}`), "newcomer"]);
  });

  it("removes the unpinned show watched least, the first among equals, never the one just stored", () => {
    // Shows 0, 3, 6… were watched 1 minute, 1, 4, 7… 2 minutes: show 0 is the first of the least watched.
    const book = watch(fill(40), 1, "Newcomer");
    // Newcomer also has just one minute, so it ties with show 0 and is kept only because it was
    // just stored.
    expect(book.shows.has("show 0")).toBe(false);
    expect(book.shows.has("show 3")).toBe(true);
    expect(book.shows.has("newcomer")).toBe(true);
    expect(book.shows.size).toBe(40);
  });
});

describe("pins", () => {
  it("pinning a show never watched creates it with zero counters; unpinning keeps its history", () => {
    // The title is trimmed for display, and its key is in lower case, which is why it is looked up
    // as "le mag".
    const pinned = setPinned(emptyShowBook, "c7", T0, true, "  Le Mag  ");
    expect(tasteOf(pinned, "le mag")).toMatchObject({ title: "Le Mag", channelId: "c7", watchedMs: 0, favoriteMs: 0, sessions: 0, pinned: true, lastMs: T0 });
    // Watching on another channel moves the show from c7 to c8 and opens its first viewing.
    const watched = watch(pinned, 3, "Le Mag", "c8", { startMs: T0 + 60 * min });
    // The empty channel must not erase c8, while the title is replaced by the spelling given in
    // this call.
    const unpinned = setPinned(watched, "", T0 + 70 * min, false, "le mag");
    expect(tasteOf(unpinned, "le mag")).toMatchObject({ channelId: "c8", watchedMs: 3 * min, sessions: 1, pinned: false, title: "le mag" });
  });

  it("unpinning an unknown show, or a title with no key, changes nothing", () => {
    expect(setPinned(emptyShowBook, "c1", T0, false, "Le Mag")).toBe(emptyShowBook);
    expect(setPinned(emptyShowBook, "c1", T0, true, "S01E01")).toBe(emptyShowBook);
  });
});

describe("seen alerts", () => {
  // An alert key reads channel, start, moment, joined by @; the start in the middle decides when
  // the key expires.
  const key = (i: number, start = T0) => `c${i}@${start}@soon`;

  it("the 81st key pushes out the oldest", () => {
    let book = emptyShowBook;
    // Each start equals the current time, so none expires and only the cap of 80 can remove a key.
    for (let i = 0; i < 81; i++) book = rememberAlert(book, key(i), T0);
    expect(book.seen).toHaveLength(80);
    expect(book.seen[0]).toBe(key(1));
    expect(book.seen.at(-1)).toBe(key(80));
  });

  it("keys whose start is more than 36 hours past go at the next add; keys that name no start stay", () => {
    // 129,600,000 ms is 36 hours, so a start at T0 is exactly at the limit and stays, while T0 - 1
    // is one millisecond past it.
    const now = T0 + 129_600_000;
    let book = rememberAlert(emptyShowBook, key(1, T0 - 1), T0);
    book = rememberAlert(book, key(2, T0), T0);
    book = rememberAlert(book, "no-start", T0);
    // The channel part may itself contain @, so the start has to be found from the end of the key,
    // as the part before the last.
    book = rememberAlert(book, `a@b@c@${T0 - 1}@soon`, T0);
    // A signed start reads as one too: this one is long past and goes at once.
    book = rememberAlert(book, "x@+12@soon", T0);
    expect(book.seen).toEqual([key(1, T0 - 1), key(2, T0), "no-start", `a@b@c@${T0 - 1}@soon`]);
    // Old keys are only cleared when a new one is added; both keys starting at T0 - 1 go here, and
    // the one naming no start stays.
    const later = rememberAlert(book, key(3, now), now);
    expect(later.seen).toEqual([key(2, T0), "no-start", key(3, now)]);
  });

  it("an empty or known key leaves the book as it is; reading keeps old keys", () => {
    const book = rememberAlert(emptyShowBook, key(1, 0), 0);
    // The key's start is decades past by T0, but a known key returns early, before any clearing,
    // so the book is the same object.
    expect(rememberAlert(book, key(1, 0), T0)).toBe(book);
    expect(rememberAlert(book, "", T0)).toBe(book);
    // Reading has no current time to compare with, so an expired key survives it until the next
    // add.
    expect(decodeShowBook(encodeShowBook(book)).seen).toEqual([key(1, 0)]);
    expect(pruneSeen(["", "k"], T0)).toEqual(["k"]);
  });
});

describe("FollowedLead rules", () => {
  // The minutes are first brought to one of 2, 5, 10 or 15, with 5 for anything else, and the next
  // delay follows from that result: 7 becomes 5 and so leads to 10. After 15 the cycle returns to
  // 2. The text "10" is not taken as a number, so it also gives 5.
  it.each<[unknown, number, number]>([
    [7, 5, 10],
    [15, 15, 2],
    [3, 5, 10],
    [2, 2, 5],
    [10, 10, 15],
    [undefined, 5, 10],
    ["10", 5, 10],
  ])("%s normalises to %s, followed by %s", (minutes, normal, next) => {
    expect(normalizeLead(minutes)).toBe(normal);
    expect(nextLead(minutes)).toBe(next);
  });
});

describe("the stored book", () => {
  // A text is passed through as it is, which lets a case supply broken JSON; an object is wrapped
  // in the stored shape.
  const stored = (shows: Record<string, unknown> | string, seen: unknown = []) =>
    typeof shows === "string" ? shows : JSON.stringify({ shows, seen });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["broken JSON", '{"shows":'],
    ["an array", "[]"],
    ["a text", '"shows"'],
    ["null", "null"],
    ["shows not an object", '{"shows":[1,2],"seen":"x"}'],
  ])("%s reads as the empty book", (_case, text) => {
    expect(decodeShowBook(text)).toEqual(emptyShowBook);
  });

  it("reads wrong kinds as the Part's neutral values", () => {
    // Fractions are cut, so 61,000.9 gives 61,000; numbers held as text give 0, and p counts only
    // as a real true. Habits need a slot name and a count of at least 1, which leaves just "1-20".
    // The last three entries go entirely: one has no title, one has a key too short to use, and
    // one is not an object.
    const book = decodeShowBook(
      stored(
        {
          "Le Direct": { t: " Le Direct ", c: 42, w: 61_000.9, f: "9", fc: null, n: 2.5, p: "true", s: { "1-20": 2.9, "2-20": 0, "": 3, "3-4": "2", "4-4": -1 }, last: "1" },
          "Gros Nombres": { t: true, c: [1, "a"], fc: { a: 1 }, w: 2 ** 60, f: -5, n: Number.MAX_SAFE_INTEGER, p: true, last: -1.5 },
          "No Title": { c: "c1" },
          "x": { t: "One letter key" },
          "Not An Object": 5,
        },
        ["k1", null, "", 7, "k1"],
      ),
    );
    expect([...book.shows.keys()]).toEqual(["le direct", "gros nombres"]);
    expect(book.shows.get("le direct")).toEqual({
      showKey: "le direct", title: "Le Direct", channelId: "42", watchedMs: 61_000, favoriteMs: 0, favoriteChannelId: "",
      sessions: 2, pinned: false, habits: new Map([["1-20", 2]]), lastMs: 0,
    });
    // 2 ** 60 lies beyond the safe integers and reads 0, while the largest safe integer is kept.
    // Negative numbers are allowed in these counters, unlike in habits.
    expect(book.shows.get("gros nombres")).toMatchObject({ title: "true", channelId: '[1,"a"]', favoriteChannelId: '{"a":1}', watchedMs: 0, favoriteMs: -5, sessions: Number.MAX_SAFE_INTEGER, pinned: true, lastMs: -1 });
    // Reading drops null and the empty text but does not remove duplicates.
    expect(book.seen).toEqual(["k1", "7", "k1"]);
  });

  it("numbers beyond the safe range, 1e400 among them, read 0", () => {
    // Written as raw text because JSON.stringify would turn Infinity into null, and the unsafe
    // integer could not be written exactly as a number literal.
    const book = decodeShowBook('{"shows":{"Le Direct":{"t":"Le Direct","w":1e400,"f":-1e400,"n":9007199254740993,"last":9007199254740991,"s":{"1-20":1e400}}}}');
    expect(book.shows.get("le direct")).toMatchObject({ watchedMs: 0, favoriteMs: 0, sessions: 0, lastMs: Number.MAX_SAFE_INTEGER, habits: new Map() });
  });

  it("two stored keys of one show: the later value wins in the earlier one's place", () => {
    // "LE DIRECT!" reduces to the same key as "Le Direct". Setting an existing key of a Map
    // replaces its value but keeps its position, hence the order.
    const book = decodeShowBook(stored({ "Le Direct": { t: "first", w: 1 }, Other: { t: "o" }, "LE DIRECT!": { t: "second", w: 2 } }));
    expect([...book.shows.keys()]).toEqual(["le direct", "other"]);
    expect(book.shows.get("le direct")).toMatchObject({ title: "second", watchedMs: 2 });
  });

  it("writes the shows in book order, integer-like keys included, with the members in stored order", () => {
    // Zorro goes in before 1883 because a plain object lists integer-like keys first. Stringifying
    // one would swap the two, so the expected text proves that the writer keeps book order.
    let book = watch(emptyShowBook, 1, "Zorro", "c1", { local: { weekday: 3, hour: 9 } });
    book = watch(book, 1, "1883", "c2");
    book = rememberAlert(book, "c1@1@soon", 1);
    const text = encodeShowBook(book);
    expect(text).toBe(
      '{"shows":{"zorro":{"t":"Zorro","c":"c1","w":60000,"f":0,"fc":"","n":1,"p":false,"s":{"3-9":1},"last":' + T0 + "}," +
        '"1883":{"t":"1883","c":"c2","w":60000,"f":0,"fc":"","n":1,"p":false,"s":{"1-20":1},"last":' + T0 + '}},"seen":["c1@1@soon"]}',
    );
    // Parsing lists integer-like keys first: the order changes on reading, nothing else does.
    const read = decodeShowBook(text);
    expect([...read.shows.keys()]).toEqual(["1883", "zorro"]);
    expect(read.shows.get("zorro")).toEqual(book.shows.get("zorro"));
    expect(read.seen).toEqual(book.seen);
  });
});

describe("length bounds", () => {
  // The limit for a channel key is 256 characters: 300 is refused outright and not cut, since a
  // shortened id would name another channel.
  const longId = "i".repeat(300);

  it("a 300-character channel key changes neither the book nor the picks", () => {
    expect(addWatch(emptyShowBook, true, longId, T0, "Le Direct", monday20)).toBe(emptyShowBook);
    expect(setPinned(emptyShowBook, longId, T0, true, "Le Direct")).toBe(emptyShowBook);
    expect(noteTimePick(emptyTimePicks, "wd-evening", longId)).toBe(emptyTimePicks);
    expect(noteTimePick(emptyTimePicks, "wd-evening", "i".repeat(256)).size).toBe(1);
  });

  it("a 10,000-character title is kept as its first 200 characters", () => {
    const title = "t".repeat(10_000);
    // The key is built from the shortened title, so it has 200 characters too.
    const taste = tasteOf(addWatch(emptyShowBook, false, "c1", T0, title, monday20), "t".repeat(200));
    expect(taste.title).toBe("t".repeat(200));
  });

  it("an alert key over 320 characters is not remembered", () => {
    expect(rememberAlert(emptyShowBook, "k".repeat(321), T0)).toBe(emptyShowBook);
    expect(rememberAlert(emptyShowBook, "k".repeat(320), T0).seen).toHaveLength(1);
  });

  it("reading applies the same bounds", () => {
    const long = "Z".repeat(500);
    const book = decodeShowBook(
      JSON.stringify({ shows: { [long]: { t: long, c: longId, fc: longId }, Ok: { t: "Ok", c: "c1" } }, seen: ["k".repeat(321), "k"] }),
    );
    // An overlong channel id reads as empty without costing the show its place, while an overlong
    // alert key is dropped.
    expect(book.shows.get("z".repeat(200))).toMatchObject({ title: "Z".repeat(200), channelId: "", favoriteChannelId: "" });
    expect(book.seen).toEqual(["k"]);
  });

  it("after a simulated year with long titles and ids, the book stays under 128 KiB and the picks at 8 slots of 24", () => {
    let book = emptyShowBook;
    let picks: TimePicks = emptyTimePicks;
    let seed = 7;
    const random = (n: number) => {
      // A fixed seed gives the same year on every run. The product can exceed the exact integer
      // range of a number, but the rounding is the same each time, so the sequence still repeats.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const slots = ["wd-morning", "wd-afternoon", "wd-evening", "wd-night", "we-morning", "we-afternoon", "we-evening", "we-night"];
    for (let day = 0; day < 365; day++) {
      for (let minute = 0; minute < 180; minute++) {
        const n = random(200);
        // The number comes first so that long titles still differ after the cut to 200 characters.
        // Each é takes two bytes in UTF-8, which makes the size check below stricter than a count
        // of characters.
        const title = n % 7 === 0 ? `${n} ${"é".repeat(10_000)}` : `Show ${n}`;
        // At most 253 characters, so these ids come close to the limit of 256 and are still
        // accepted.
        const channel = n % 5 === 0 ? `${n}${"c".repeat(250)}` : `c${n}`;
        const nowMs = T0 + day * 86_400_000 + minute * min;
        // The hour runs from 18 to 22, which with seven weekdays allows up to 35 habit slots for a
        // show.
        book = addWatch(book, n % 2 === 0, channel, nowMs, title, { weekday: 1 + (day % 7), hour: 18 + Math.floor(minute / 60) + (day % 3) });
        if (minute % 30 === 0) book = rememberAlert(book, `${channel}${"@".repeat(n % 3)}@${nowMs}@started`.slice(0, 320), nowMs);
        // Some picks use the 300-character id, which must be refused; the last check confirms that
        // it never reaches the stored text.
        if (minute % 10 === 0) picks = noteTimePick(picks, slots[random(8)]!, random(3) === 0 ? longId : channel);
      }
    }
    // There are 200 possible titles for 40 places, so shows are pushed out throughout the year and
    // the book ends exactly full.
    expect(book.shows.size).toBe(40);
    expect(new TextEncoder().encode(encodeShowBook(book)).length).toBeLessThanOrEqual(128 * 1024);
    expect(picks.size).toBeLessThanOrEqual(8);
    for (const channels of picks.values()) expect(channels.size).toBeLessThanOrEqual(24);
    expect(encodeTimePicks(picks)).not.toContain(longId);
  });
});
