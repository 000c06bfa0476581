// The home screen's followed-show plan over a full guide window: 800 programmes of all channels
// plus 8 followed channels over 38 hours (1,800 slots), 40 followed shows, 80 seen alerts and
// several finished airings with replays later on. Baseline: the show key of every slot's title
// once, the least any plan must do.
import { showKey } from "../src/features/epg/domain/show_key.js";
import { planShows, type GuideSlot } from "../src/features/epg/domain/show_plan.js";
import { pick, seededRandom } from "../test/support/seeded_random.js";
import { defineBench } from "./harness.js";

const minute = 60_000;
const now = Date.UTC(2025, 5, 10, 19, 0);
const windowStart = now - 120 * minute;
const windowMinutes = 38 * 60;

const followedTitles = Array.from({ length: 40 }, (_, i) => `Série suivie ${i} – saison ${1 + (i % 4)}`);
const otherTitles = Array.from({ length: 600 }, (_, i) => `Programme numéro ${i} : le magazine`);

function window(): GuideSlot[] {
  const random = seededRandom(5);
  const slots: GuideSlot[] = [];
  for (let i = 0; i < 800; i++) {
    const start = windowStart + Math.floor(random() * windowMinutes) * minute;
    const channel = `ch-${Math.floor(random() * 300)}~p1`;
    slots.push({ channelId: channel, channelName: `Chaîne ${channel}`, title: pick(random, otherTitles), startMs: start, stopMs: start + 45 * minute, catchup: random() < 0.3 });
  }
  for (let c = 0; c < 8; c++) {
    const channel = `followed-${c}~p1`;
    let start = windowStart - c * 7 * minute;
    for (let i = 0; i < 125; i++) {
      const length = Math.ceil(windowMinutes / 125) * minute;
      // Every other programme of these channels, staggered, is a followed show: several have just
      // ended and air again later in the window.
      const title = i % 2 === 0 ? pick(random, followedTitles) : pick(random, otherTitles);
      slots.push({ channelId: channel, channelName: `Suivie ${c}`, title, startMs: start, stopMs: start + length, catchup: c % 2 === 0 });
      start += length;
    }
  }
  return slots;
}

const slots = window();
const followed = new Set(followedTitles.map(showKey));
const seen = new Set(Array.from({ length: 80 }, (_, i) => `followed-${i % 8}~p1@${now - i * 7 * minute}@started`));

/** The finished banner candidates that carry a replay, walked as the hub marks each banner seen. */
function finishedWithReplay(): number {
  const shown = new Set<string>();
  let count = 0;
  for (let banner = planShows(followed, 5, now, slots, shown).banner; banner; banner = planShows(followed, 5, now, slots, shown).banner) {
    if (banner.moment === "finished" && banner.hasReplay) count += 1;
    shown.add(banner.alertKey);
  }
  return count;
}
let sink = 0;

export default defineBench({
  name: `show plan over ${slots.length} slots, 40 followed shows, 80 seen, ${finishedWithReplay()} finished with a replay`,
  target: 2,
  rounds: 40,
  baseline() {
    for (const slot of slots) sink += showKey(slot.title).length;
  },
  subject() {
    const plan = planShows(followed, 5, now, slots, seen);
    sink += plan.cues.length + (plan.banner ? 1 : 0);
  },
  teardown() {
    if (sink < 0) console.log(sink);
  },
});
