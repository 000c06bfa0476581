// Awaited preference writes to a 50 KB store against the plain durable replace of the same
// bytes: write a temporary file, fsync it, rename it over, fsync the folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Preferences } from "../src/platform/host/preferences.js";
import { defineBench } from "./harness.js";

/**
 * Compares awaited setInt calls with a hand-written durable replace, both in one temporary folder
 * but on separate files. Setup fills the JSON store, then keeps its raw bytes, so the baseline
 * writes a payload of the store's starting size.
 */
let folder = "";
let store: Preferences;
let bytes: Buffer;
let counter = 0;

async function plainDurableReplace(file: string): Promise<void> {
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, "w", 0o600);
  try {
    await handle.writeFile(bytes);
    // The data must reach the disk before the rename; otherwise a crash could leave the final name
    // on incomplete content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  const dir = await open(folder, "r");
  try {
    // The rename changes the folder's entry, so the folder needs its own sync for the new name to
    // survive a crash.
    await dir.sync();
  } finally {
    await dir.close();
  }
}

export default defineBench({
  name: "preferences: 200 awaited writes, 50 KB store",
  target: 1.3,
  rounds: 200,
  warmup: 20,
  setup() {
    folder = mkdtempSync(join(tmpdir(), "palvorin-bench-"));
    const file = join(folder, "preferences.json");
    const initial: Record<string, string | number | boolean> = { counter: 0 };
    // Adds entries until the JSON reaches 51,200 characters; the file is slightly larger in bytes,
    // as each "é" takes two in UTF-8.
    for (let i = 0; JSON.stringify(initial).length < 50 * 1024; i++) {
      initial[`réglage.${i}`] = `valeur ${i} ${"x".repeat(24)}`;
    }
    writeFileSync(file, JSON.stringify(initial), { mode: 0o600 });
    store = new Preferences({ file });
    store.getInt("counter");
    bytes = readFileSync(file);
  },
  teardown() {
    rmSync(folder, { recursive: true, force: true });
  },
  baseline: () => plainDurableReplace(join(folder, "baseline.json")),
  // The counter starts from a stored 0 and rises before each write, so no round writes the value
  // already there.
  subject: () => store.setInt("counter", ++counter),
});
