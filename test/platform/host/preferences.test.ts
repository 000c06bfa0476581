/*
 * Pins how the preference store behaves over a JSON file: a write shows in memory at once, reaches
 * the disk in shared flushes, and its promise settles with the flush that carried it. Most checks
 * compare three views of one value: the running store, a newly opened store and the raw file. A
 * fake file system holds or fails single steps of a flush, and a child process killed in the
 * middle of its writes tests the same promise without fakes. The last groups cover files that are
 * damaged, unreadable or too widely readable.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostClock } from "../../../src/platform/host/clock.js";
import {
  PreferenceStoreUnavailable,
  PreferenceTypeError,
  PreferenceValueError,
  Preferences,
} from "../../../src/platform/host/preferences.js";
import { ManualClock } from "../../support/manual_clock.js";
import { FaultyPreferenceFs } from "../../support/preference_fakes.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let file: string;

beforeEach(() => {
  root = createTempRoot();
  file = join(root.dirs.support, "preferences.json");
});
afterEach(() => root.remove());

/**
 * Parses the file directly, so a test sees what is on disk and not what a store keeps in memory.
 */
const readStored = (): Record<string, unknown> => JSON.parse(readFileSync(file, "utf8"));

type Getter = "getBool" | "getInt" | "getString";
const getters: Getter[] = ["getBool", "getInt", "getString"];

