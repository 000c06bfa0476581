/*
 * Builds reproducible messy channel names by drawing words, a number, decoration, prefix and tag
 * from the fixed lists below through one seeded generator. Each draw advances that shared
 * generator, so adding, removing or reordering a draw changes the list a given seed yields.
 */
import { pick, seededRandom } from "./seeded_random.js";

const prefixes = ["FR: ", "VIP | ", "UK - ", "AR » ", "EN DIRECT: ", "", "", ""];
const tags = [" HD", " FHD", " 4K", " RAW", " (Backup)", " [HD]", " src 2", " feed 3", " 24/7", " HEVC", " 60fps", "", ""];
const decorations = ["★ ", "●● ", "🔥 ", "🇫🇷 ", "■ ", "---- ", "== ", "", "", ""];
const words = [
  "Canal", "Sport", "Cinéma", "CINÉ+", "Info", "NEWS", "Kids", "Jeunesse", "Chérie", "Musique", "Arte", "Découverte",
  "Club", "MOVIE", "Séries", "Planète", "Télé", "Monde", "Zoo", "Action", "Comédie", "Premier", "Région", "Été",
];
const groups = ["FR | Sports", "USA | Général", "Adultes", "Kids", "DE | Info", "UK | Movies", "Canada (fr)", "AR | News", "", "Divertissement"];

export interface NoisyChannel {
  readonly name: string;
  readonly group: string;
}

/** `count` distinct noisy provider names, each with a group; the same list on every run. */
export function noisyChannels(count: number, seed = 4114): NoisyChannel[] {
  const random = seededRandom(seed);
  const seen = new Set<string>();
  const out: NoisyChannel[] = [];
  while (out.length < count) {
    const first = pick(random, words);
    const second = pick(random, words);
    const shout = random() < 0.2;
    const body = `${first} ${second} ${Math.floor(random() * 1000)}`;
    const decoration = pick(random, decorations);
    // The decoration wraps the name: "★ ", "FR: ", "Canal Sport 12" and " HD" give "★ FR: Canal
    // Sport 12 HD ★".
    const name = `${decoration}${pick(random, prefixes)}${shout ? body.toUpperCase() : body}${pick(random, tags)}${decoration.trim() === "" ? "" : ` ${decoration.trim()}`}`;
    // A repeat is dropped before its group is drawn, and the loop goes on until `count` names
    // exist.
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, group: pick(random, groups) });
  }
  return out;
}
