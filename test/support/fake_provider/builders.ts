/** One playlist entry; `attributes` go on the EXTINF line in double quotes. */
export interface M3uEntry {
  readonly name: string;
  readonly url: string;
  readonly attributes?: Record<string, string>;
}

export interface BuildM3uOptions {
  /** First line; "#EXTM3U" by default, "" for none. */
  readonly header?: string;
  /**
   * Used between lines and after the last one; "\n" when left out.
   */
  readonly lineEnding?: "\n" | "\r\n";
  /**
   * Puts the three UTF-8 mark bytes EF BB BF first, whatever `encoding` says.
   */
  readonly bom?: boolean;
  /**
   * "latin1" writes one byte per character, so "É" becomes C9; it cannot hold characters above
   * U+00FF, such as emoji.
   */
  readonly encoding?: "utf8" | "latin1";
}

/** The playlist file of `entries`, as bytes. */
export function buildM3u(entries: readonly M3uEntry[], options: BuildM3uOptions = {}): Buffer {
  const eol = options.lineEnding ?? "\n";
  const lines: string[] = [];
  const header = options.header ?? "#EXTM3U";
  if (header !== "") lines.push(header);
  for (const entry of entries) {
    // Values go in unescaped, so a double quote inside one would end it early. `{ "tvg-id": "a" }`
    // on a channel named X gives `#EXTINF:-1 tvg-id="a",X`.
    const attributes = Object.entries(entry.attributes ?? {})
      .map(([key, value]) => ` ${key}="${value}"`)
      .join("");
    lines.push(`#EXTINF:-1${attributes},${entry.name}`, entry.url);
  }
  // The file ends with a line ending even with no header and no entries, so it is never zero bytes
  // long.
  const text = lines.join(eol) + eol;
  const body = Buffer.from(text, options.encoding ?? "utf8");
  return options.bom ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]) : body;
}

/** A small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `Math.floor(random() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const accentedWords = ["Télé", "Été", "Cinéma", "Première", "Côte", "Ça", "Noël", "Sport", "Infos", "Musique"];

/** `count` entries over `groups` groups (a few adult), some with catch-up; long ones carry long names. */
export function generateM3u(options: { count: number; groups?: number; seed?: number; longEntries?: boolean }): Buffer {
  const random = seeded(options.seed ?? 1);
  const groups = options.groups ?? 200;
  const entries: M3uEntry[] = [];
  for (let i = 0; i < options.count; i++) {
    // Two draws per entry, group first and then word. Adding, dropping or swapping a draw changes
    // the playlist that a given seed produces. Groups 0 to 2 become the adult ones, so `groups` of
    // 3 or less makes every entry adult.
    const group = Math.floor(random() * groups);
    const word = accentedWords[Math.floor(random() * accentedWords.length)]!;
    // 240 "é" take 480 bytes in UTF-8, and the name is written twice, in `tvg-name` and after the
    // comma, so a long entry grows by about 960 bytes.
    const name = options.longEntries ? `${word} ${i} ${"é".repeat(240)}` : `${word} ${i}`;
    const attributes: Record<string, string> = {
      "tvg-id": `ch${i}.fr`,
      "tvg-name": name,
      "tvg-logo": `http://logos.example/${i}.png`,
      "group-title": group < 3 ? `XXX Adult ${group}` : `Groupe ${group}`,
    };
    if (i % 10 === 0) Object.assign(attributes, { catchup: "default", "catchup-days": "7" });
    entries.push({ name, url: `http://streams.example/live/${i}.ts`, attributes });
  }
  return buildM3u(entries);
}

const decorations = ["🇫🇷", "🇬🇧", "🇩🇪", "⭐", "🔥", "ᴴᴰ", "◉", "▎"];
const providerGroups = ["FR | GÉNÉRALISTES", "FR | SPORTS ⚽", "UK | NEWS", "DE | KINDER", "🎬 CINÉMA", "XXX | ADULTES", "ES | DEPORTES", "IT | INTRATTENIMENTO"];

/**
 * A playlist shaped like a provider's: an `x-tvg-url` header, group titles, logos, `tvg-*`
 * attributes, emoji and flag decorations in names, `#EXTVLCOPT` lines, CRLF line ends.
 */
export function generateProviderM3u(options: { count: number; seed?: number }): Buffer {
  const random = seeded(options.seed ?? 1);
  const lines = ['#EXTM3U x-tvg-url="http://guide.example/epg.xml.gz" url-tvg="http://guide.example/epg.xml.gz"'];
  for (let i = 0; i < options.count; i++) {
    const group = providerGroups[Math.floor(random() * providerGroups.length)]!;
    const word = accentedWords[Math.floor(random() * accentedWords.length)]!;
    const decoration = decorations[Math.floor(random() * decorations.length)]!;
    // `slice(0, 2)` counts UTF-16 units: "FR | SPORTS ⚽" gives "FR", and "🎬 CINÉMA" gives the
    // whole emoji, which is two units.
    const name = `${decoration} ${group.slice(0, 2)}: ${word} ${i} ${i % 3 === 0 ? "FHD" : "HD"} ${decoration}`;
    const catchup = i % 8 === 0 ? ' catchup="default" catchup-days="3"' : "";
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.fr" tvg-name="${name}" tvg-logo="http://logos.example/img/${i}.png" tvg-chno="${i + 1}"${catchup} group-title="${group}",${name}`,
    );
    // Entries 0, 4, 8 and so on get this line between their EXTINF line and their address, so a
    // parser cannot take the line right after EXTINF as the URL.
    if (i % 4 === 0) lines.push("#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux; Tizen 5.0)");
    lines.push(`http://streams.example/live/user/pass/${10_000 + i}.ts`);
  }
  return Buffer.from(`${lines.join("\r\n")}\r\n`, "utf8");
}

/** `count` live streams spread over `categories` categories ("1".."n"). */
export function generateLiveStreams(options: { count: number; categories?: number; seed?: number }): Array<Record<string, unknown>> {
  const random = seeded(options.seed ?? 1);
  const categories = options.categories ?? 10;
  // Only the category is drawn at random; the rest follows from the index. Ids start at 1 while
  // names and guide ids start at 0, so stream 1 has guide id "ch0.fr".
  return Array.from({ length: options.count }, (_, i) => ({
    num: i + 1,
    name: `${accentedWords[i % accentedWords.length]} ${i}`,
    stream_type: "live",
    stream_id: i + 1,
    stream_icon: `http://logos.example/${i}.png`,
    epg_channel_id: `ch${i}.fr`,
    category_id: String(1 + Math.floor(random() * categories)),
    tv_archive: i % 5 === 0 ? 1 : 0,
    tv_archive_duration: i % 5 === 0 ? "7" : "0",
  }));
}

/** The JSON of `value` padded with spaces to exactly `bytes` bytes. */
export function jsonOfExactSize(value: unknown, bytes: number): Buffer {
  // Measured in encoded bytes, not characters, because "é" takes two.
  const text = Buffer.from(JSON.stringify(value), "utf8");
  if (text.byteLength > bytes) throw new RangeError(`JSON de ${text.byteLength} octets > ${bytes}`);
  // JSON allows trailing spaces, so the padded text still parses to the same value. `[1]` is 3
  // bytes, so a size of 64 adds 61 spaces.
  return Buffer.concat([text, Buffer.alloc(bytes - text.byteLength, 0x20)]);
}
