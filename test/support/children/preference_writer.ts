// Writes `count` integers one after the other, each awaited, and prints "ack <key>" once each
// is durable; key i is "<prefix>.k<i>" and holds i.
// Run as: node --import tsx preference_writer.ts <file> <count> <prefix>
import { Preferences } from "../../../src/platform/host/preferences.js";

const [file, countText, prefix] = process.argv.slice(2);
const store = new Preferences({ file: file! });
const count = Number(countText ?? "1000");
for (let i = 0; i < count; i++) {
  const key = `${prefix ?? "p"}.k${i}`;
  await store.setInt(key, i);
  process.stdout.write(`ack ${key}\n`);
}
