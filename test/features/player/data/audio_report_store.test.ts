/*
 * Checks the audio report journal against a real file in a temporary folder: its limits,
 * concurrent records and clears, unreadable content, failing file operations, and a process killed
 * while writing. Tests wrap nodeJournalFs to count, delay or fail single operations, while the
 * rest still reaches the disk. Results are read back either through a fresh store or straight from
 * the file with stored. Two rules run through the suite: record and clear resolve even when the
 * file system fails, and content that cannot be parsed is moved aside by the next write, not by a
 * load.
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AudioReportStore, nodeJournalFs, type JournalFs } from "../../../../src/features/player/data/audio_report_store.js";
import { AudioReportBook, audioReportBookLimit } from "../../../../src/features/player/domain/audio_report_book.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let folder: string;
let file: string;
let warnings: string[];

/**
 * Each call builds a separate store on the same folder, so nothing can be carried over in memory.
 * The folder is handed over as a function, which lets a test change the variable during its
 * arrangement.
 */
function store(fs: JournalFs = nodeJournalFs): AudioReportStore {
  return new AudioReportStore({ folder: () => folder, fs, warn: (tag, message) => warnings.push(`${tag} ${message}`) });
}

function stored(): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

beforeEach(() => {
  root = createTempRoot();
  folder = root.dirs.support;
  file = join(folder, "audio-diag.json");
  warnings = [];
});

afterEach(() => root.remove());

