// One search run of the search screen over 50,000 page channels (the catalogue empty, as the
// page's stand-in is), for four queries, against a plain scan lower-casing every name and group
// of the same list for each word of the same queries. Warm: the per-channel memos are built.
// After a new list: every row is a new object, so each sample starts with cold memos; the sample
// times the searches only. Lower-casing 50,000 provider names alone takes tens of milliseconds on
// a loaded machine, so the 100 ms bound is printed beside the median, not enforced.
import { performance } from "node:perf_hooks";
import { isAdultChannel } from "../src/features/channels/presentation/page_channels.js";
import { CinemaRepository } from "../src/features/cinema/presentation/cinema_repository.js";
import { SearchModel } from "../src/features/search/presentation/search_model.js";
import { TextFieldController } from "../src/platform/screen/kit/text_field_controller.js";
import { defineBench } from "./harness.js";
import { ScriptedChannelList, searchRows } from "../test/support/search_channels.js";

const queries = ["sport", "tf1 hd", "a", "zzzz"];
const rows = searchRows(50_000);
const list = new ScriptedChannelList(rows);
let found = 0;

const model = new SearchModel(
  {
    timers: { setTimeout: () => null, clearTimeout: () => undefined },
    clock: { now: () => Date.now() },
    channels: list.page,
    isAdultChannel,
    catalogue: () => CinemaRepository.instance,
    guide: () => ({ programsOverlapping: async () => [] }),
    opener: { openChannel: () => undefined, openTitle: () => undefined },
    capture: { listen: async () => ({ status: "unavailable" }) },
    voice: { publishHooks: () => undefined, withdrawHooks: () => undefined },
    hub: { register: () => undefined, unregister: () => undefined },
    afterFrame: () => undefined,
    touchText: new TextFieldController(),
  },
  "",
  false,
);
model.open();

function searchAll(): void {
  for (const q of queries) {
    model.applySpoken(q);
    found += model.state.hits.length;
  }
}

function plainScan(): void {
  const current = list.items;
  for (const q of queries) {
    const words = q.split(" ");
    for (const row of current) {
      if (words.every((w) => row.name.toLowerCase().includes(w) || row.category.toLowerCase().includes(w))) found += 1;
    }
  }
}

export default defineBench(
  {
    name: "search keystroke: one search run each of 4 queries over 50,000 channels, warm",
    target: 2,
    baseline: plainScan,
    subject: searchAll,
  },
  {
    name: "search keystroke: the first search run of 4 queries after a new list of 50,000 channels",
    target: 8,
    boundMs: 100,
    rounds: 15,
    warmup: 2,
    baseline: plainScan,
    subject: () => {
      list.publish(list.items.map((row) => ({ ...row })));
      const start = performance.now();
      searchAll();
      return performance.now() - start;
    },
  },
);

process.on("exit", () => {
  if (found < 0) console.log(found);
});
