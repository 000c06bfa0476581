/*
 * Checks which progress events the bus lets through, what it holds afterwards and how it writes
 * numbers and events. Most of the throttling cases share one path: busAt builds a bus with a
 * hand-moved clock, the steps post events at chosen times, and the notified values are compared by
 * their text form. The listener is attached before the steps run, so the first event is seen too.
 */
import { describe, expect, it } from "vitest";
import { ImportProgress, ImportProgressBus, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";

/** A bus of its own with a clock the test moves. */
function busAt(): { bus: ImportProgressBus; at(ms: number): void; seen: Array<ImportProgress | null> } {
  const bus = new ImportProgressBus();
  let now = 0;
  // The clock reads the variable at call time, so a later at() moves the time for the events
  // posted after it.
  bus.setClock(() => now);
  const seen: Array<ImportProgress | null> = [];
  // No expected list starts with the value held before the first event, so listening must not
  // replay it.
  bus.current.listen((value) => seen.push(value));
  return { bus, at: (ms) => void (now = ms), seen };
}

const text = (progress: ImportProgress | null | undefined): string => String(progress);

describe("import progress", () => {
  it.each<[string, (bus: ImportProgressBus, at: (ms: number) => void) => void, string[]]>([
    ["a download 50 ms after connecting is dropped", (bus, at) => {
      at(0); bus.connecting();
      at(50); bus.downloading(10);
    }, ["ImportProgress(connecting bytes=0 0/0 count=0)"]],
    ["a download 120 ms after connecting passes", (bus, at) => {
      at(0); bus.connecting();
      at(120); bus.downloading(10);
    }, ["ImportProgress(connecting bytes=0 0/0 count=0)", "ImportProgress(downloading bytes=10 0/0 count=0)"]],
    ["downloads every 100 ms pass every 200 ms", (bus, at) => {
      // The gap counts from the last event let through: 100 comes too soon after 0, but 200 is 200
      // ms after it. Counted from the last event posted, the gap would stay at 100 ms and nothing
      // after 0 would pass.
      for (let ms = 0; ms <= 1000; ms += 100) {
        at(ms);
        bus.downloading(ms);
      }
    }, [0, 200, 400, 600, 800, 1000].map((ms) => `ImportProgress(downloading bytes=${ms} 0/0 count=0)`)],
    ["the last saving and the done after it both pass", (bus, at) => {
      at(0); bus.set(new ImportProgress(ImportStage.saving, 0, 1000, 3000));
      // Forced by the second argument: at 30 ms it would otherwise come too soon after the first
      // saving.
      at(30); bus.set(new ImportProgress(ImportStage.saving, 0, 3000, 3000), true);
      at(40); bus.done(50);
    }, ["ImportProgress(saving bytes=0 1000/3000 count=0)", "ImportProgress(saving bytes=0 3000/3000 count=0)", "ImportProgress(done bytes=0 0/0 count=50)"]],
    ["connecting twice notifies once", (bus) => {
      bus.connecting();
      bus.connecting();
    }, ["ImportProgress(connecting bytes=0 0/0 count=0)"]],
    ["an unforced event right after clear passes", (bus, at) => {
      at(0); bus.downloading(1);
      // Clearing notifies null and also forgets the last time, so the category event passes with
      // no time gone by.
      at(10); bus.clear();
      bus.category(1, 2, 3);
    }, ["ImportProgress(downloading bytes=1 0/0 count=0)", "null", "ImportProgress(category bytes=0 1/2 count=3)"]],
  ])("%s", (_label, steps, notified) => {
    const { bus, at, seen } = busAt();
    steps(bus, at);
    expect(seen.map(text)).toEqual(notified);
    // A dropped event must not change the held value either, so it equals the last one notified.
    expect(text(bus.current.value)).toBe(notified.at(-1));
  });

  it("lets the first event through whatever the clock reads", () => {
    const { bus, at, seen } = busAt();
    // A last time that started at 0 would make a clock reading of -5000 look too early.
    at(-5_000);
    bus.downloading(1);
    expect(seen).toHaveLength(1);
  });

  it("lets every event through until a clock is installed", () => {
    const bus = new ImportProgressBus();
    bus.downloading(1);
    bus.downloading(2);
    expect(text(bus.current.value)).toBe("ImportProgress(downloading bytes=2 0/0 count=0)");
  });

  it("posts a new event for each operation but the two shared ones", () => {
    const bus = new ImportProgressBus();
    bus.categories();
    const shared = bus.current.value;
    // Moves the held value away, so finding the same object again below proves that categories()
    // reuses it.
    bus.found(3);
    bus.categories();
    expect(bus.current.value).toBe(shared);
    bus.decoding(9);
    const decoding = bus.current.value;
    bus.decoding(9);
    expect(bus.current.value).not.toBe(decoding);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1 000"],
    [1234567, "1 234 567"],
  ])("writes %i as %j", (value, written) => {
    expect(ImportProgressBus.n(value)).toBe(written);
  });

  // 52,429 is the first whole number of bytes above 0.05 MiB (52,428.8), where one decimal rounds
  // up to 0.1.
  it.each([
    [1_048_576, "1.0"],
    [0, "0.0"],
    [52_429, "0.1"],
  ])("gives %i bytes as %s MB", (bytes, mb) => {
    expect(new ImportProgress(ImportStage.downloading, bytes).mb).toBe(mb);
  });

  it("writes its text form for logs", () => {
    expect(String(new ImportProgress(ImportStage.saving, 0, 1000, 50000))).toBe("ImportProgress(saving bytes=0 1000/50000 count=0)");
  });
});