describe("typed values", () => {
  it.each([
    { getter: "getBool" as Getter, write: (p: Preferences) => p.setBool("k", false), value: false },
    { getter: "getInt" as Getter, write: (p: Preferences) => p.setInt("k", -42), value: -42 },
    { getter: "getString" as Getter, write: (p: Preferences) => p.setString("k", 'é\u2028"x'), value: 'é\u2028"x' },
  ])("$getter reads back from memory and from the file; the other getters throw", async ({ getter, write, value }) => {
    const store = root.preferences();
    expect(store[getter]("k")).toBeUndefined();
    expect(store.has("k")).toBe(false);
    // The promise is kept and not awaited here: the getter on the next line must already see the
    // value before the flush is done.
    const written = write(store);
    expect(store[getter]("k")).toBe(value);
    await written;
    // A second store has no memory of the write, so the value it returns must come from the file.
    const reopened = root.preferences();
    expect(reopened[getter]("k")).toBe(value);
    // The type is kept through the file: a stored false read with getInt or getString throws and
    // is not converted or reported as absent.
    for (const other of getters.filter((g) => g !== getter)) {
      expect(() => reopened[other]("k")).toThrow(PreferenceTypeError);
    }
    await reopened.remove("k");
    expect(root.preferences().has("k")).toBe(false);
  });

  it.each([
    { name: "setInt(1.5)", write: (p: Preferences) => p.setInt("k", 1.5) },
    { name: "setInt(NaN)", write: (p: Preferences) => p.setInt("k", NaN) },
    { name: "setInt(Infinity)", write: (p: Preferences) => p.setInt("k", Infinity) },
    { name: "setInt(2 ** 53)", write: (p: Preferences) => p.setInt("k", 2 ** 53) },
    { name: "setInt(\"1\")", write: (p: Preferences) => p.setInt("k", "1" as never) },
    { name: "setBool(\"x\")", write: (p: Preferences) => p.setBool("k", "x" as never) },
    { name: "setBool(undefined)", write: (p: Preferences) => p.setBool("k", undefined as never) },
    { name: "setString(1)", write: (p: Preferences) => p.setString("k", 1 as never) },
    { name: "empty key", write: (p: Preferences) => p.setString("", "v") },
    { name: "key not a text", write: (p: Preferences) => p.remove(7 as never) },
  ])("$name throws at once and changes nothing", ({ write }) => {
    const store = root.preferences();
    // The call itself must throw; a returned promise that rejects would fail this check. Bad input
    // is thus refused before anything is queued, which is why neither memory nor the disk changes.
    // 2 ** 53 is refused because the largest safe integer is 2 ** 53 - 1.
    expect(() => write(store)).toThrow(PreferenceValueError);
    expect(store.has("k")).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it("a stored 1.5 is a number but not an integer", () => {
    // Written past the setters, since setInt would refuse both numbers. 2 ** 60 is whole but
    // beyond the safe integer range, so getInt must refuse it just like 1.5.
    writeFileSync(file, JSON.stringify({ ratio: 1.5, big: 2 ** 60 }));
    const store = root.preferences();
    expect(() => store.getInt("ratio")).toThrow(PreferenceTypeError);
    expect(() => store.getInt("big")).toThrow(PreferenceTypeError);
    expect(() => store.getString("ratio")).toThrow(PreferenceTypeError);
    // has only tells that the key is present, so a value of the wrong type for one getter does not
    // make it throw.
    expect(store.has("ratio")).toBe(true);
  });
});

describe("durable writes", () => {
  it("1,000 unawaited writes share at most 5 flushes and all land in the file", async () => {
    const fs = new FaultyPreferenceFs();
    const store = root.preferences(fs);
    // The keys repeat every 100 writes, so each of the 100 keys is written ten times. k99 gets 99,
    // 199 and so on up to 999, and the last one must win.
    const writes = Array.from({ length: 1000 }, (_, i) => store.setInt(`k${i % 100}`, i));
    await Promise.all(writes);
    await store.whenIdle();
    // The lower bound shows that the renames really passed through the fake; without it a count of
    // 0 would satisfy the upper bound.
    expect(fs.renames).toBeGreaterThan(0);
    expect(fs.renames).toBeLessThanOrEqual(5);
    const stored = readStored();
    expect(Object.keys(stored)).toHaveLength(100);
    expect(stored.k99).toBe(999);
  });

  it("a write made during a flush goes into the next one; a failed flush rejects only its own writes", async () => {
    const fs = new FaultyPreferenceFs();
    const store = root.preferences(fs);
    const hold = fs.holdNextWrite();
    const first = store.setString("a", "1");
    // Waiting until the flush has started fixes the order: "b" is set while the flush of "a" is
    // under way, so it is too late to join it.
    await hold.started;
    const second = store.setString("b", "2");
    const idle = store.whenIdle();
    // Fails the held flush. Only the promise of "a" may reject with it; the promise of "b" belongs
    // to the following flush and must resolve.
    hold.release("EIO");
    await expect(first).rejects.toMatchObject({ code: "EIO" });
    await second;
    await idle;
    // Memory kept "a" after its failed flush, so the next flush wrote it too.
    expect(store.getString("a")).toBe("1");
    expect(readStored()).toEqual({ a: "1", b: "2" });
    // The temporary file must not stay behind, neither from the failed flush nor from the good
    // one.
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("a flush is written beside the file: one failing before its rename leaves the previous file whole", async () => {
    const fs = new FaultyPreferenceFs();
    const store = root.preferences(fs);
    await store.setString("a", "before");
    // Stays in force until it is cleared below, so the new content can be written beside the file
    // but cannot take its place.
    fs.failRenames = "EIO";
    await expect(store.setString("a", "after")).rejects.toMatchObject({ code: "EIO" });
    expect(readStored()).toEqual({ a: "before" });
    // Memory and disk now differ on purpose: the rejected write is still what the getter returns,
    // while the file holds the older value.
    expect(store.getString("a")).toBe("after");
    fs.failRenames = undefined;
    // Setting another key is enough to carry the pending "after" to the disk, because a flush
    // writes the whole map and not just the changed key.
    await store.setBool("b", true);
    expect(readStored()).toEqual({ a: "after", b: true });
  });

  it("whenIdle resolves at once when nothing is pending, and after the last flush otherwise", async () => {
    const fs = new FaultyPreferenceFs();
    const store = root.preferences(fs);
    await store.whenIdle();
    fs.failWrites = "ENOSPC";
    const failing = store.setBool("x", true);
    // whenIdle resolves even though the flush failed; the error is reported only through the
    // promise of the write itself.
    await store.whenIdle();
    await expect(failing).rejects.toMatchObject({ code: "ENOSPC" });
    expect(existsSync(file)).toBe(false);
  });

  it("a process killed at a random moment leaves a file holding every acknowledged value (three times over)", async () => {
    const acknowledged: string[] = [];
    for (const round of ["r0", "r1", "r2"]) {
      // Kills after 20 to 519 acknowledgements, so the kill lands at a different point of the
      // writing in each round.
      const seen = await writeUntilKilled(round, 20 + Math.floor(Math.random() * 500));
      acknowledged.push(...seen);
      // Each start reads what the killed one left, whatever its last flush left beside the file.
      const store = root.preferences();
      // The number in the key is also its value: for "r0.k17" the dot is at index 2, the slice
      // starts at 4 and gives "17". Keys of earlier rounds are checked again, so a later child
      // must not lose them.
      for (const key of acknowledged) expect(store.getInt(key)).toBe(Number(key.slice(key.indexOf(".") + 2)));
    }
  }, 60_000);
});

/** Runs the writing child with keys "<round>.k<i>" and SIGKILLs it after `killAfter` acknowledgements. */
async function writeUntilKilled(round: string, killAfter: number): Promise<string[]> {
  // Runs in a process of its own because SIGKILL cannot be caught: no cleanup or last flush can
  // run in the child. Its stderr goes to the test's own output, so a crash there can be seen.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("../../support/children/preference_writer.ts", import.meta.url)), file, "1000", round],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const acknowledged: string[] = [];
  let buffered = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split("\n");
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk. "ack
    // r0.k1\nack r0" yields one key and keeps "ack r0".
    buffered = lines.pop()!;
    for (const line of lines) acknowledged.push(line.slice("ack ".length));
    // One chunk can carry several lines, so the count may pass killAfter; the check is therefore
    // "at least" and not "equal".
    if (acknowledged.length >= killAfter) child.kill("SIGKILL");
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on("exit", (_code, sig) => resolve(sig)));
  // The signal is null if the child ended by itself, and then the round would have tested no
  // interruption at all.
  expect(signal).toBe("SIGKILL");
  expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
  return acknowledged;
}

describe("damaged and unreadable files", () => {
  it.each([
    { name: "not JSON", text: "{\"a\": tru" },
    { name: "empty", text: "" },
    { name: "a list", text: "[1, 2]" },
    { name: "null", text: "null" },
    { name: "a nested map", text: '{"a": {"b": 1}}' },
    { name: "a null value", text: '{"a": null}' },
  ])("$name: moved aside under the clock's time and the store starts empty", async ({ text }) => {
    // The fixed time makes the name of the moved file predictable: its suffix is this number in
    // milliseconds.
    const clock = new ManualClock(1_767_225_600_123);
    const restore = HostClock.replace(clock);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      writeFileSync(file, text);
      const store = root.preferences();
      expect(store.has("a")).toBe(false);
      const aside = `${file}.broken-1767225600123`;
      // The damaged text must survive unchanged under the new name, so that its content can still
      // be recovered by hand.
      expect(readFileSync(aside, "utf8")).toBe(text);
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0]![0])).toMatch(/^\[Preferences\] .*preferences\.json\.broken-1767225600123/);
      // After the move the store is fully usable and writes a new file under the usual name.
      await store.setInt("a", 1);
      expect(readStored()).toEqual({ a: 1 });
    } finally {
      warn.mockRestore();
      restore();
    }
  });

  it.each([
    { name: "a folder in its place (EISDIR)", make: () => (mkdirSync(file), undefined) },
    {
      name: "a read refused (EACCES)",
      // The file itself is valid and only the read fails, so the test does not depend on which
      // user runs it; root would be able to read a file whose permission bits forbid it.
      make: () => {
        writeFileSync(file, '{"a": 1}');
        const fs = new FaultyPreferenceFs();
        fs.failReads = "EACCES";
        return fs;
      },
    },
  ])("$name: getters throw, writes reject, the file is left as it was", async ({ make }) => {
    // The folder case returns undefined, so that store works on the real file system and meets a
    // real EISDIR.
    const fs = make();
    const store = root.preferences(fs);
    expect(() => store.getInt("a")).toThrow(PreferenceStoreUnavailable);
    expect(() => store.has("a")).toThrow(PreferenceStoreUnavailable);
    await expect(store.setInt("a", 2)).rejects.toBeInstanceOf(PreferenceStoreUnavailable);
    await expect(store.remove("a")).rejects.toBeInstanceOf(PreferenceStoreUnavailable);
    // The value is checked before the state of the store: a bad value throws at once even here,
    // where a good one gives a rejected promise.
    expect(() => store.setInt("a", 2.5)).toThrow(PreferenceValueError);
    // No temporary or .broken file may appear: a file that cannot be read is not treated as
    // damaged, since its content may be fine.
    expect(readdirSync(root.dirs.support)).toEqual(["preferences.json"]);
  });
});

describe("file modes", () => {
  it("the file is 0600 in a 0700 support folder, even when it existed wider", async () => {
    writeFileSync(file, "{}");
    chmodSync(file, 0o644);
    await root.preferences().setBool("on", true);
    // The mask drops the file type bits that stat returns with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(root.dirs.support).mode & 0o777).toBe(0o700);
  });
});