describe("the journal on its file", () => {
  it("keeps a book within the limits over 200 unawaited records with a clear among them", async () => {
    const journal = store();
    const writes: Array<Promise<void>> = [];
    for (let n = 0; n < 200; n++) {
      // Not awaited, but issued after record 119 and before record 120, so the journal itself has
      // to keep that order.
      if (n === 120) void journal.clear();
      // Every fourth text is long: n = 196 gives 3,920 x characters plus a 9-character first line,
      // 3,929 in all. Together these push the book against its size limit, while 25 channel names
      // exceed its 20 entries.
      const text = n % 4 === 0 ? `Piste ${n % 25}\n${"x".repeat(n * 20)}` : `Zap : ${n}`;
      writes.push(journal.record(text, `chaîne ${n % 25}`));
    }
    await Promise.all(writes);
    const book = AudioReportBook.parse(stored())!;
    expect(book).not.toBeNull();
    expect(book.entries.length).toBeLessThanOrEqual(20);
    // The newest entry comes first: the last record is n = 199, and 199 % 25 is 24.
    expect(book.entries[0]!.channel).toBe("chaîne 24");
    const atMs = book.entries.map((e) => e.atMs);
    expect([...atMs].sort((a, b) => b - a)).toEqual(atMs);
    // The newest entry is left out of the sum, so the limit is asserted for the older entries
    // behind it.
    const total = book.entries.slice(1).reduce((sum, e) => sum + e.channel.length + e.body.length, 0);
    expect(total).toBeLessThanOrEqual(audioReportBookLimit);
    for (const entry of book.entries) {
      expect(entry.body.length).toBeLessThanOrEqual(4_000);
      // Nothing from before the clear: every zap line is of a record after it.
      for (const zap of entry.body.matchAll(/^Zap : (\d+)$/gm)) expect(Number(zap[1])).toBeGreaterThanOrEqual(120);
    }
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("writes nothing for a text the book already holds", async () => {
    await store().record("Piste : aac\nZap : un", "TF1");
    const before = readFileSync(file, "utf8");
    const writes: string[] = [];
    const counted: JournalFs = {
      ...nodeJournalFs,
      // Notes the path and then passes the write on, so an unexpected write would show up both in
      // the list and in the file.
      writeSynced: (path, data) => (writes.push(path), nodeJournalFs.writeSynced(path, data)),
    };
    // A new store for each record means the duplicate has to be recognised from the file's
    // content, not from something remembered.
    await store(counted).record("Piste : aac", "TF1");
    await store(counted).record("Zap : un", "TF1");
    expect(writes).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("does not put cleared reports back from a write that read before the clear", async () => {
    const journal = store();
    await journal.record("Piste : ancienne", "ancienne chaîne");
    let release!: () => void;
    let started!: () => void;
    const readStarted = new Promise<void>((resolve) => (started = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: JournalFs = {
      ...nodeJournalFs,
      async read(path, limit) {
        // The data is read before the gate, so the pending record already holds the old entry when
        // the clear runs. Writing that stale book back would revive it.
        const data = await nodeJournalFs.read(path, limit);
        started();
        await gate;
        return data;
      },
    };
    const heldJournal = store(held);
    const write = heldJournal.record("Piste : nouvelle", "TF1");
    await readStarted;
    // Awaited while the read is still held: a clear that waited for the pending record would hang
    // here.
    await heldJournal.clear();
    release();
    await write;
    expect(stored()).toEqual({ entries: [{ channel: "TF1", body: "Piste : nouvelle", atMs: expect.any(Number) }] });
  });

  it("does nothing to clear a missing file, and load then gives the empty book", async () => {
    await expect(store().clear()).resolves.toBeUndefined();
    expect((await store().load()).isEmpty).toBe(true);
  });

  it("keeps going after a failed write", async () => {
    let fail = true;
    const flaky: JournalFs = {
      ...nodeJournalFs,
      async writeSynced(path, data) {
        if (fail) throw Object.assign(new Error("EIO"), { code: "EIO" });
        await nodeJournalFs.writeSynced(path, data);
      },
    };
    const journal = store(flaky);
    await expect(journal.record("Piste : un", "TF1")).resolves.toBeUndefined();
    fail = false;
    await journal.record("Piste : deux", "M6");
    // The record that failed is dropped, not retried later, and the journal accepts the next one
    // normally.
    expect((await journal.load()).entries.map((e) => e.channel)).toEqual(["M6"]);
  });
});

describe("a journal file that is not a book", () => {
  // These are files that can be read but do not hold a book. The byte 0xff cannot occur in UTF-8,
  // JSON.parse turns 1e400 into Infinity, and the last body alone is 2 MiB.
  it.each([
    { name: "not JSON", text: '{"entries": [' },
    { name: "empty", text: "" },
    { name: "not UTF-8", text: Buffer.from([0x7b, 0xff, 0x7d]) },
    { name: "a list", text: "[]" },
    { name: "no entries", text: '{"a": 1}' },
    { name: "entries not a list", text: '{"entries": {}}' },
    { name: "a channel that is a number", text: '{"entries": [{"channel": 3, "body": "b"}]}' },
    { name: "an infinite time", text: '{"entries": [{"channel": "a", "body": "b", "atMs": 1e400}]}' },
    { name: "over 1 MiB", text: `{"entries": [{"channel": "a", "body": "${"x".repeat(2 * 1024 * 1024)}"}]}` },
  ])("$name: loads empty, and the next write sets it aside with one warn line", async ({ text }) => {
    writeFileSync(file, text);
    const journal = store();
    expect((await journal.load()).isEmpty).toBe(true);
    // Loading leaves the bad file alone and stays silent; the warning belongs to the write that
    // moves it.
    expect(warnings).toEqual([]);
    await journal.record("Piste : aac", "TF1");
    // Compared as bytes, because decoding the case that is not UTF-8 would alter it.
    expect(readFileSync(`${file}.bad`).equals(Buffer.from(text))).toBe(true);
    expect(warnings).toEqual(["SON journal audio illisible : mis de côté (audio-diag.json.bad)"]);
    expect(AudioReportBook.parse(stored())!.entries.map((e) => e.channel)).toEqual(["TF1"]);
  });

  it("replaces an older set-aside file", async () => {
    writeFileSync(`${file}.bad`, "ancien");
    writeFileSync(file, "nouveau");
    await store().record("Piste : aac", "TF1");
    expect(readFileSync(`${file}.bad`, "utf8")).toBe("nouveau");
  });

  // Here the path itself is unusable, as opposed to its content, so there is nothing to set aside
  // and no warning is expected.
  it.each([
    { name: "a folder in the file's place", arrange: () => mkdirSync(file) },
    { name: "a support folder that is a file", arrange: () => (folder = join(folder, "preferences.json"), writeFileSync(folder, "{}")) },
  ])("$name: loads empty, records without throwing, and writes no line", async ({ arrange }) => {
    arrange();
    const journal = store();
    expect((await journal.load()).isEmpty).toBe(true);
    await expect(journal.record("Piste : aac", "TF1")).resolves.toBeUndefined();
    await expect(journal.clear()).resolves.toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it("gives the empty book when the support folder cannot be made", async () => {
    const journal = new AudioReportStore({
      folder: () => {
        throw new Error("EACCES");
      },
    });
    expect((await journal.load()).isEmpty).toBe(true);
    await expect(journal.record("Piste : aac", "TF1")).resolves.toBeUndefined();
  });
});

/** Runs the recording child and SIGKILLs it after `killAfter` acknowledgements. */
async function recordUntilKilled(killAfter: number): Promise<void> {
  // The child runs as a process of its own, so the kill cannot take the test with it. Its stdout
  // is piped to count acknowledgements, and its errors go to the test's stderr.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("../../../support/children/audio_journal_writer.ts", import.meta.url)), folder],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let acknowledged = 0;
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    acknowledged += chunk.split("\n").filter((line) => line.startsWith("ack ")).length;
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. Several
    // acknowledgements may arrive in one chunk, so the kill can come after more than killAfter.
    if (acknowledged >= killAfter) child.kill("SIGKILL");
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.on("exit", (_code, sig) => resolve(sig)));
  // Proves that the child died from the kill and did not end or crash earlier by itself.
  expect(signal).toBe("SIGKILL");
}

describe("a writer killed partway", () => {
  it("leaves a whole book or none, over repeated runs", async () => {
    // The runs share one folder, so each later child starts from whatever the killed one before it
    // left.
    for (const killAfter of [1, 7, 23, 40]) {
      await recordUntilKilled(killAfter);
      // A child killed before its first file was in place may leave none, which is an accepted
      // outcome.
      if (!existsSync(file)) continue;
      const text = readFileSync(file, "utf8");
      expect(AudioReportBook.parse(JSON.parse(text)), text.slice(0, 200)).not.toBeNull();
      expect((await store().load()).isEmpty).toBe(false);
    }
    expect(warnings).toEqual([]);
  }, 120_000);
});
