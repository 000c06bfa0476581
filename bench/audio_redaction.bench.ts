// The audio journal's masking on 16 KiB hostile texts, against the three plain patterns it
// replaces, on the same texts in the same run. The plain user-and-password pattern restarts at
// every word boundary of a long run and is quadratic on "a." and "a-" runs. Each text holds an
// "@" and a ":", so that neither side skips that pattern.
import { redactAudioText } from "../src/features/player/domain/audio_report_redaction.js";
import { defineBench, type BenchMeasure } from "./harness.js";

const size = 16 * 1024;
/** `unit` repeated to 16 KiB, between an "@" and a ":", so that the user-and-password scan runs in full. */
const repeated = (unit: string): string => `@${unit.repeat((size - 2) / unit.length)}:`;

function plain(text: string): string {
  return text
    .replace(/https?:\/\/\S+/gi, "[url]")
    .replace(/\b[\w.+-]+:[^@\s/]{1,80}@/g, "[secret]@")
    .replace(/(password|passwd|pwd|token|secret)=[^&\s]+/gi, (_m, key: string) => `${key}=[secret]`);
}

const texts: Array<{ name: string; text: string; target?: number }> = [
  { name: '"a." répété', text: repeated("a."), target: 0.1 },
  { name: '"a-" répété', text: repeated("a-"), target: 0.1 },
  { name: '"a:" répété', text: repeated("a:") },
  { name: 'mélange avec "@" et ":"', text: repeated("a.b-c:d@e:f.g ") },
];

let sink = 0;

export default defineBench(
  ...texts.map(
    ({ name, text, target }): BenchMeasure => ({
      name: `masquage audio : 16 Kio ${name}, contre les trois motifs simples`,
      target,
      maxMs: 10,
      rounds: 7,
      warmup: 1,
      baseline: () => void (sink += plain(text).length),
      subject: () => void (sink += redactAudioText(text).length),
    }),
  ),
);
