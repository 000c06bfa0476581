// The taste stores over a simulated year: counting picks and learning shows, each with its
// stored text written at every step, against a plain counter and JSON.stringify of the same
// values; and the hub's idsNow after a year against after one day.
import { ActiveProfile } from "../src/features/profiles/data/active_profile.js";
import { TimePickLog } from "../src/features/epg/data/time_pick_log.js";
import { addWatch, emptyShowBook, encodeShowBook, tasteToJson, type ShowBook } from "../src/features/epg/domain/show_book.js";
import { emptyTimePicks, encodeTimePicks, noteTimePick, type TimePicks } from "../src/features/epg/domain/time_picks.js";
import { HostClock } from "../src/platform/host/clock.js";
import { seededRandom } from "../test/support/seeded_random.js";
import { defineBench } from "./harness.js";

/**
 * `opens` draws an index with a literal 8, and 3,000 for the channels, so a change to either
 * list's length must be made there too.
 */
const slots = ["wd-morning", "wd-afternoon", "wd-evening", "wd-night", "we-morning", "we-afternoon", "we-evening", "we-night"];
const channels = Array.from({ length: 3_000 }, (_, i) => `ch-${i}`);
const titles = Array.from({ length: 5_000 }, (_, i) => `Programme numéro ${i} – le magazine`);
/**
 * A Monday at 17:00 UTC. Day 0 of the simulated year therefore matches weekday 1 in learnYear.
 */
const yearStart = Date.UTC(2025, 0, 6, 17, 0);

/** `count` opens drawn over the slots and channels, the same on every run. */
function opens(count: number): Array<[string, string]> {
  const random = seededRandom(11);
  return Array.from({ length: count }, () => [slots[Math.floor(random() * 8)]!, channels[Math.floor(random() * 3_000)]!]);
}

/** A year of evenings: three hours a day, a programme every half hour, one minute a step. */
function evenings(): Array<[number, string, string, number]> {
  const random = seededRandom(23);
  const minutes: Array<[number, string, string, number]> = [];
  for (let day = 0; day < 365; day++) {
    for (let half = 0; half < 6; half++) {
      const title = titles[Math.floor(random() * titles.length)]!;
      const channel = channels[Math.floor(random() * 40)]!;
      // Title and channel are drawn once per half hour, so 30 successive steps share them: 365 × 6
      // × 30 = 65,700 steps. Day 1, half 2, minute 5 falls one day and 65 minutes after
      // `yearStart`.
      for (let minute = 0; minute < 30; minute++) minutes.push([yearStart + day * 86_400_000 + (half * 30 + minute) * 60_000, channel, title, day]);
    }
  }
  return minutes;
}

const yearOfOpens = opens(100_000);
const yearOfMinutes = evenings();
/**
 * Stands in for the disk: each step's text is assigned here and replaces the one before, so
 * encoding is timed but no file access is.
 */
let stored = "";

function countYear(): TimePicks {
  let picks = emptyTimePicks;
  for (const [slot, id] of yearOfOpens) {
    picks = noteTimePick(picks, slot, id);
    // The whole set of picks is encoded after each open, not once at the end, so a cost that grows
    // with the stored picks shows up in the total.
    stored = encodeTimePicks(picks);
  }
  return picks;
}

function learnYear(): ShowBook {
  let book = emptyShowBook;
  for (const [nowMs, channel, title, day] of yearOfMinutes) {
    // Weekdays run 1 to 7: day 6 gives 7 and day 7 gives 1 again. The remainder drops whole days,
    // so the hour depends only on the time since that evening began: 125 minutes in gives 18 + 2 =
    // 20.
    book = addWatch(book, day % 2 === 0, channel, nowMs, title, { weekday: 1 + (day % 7), hour: 18 + Math.floor(((nowMs - yearStart) % 86_400_000) / 3_600_000) });
    stored = encodeShowBook(book);
  }
  return book;
}

/**
 * Built once while the module loads, outside any timed round, then reused by the baselines, the
 * loaded log and the size check.
 */
const yearPicks = countYear();
/**
 * JSON.stringify writes a Map as `{}`, so both levels are turned into plain objects here;
 * otherwise the baseline would serialise almost nothing.
 */
