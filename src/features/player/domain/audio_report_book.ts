import { redactAudioText } from "./audio_report_redaction.js";

/** Longest body of one channel's report, in UTF-16 units. */
export const audioReportBodyLimit = 4_000;
/** Longest channel key. */
export const audioChannelKeyLimit = 80;
/** Most channels the book keeps. */
export const audioReportMaxEntries = 20;
/** Past the first entry, the most key and body units the kept entries hold together. */
export const audioReportBookLimit = 49_152;
/** The key of a channel whose name is blank or only an address. */
export const unnamedChannel = "(sans nom)";

/** The starts of the players' journal lines (tested on the trimmed line); every other line is the sheet. */
export const journalPrefixes = Object.freeze([
  "Seconde ",
  "Zap :",
  "Focus audio",
  "Repli :",
  "AudioTrack ",
  "Session audio",
  "Annonces :",
  "Sonde :",
  "Arrière-plan",
  "Retour :",
  "Libération",
  "Décodeur audio :",
  "Erreur ",
]);

export function isJournalLine(line: string): boolean {
  const trimmed = line.trim();
  return journalPrefixes.some((prefix) => trimmed.startsWith(prefix));
}

/** `text` cut to `max` units, never between the halves of a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** A body's sheet (the lines before its first journal line, trimmed) and its journal lines. */
function split(body: string): { sheet: string; journal: string[] } {
  const lines = body.split("\n");
  const first = lines.findIndex(isJournalLine);
  if (first < 0) return { sheet: body.trim(), journal: [] };
  return {
    sheet: lines.slice(0, first).join("\n").trim(),
    journal: lines.slice(first).filter((line) => line.trim() !== ""),
  };
}

/** A non-empty line, and every non-empty line a journal line. */
function isJournalOnly(body: string): boolean {
  const lines = body.split("\n").filter((line) => line.trim() !== "");
  return lines.length > 0 && lines.every(isJournalLine);
}

/** One channel's report: its last sheet and the journal lines seen since. */
export class AudioReportEntry {
  constructor(
    readonly channel: string,
    readonly body: string,
    readonly atMs: number,
  ) {}

  /**
   * The entry of a stored item; none for an item that is skipped (not an object, a blank
   * channel, an empty body). Throws `AudioReportKindError` for a member of the wrong kind, which
   * makes the whole book unreadable.
   */
  static fromJson(value: unknown): AudioReportEntry | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const { channel, body, atMs } = value as Record<string, unknown>;
    if (channel !== undefined && typeof channel !== "string") throw new AudioReportKindError("channel");
    if (body !== undefined && typeof body !== "string") throw new AudioReportKindError("body");
    if (atMs !== undefined && (typeof atMs !== "number" || !Number.isFinite(atMs))) throw new AudioReportKindError("atMs");
    if (channel === undefined || channel.trim() === "" || body === undefined || body === "") return null;
    return new AudioReportEntry(channel, body, atMs === undefined ? 0 : Math.trunc(atMs));
  }

  toJson(): { channel: string; body: string; atMs: number } {
    return { channel: this.channel, body: this.body, atMs: this.atMs };
  }
}

/** A stored member of the wrong kind: the book it stands in reads as empty. */
export class AudioReportKindError extends Error {
  override readonly name = "AudioReportKindError";
  constructor(readonly member: string) {
    super(`rapport audio : membre ${member} d'un type inattendu`);
  }
}

/** The reports, newest first, one per channel, within the limits. Immutable. */
export class AudioReportBook {
  static readonly empty = new AudioReportBook([]);

  private constructor(readonly entries: readonly AudioReportEntry[]) {}

  /** The first 4,000 units of `text`. */
  static clip(text: string): string {
    return cut(text, audioReportBodyLimit);
  }

  /** The masked name, blanks folded, trimmed; "(sans nom)" when nothing but an address is left; at most 80 units. */
  static channelKey(name: string): string {
    const key = redactAudioText(String(name)).replace(/\s+/g, " ").trim();
    if (key === "" || key === "[url]") return unnamedChannel;
    return cut(key, audioChannelKeyLimit);
  }

  /**
   * `entries` cut to the limits: at most 20, and past the first, none that would bring the sum of
   * key and body lengths above `limit`.
   */
  static within(entries: readonly AudioReportEntry[], limit = audioReportBookLimit): AudioReportEntry[] {
    const kept: AudioReportEntry[] = [];
    let total = 0;
    for (const entry of entries.slice(0, audioReportMaxEntries)) {
      const size = entry.channel.length + entry.body.length;
      if (kept.length > 0 && total + size > limit) break;
      kept.push(entry);
      total += size;
    }
    return kept;
  }

  /**
   * The book of the file's JSON; none when the JSON is not of the book's kind: not an object
   * holding an "entries" array, or an entry with a member of the wrong kind.
   */
  static parse(value: unknown): AudioReportBook | null {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const items = (value as Record<string, unknown>)["entries"];
    if (!Array.isArray(items)) return null;
    try {
      return new AudioReportBook(items.map((item) => AudioReportEntry.fromJson(item)).filter((e) => e !== null));
    } catch (error) {
      if (error instanceof AudioReportKindError) return null;
      throw error;
    }
  }

  /** The book of the file's JSON; empty when it is not of the book's kind. */
  static fromJson(value: unknown): AudioReportBook {
    return AudioReportBook.parse(value) ?? AudioReportBook.empty;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  toJson(): { entries: Array<ReturnType<AudioReportEntry["toJson"]>> } {
    return { entries: this.entries.map((entry) => entry.toJson()) };
  }

  /**
   * The book with `text` filed under `channel` at `atMs`: a journal-only text adds its new lines
   * to the channel's report, any other text replaces the sheet and keeps the journal; the
   * channel then goes first. The same book when nothing changes.
   */
  add(atMs: number, text: string, channel: string): AudioReportBook {
    const key = AudioReportBook.channelKey(channel);
    const body = AudioReportBook.clip(redactAudioText(String(text)).trim());
    if (body === "") return this;
    const old = this.entries.find((entry) => entry.channel === key);
    let merged = body;
    if (old) {
      if (isJournalOnly(body)) {
        let grown = old.body;
        const known = new Set(grown.split("\n").map((line) => line.trim()));
        for (const line of split(body).journal) {
          if (known.has(line.trim())) continue;
          grown += "\n" + line;
          known.add(line.trim());
        }
        merged = AudioReportBook.clip(grown);
        if (merged === old.body) return this;
      } else {
        const { sheet, journal } = split(old.body);
        if (sheet === body) return this;
        merged = AudioReportBook.clip(journal.length > 0 ? `${body}\n${journal.join("\n")}` : body);
      }
    }
    const others = this.entries.filter((entry) => entry !== old);
    return new AudioReportBook(AudioReportBook.within([new AudioReportEntry(key, merged, atMs), ...others]));
  }
}
