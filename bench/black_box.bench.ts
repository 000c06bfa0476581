// The black box on the real disk: info lines against plain writes of the same preformatted
// lines, warnings against a plain write and flush per line, rotation under load, and tail().
import fs from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BlackBox } from "../src/core/blackbox/data/black_box.js";
import { BbLevel, formatBlackBoxLine } from "../src/core/blackbox/domain/black_box_line.js";
import { ValueNotifier } from "../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../src/platform/host/app_lifecycle.js";
import { defineBench } from "./harness.js";

let folder = "";
let box: BlackBox;
let plain = 0;
/**
 * The buffer figure cycles from 0 to 7, so message 9 says "tampon 1 s". The accents make a line
 * longer in bytes than in characters.
 */
const messages = Array.from({ length: 10_000 }, (_, i) => `zapping vers la chaîne ${i}, tampon ${i % 8} s, décodeur matériel, son stéréo`);
/**
 * Formatted once at load, so the plain side pays for its writes alone while the box formats each
 * message inside the sample.
 */
const preformatted = messages.map((m) => formatBlackBoxLine(new Date(), BbLevel.info, "ZAP", m, false));
const warnings = preformatted.slice(0, 1_000);

/** Counts the flushes the box asks for, while `counting`. */
const realFsync = fs.fsyncSync;
let fsyncs = 0;
let counting = false;
// Forwards to the function saved above; calling `fs.fsyncSync` here would recurse without end.
// Only calls made through the `fs` object are counted, and the baseline's direct `realFsync` calls
// are not.
fs.fsyncSync = (fd: number) => {
  if (counting) fsyncs += 1;
  realFsync(fd);
};

async function openBox(): Promise<void> {
  folder = mkdtempSync(join(tmpdir(), "palvorin-bench-box-"));
  box = new BlackBox({
    supportDir: () => folder,
    device: { invoke: () => Promise.reject(new Error("pas d'appareil")) },
    lifecycle: () => new ValueNotifier<AppLifecycleState>("resumed"),
    readVersion: () => ({ version: "0.0.0", buildNumber: 0 }),
    switches: () => ({ raw: false, fsyncAll: false }),
    publishLastExit: () => {},
  });
  // The plain file is opened in the box's own folder, so both sides write to the same disk and one
  // removal clears both.
  await box.initialize();
  plain = fs.openSync(join(folder, "plain.log"), "a", 0o600);
}

/**
 * Both writers are closed before the folder is removed, since Windows refuses to delete a file
 * that is still open.
 */
function closeBox(): void {
  box.dispose();
  fs.closeSync(plain);
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Counts the current log and its numbered predecessors whatever their number, so a surplus file
 * shows up. `plain.log` matches neither pattern.
 */
const logFiles = () => fs.readdirSync(folder).filter((name) => /^blackbox(\.1)?\.log$|^blackbox\.\d+\.log$/.test(name)).length;

let started = 0;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
export default defineBench(
  {
    name: "boîte noire : 10 000 lignes I contre writeSync des mêmes lignes préformatées",
    target: 3,
    rounds: 40,
    warmup: 3,
    // The count and the clock restart after the box is open, so flushes made by `initialize` are
    // not held against the limit.
    async setup() {
      await openBox();
      fsyncs = 0;
      counting = true;
      started = performance.now();
    },
    // Counting stops before `closeBox`, so a flush made while closing is left out.
    teardown() {
      counting = false;
      const seconds = (performance.now() - started) / 1_000;
      // One flush per full second plus one: 2.7 s allows 3.
      const allowed = Math.floor(seconds) + 1;
      console.log(`  fsync pendant le banc : ${fsyncs} en ${seconds.toFixed(1)} s (au plus ${allowed})`);
      closeBox();
      // Thrown only after `closeBox`, so a failed check still leaves no folder or open file
      // behind.
      if (fsyncs > allowed) throw new Error(`trop de fsync : ${fsyncs} > ${allowed}`);
    },
    // Each sample ends with one turn of the event loop, so the deferred flush can run when due.
    async baseline() {
      for (const line of preformatted) fs.writeSync(plain, line);
      await nextTurn();
    },
    async subject() {
      for (const message of messages) box.info("ZAP", message);
      await nextTurn();
    },
  },
  {
    name: "boîte noire : 1 000 lignes W contre writeSync + fsyncSync par ligne",
    target: 1.5,
    rounds: 5,
    warmup: 1,
    setup: openBox,
    teardown: closeBox,
    baseline() {
      for (const line of warnings) {
        fs.writeSync(plain, line);
        realFsync(plain);
      }
    },
    subject() {
      for (const message of messages.slice(0, 1_000)) box.warn("ZAP", message);
    },
  },
  {
    name: "boîte noire : 2 Mo sous charge, jamais plus de deux fichiers, contre writeSync",
    target: 3,
    rounds: 5,
    warmup: 1,
    setup: openBox,
    teardown: closeBox,
    baseline() {
      // Counts characters, and stops only between passes of 1,000 lines, so a sample may run past
      // 2,000,000 by up to one pass.
      for (let written = 0; written < 2_000_000; ) {
        for (const line of preformatted.slice(0, 1_000)) {
          fs.writeSync(plain, line);
          written += line.length;
        }
      }
    },
    subject() {
      for (let written = 0; written < 2_000_000; ) {
        for (const message of messages.slice(0, 1_000)) {
          box.info("ZAP", message);
          written += message.length + 24;
        }
        // Looked up once per 1,000 messages, because a directory listing after each message would
        // weigh on the time being measured.
        if (logFiles() > 2) throw new Error(`plus de deux fichiers : ${logFiles()}`);
      }
    },
  },
  {
    name: "boîte noire : tail() de deux fichiers pleins contre leur lecture brute",
    target: 3,
    maxMs: 50,
    rounds: 20,
    async setup() {
      await openBox();
      // Both files get the same 520,000 characters. The cut goes by length, so the last line may
      // be incomplete.
      const full = preformatted.join("").slice(0, 520_000);
      fs.writeFileSync(join(folder, "blackbox.1.log"), full);
      fs.writeFileSync(join(folder, "blackbox.log"), full);
    },
    teardown: closeBox,
    baseline() {
      for (const name of ["blackbox.1.log", "blackbox.log"]) fs.readFileSync(join(folder, name), "utf8").split("\n");
    },
    async subject() {
      await box.tail();
    },
  },
);