const yearPicksJson = Object.fromEntries([...yearPicks].map(([slot, ids]) => [slot, Object.fromEntries(ids)]));
const yearBook = learnYear();
const yearBookJson = { shows: Object.fromEntries([...yearBook.shows].map(([key, taste]) => [key, tasteToJson(taste)])), seen: [...yearBook.seen] };

/** A loaded host log holding `picks`, read at an hour of `wd-evening`. */
async function loadedLog(picks: TimePicks): Promise<TimePickLog> {
  const text = encodeTimePicks(picks);
  // Answers the same text for whatever key is asked and drops every write, so a log can neither
  // change its stored picks nor affect the other log.
  const store = { getString: () => text, setString: async () => {}, getInt: () => undefined, setInt: async () => {} };
  const log = new TimePickLog({ activeProfile: new ActiveProfile(), flag: { value: true, load: async () => {} }, store: () => store });
  await log.reload();
  return log;
}

let afterYear: TimePickLog;
let afterDay: TimePickLog;
let restoreClock: (() => void) | undefined;

export default defineBench(
  {
    name: "choix horaires : une année de 100 000 ouvertures, écrites à chaque fois, contre un compteur Map et JSON.stringify",
    target: 3,
    rounds: 5,
    warmup: 1,
    baseline() {
      const counts = new Map<string, Map<string, number>>();
      for (const [slot, id] of yearOfOpens) {
        let slotCounts = counts.get(slot);
        if (!slotCounts) counts.set(slot, (slotCounts = new Map()));
        slotCounts.set(id, (slotCounts.get(id) ?? 0) + 1);
        // Serialises the finished year's picks at every step, so this side pays the full-size text
        // from the first open, while countYear's text starts empty and grows.
        stored = JSON.stringify(yearPicksJson);
      }
    },
    subject() {
      countYear();
    },
  },
  {
    name: "choix horaires : 10 000 idsNow après une année, contre après un jour",
    target: 1.5,
    rounds: 20,
    async setup() {
      // A fixed time keeps every idsNow call in the same slot on both sides, whenever the bench
      // runs. The returned function is kept because teardown needs it to put the clock back.
      restoreClock = HostClock.replace({ now: () => Date.UTC(2025, 0, 6, 19, 0), monotonicMs: () => 0 });
      afterYear = await loadedLog(yearPicks);
      let day = emptyTimePicks;
      // 100,000 opens over 365 days make about 274 a day. These are the first 274 of the same
      // sequence, spread over all eight slots, so roughly 34 fall in each, against 12,500 after
      // the year.
      for (const [slot, id] of yearOfOpens.slice(0, 274)) day = noteTimePick(day, slot, id);
      afterDay = await loadedLog(day);
    },
    teardown() {
      restoreClock?.();
    },
    baseline() {
      for (let i = 0; i < 10_000; i++) afterDay.idsNow();
    },
    subject() {
      for (let i = 0; i < 10_000; i++) afterYear.idsNow();
    },
  },
  {
    name: "émissions suivies : une année de soirées (65 700 minutes), écrites à chaque fois, contre JSON.stringify du même livre",
    target: 3,
    rounds: 5,
    warmup: 1,
    teardown() {
      const bytes = Buffer.byteLength(encodeShowBook(yearBook));
      console.log(`émissions suivies : livre enregistré ${(bytes / 1024).toFixed(1)} KiB (borne ≤ 128 KiB) ${bytes <= 128 * 1024 ? "ok" : "MISSED"}`);
      // The figure is printed before this check, so it is visible even when the run fails. Exactly
      // 131,072 bytes still passes.
      if (bytes > 128 * 1024) throw new Error(`livre de ${bytes} octets`);
    },
    baseline() {
      // Only the finished book is serialised, once per simulated minute, with no learning on this
      // side.
      for (let i = 0; i < yearOfMinutes.length; i++) stored = JSON.stringify(yearBookJson);
    },
    subject() {
      // Starts again from the empty book each time, so every round does the same work.
      learnYear();
    },
  },
);
