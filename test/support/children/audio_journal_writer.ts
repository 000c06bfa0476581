// Records audio reports into the journal of a folder without end, over 25 channels, printing
// "ack <n>" once report n is on the disk, until killed.
// Run as: node --import tsx audio_journal_writer.ts <folder>
import { AudioReportStore } from "../../../src/features/player/data/audio_report_store.js";

const [folder] = process.argv.slice(2);
const store = new AudioReportStore({ folder: () => folder!, warn: () => {} });
for (let n = 0; ; n++) {
  const text = n % 3 === 0 ? `Piste ${n} : aac 48000 Hz\n${"fiche ".repeat(200)}` : `Zap : ${n}`;
  await store.record(text, `chaîne ${n % 25}`);
  process.stdout.write(`ack ${n}\n`);
}
