import { TextDecoder } from "node:util";
import { decodeHTMLStrict } from "entities";
import { Parser } from "htmlparser2";
import { guideFailureTexts, GuideImportFailure } from "../domain/guide_import_failure.js";
import { EpgProgram } from "../domain/epg_program.js";
import { charsetSniffBytes, chooseXmltvCharset } from "./xmltv_charset.js";
import { parseXmltvDate } from "../domain/xmltv_date.js";

/** Programmes kept: from an hour before "now" to 48 hours after it, both bounds inclusive. */
export const keepBeforeMs = 3_600_000;
export const keepAfterMs = 172_800_000;

/** The most characters kept of a title or a category, and of a description. */
export const titleMaxChars = 2_048;
export const descriptionMaxChars = 32_768;
/** Raw text gathered per field before decoding: entities shrink, so room for them. */
const rawRoomFactor = 8;

type Field = "title" | "desc" | "category";

/** The name after the first ":" when that ":" is not the first character. */
function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon > 0 ? name.slice(colon + 1) : name;
}

function decoded(raw: string): string {
  return raw.includes("&") ? decodeHTMLStrict(raw) : raw;
}

function attribute(attributes: Record<string, string>, wanted: string): string | undefined {
  const plain = attributes[wanted];
  if (plain !== undefined) return plain;
  for (const name in attributes) if (localName(name) === wanted) return attributes[name];
  return undefined;
}

const maxCharsOf = (field: Field): number => (field === "desc" ? descriptionMaxChars : titleMaxChars);

interface OpenProgramme {
  readonly channel: string | undefined;
  readonly start: number | undefined;
  readonly stop: number | undefined;
  title: string;
  description: string;
  category: string;
  categorySeen: boolean;
  icon: string;
}

/** A programme with a start and a title but no stop, waiting for its channel's next start. */
interface Waiting {
  readonly programme: OpenProgramme;
  readonly start: number;
}

/**
 * The event handler of one parse: the document's shape, the programme being read and the
 * programmes kept since the last chunk.
 */
class XmltvDocument {
  readonly kept: EpgProgram[] = [];
  firstElement: string | undefined;
  htmlDoctype = false;
  rootClosed = false;
  private depth = 0;
  private programme: OpenProgramme | undefined;
  private gathering: Field | undefined;
  private raw = "";
  private text = "";
  private inCdata = false;
  private readonly waiting = new Map<string, Waiting>();
  private readonly lowest: number;
  private readonly highest: number;

  constructor(
    private readonly skip: (channel: string) => boolean,
    nowMs: number,
  ) {
    this.lowest = nowMs - keepBeforeMs;
    this.highest = nowMs + keepAfterMs;
  }

  /** True once the document is known to be no guide. */
  get refused(): boolean {
    return this.htmlDoctype || (this.firstElement !== undefined && this.firstElement !== "tv");
  }

  onprocessinginstruction(name: string, data: string): void {
    if (this.firstElement === undefined && name.toLowerCase() === "!doctype" && /^!doctype\s+html\b/i.test(data)) this.htmlDoctype = true;
  }

  onopentag(name: string, attributes: Record<string, string>): void {
    this.depth += 1;
    if (this.rootClosed) return;
    const local = localName(name);
    if (this.firstElement === undefined) {
      this.firstElement = local;
      return;
    }
    if (local === "programme") return this.beginProgramme(attributes);
    if (this.programme === undefined) return;
    this.raw = "";
    this.text = "";
    this.gathering = local === "title" || local === "desc" || local === "category" ? local : undefined;
    if (local === "icon") {
      const src = attribute(attributes, "src");
      if (src !== undefined) this.programme.icon = decoded(src);
    }
  }

  ontext(data: string): void {
    const field = this.gathering;
    if (field === undefined || data === "") return;
    const room = maxCharsOf(field) * (this.inCdata ? 1 : rawRoomFactor) - (this.inCdata ? this.text.length : this.raw.length);
    if (room <= 0) return;
    const piece = data.length > room ? data.slice(0, room) : data;
    if (this.inCdata) this.text += piece;
    else this.raw += piece;
  }

  oncdatastart(): void {
    this.settleRaw();
    this.inCdata = true;
  }

  oncdataend(): void {
    this.inCdata = false;
  }

  onclosetag(name: string, isImplied: boolean): void {
    this.depth -= 1;
    if (this.depth === 0) {
      if (!isImplied && localName(name) === this.firstElement) this.rootClosed = true;
      return;
    }
    const programme = this.programme;
    if (programme === undefined) return;
    const local = localName(name);
    if (local === "programme") {
      this.programme = undefined;
      this.gathering = undefined;
      return this.endProgramme(programme);
    }
    const field = this.gathering;
    this.gathering = undefined;
    if (field === undefined || local !== field) return;
    this.settleRaw();
    const value = this.text.slice(0, maxCharsOf(field)).trim();
    this.text = "";
    if (field === "title") programme.title = value;
    else if (field === "desc") programme.description = value;
    else if (!programme.categorySeen) {
      programme.categorySeen = true;
      programme.category = value;
    }
  }

  /** The end of the document: a programme still waiting for a stop never gets one. */
  finish(): void {
    this.waiting.clear();
  }

  private settleRaw(): void {
    if (this.raw === "") return;
    this.text += decoded(this.raw);
    this.raw = "";
  }

  private beginProgramme(attributes: Record<string, string>): void {
    const start = attribute(attributes, "start");
    const stop = attribute(attributes, "stop");
    const channel = attribute(attributes, "channel");
    this.programme = {
      channel: channel === undefined ? undefined : decoded(channel),
      start: start === undefined ? undefined : parseXmltvDate(decoded(start)),
      stop: stop === undefined ? undefined : parseXmltvDate(decoded(stop)),
      title: "",
      description: "",
      category: "",
      categorySeen: false,
      icon: "",
    };
    this.gathering = undefined;
    this.raw = "";
    this.text = "";
  }

  private endProgramme(programme: OpenProgramme): void {
    const { channel, start, stop } = programme;
    if (channel === undefined || start === undefined || this.skip(channel)) return;
    const earlier = this.waiting.get(channel);
    if (earlier !== undefined) {
      this.waiting.delete(channel);
      if (start > earlier.start) this.keep(earlier.programme, earlier.start, start);
    }
    if (programme.title === "") return;
    if (stop === undefined) this.waiting.set(channel, { programme, start });
    else this.keep(programme, start, stop);
  }

  private keep(programme: OpenProgramme, start: number, stop: number): void {
    if (stop < this.lowest || start > this.highest) return;
    this.kept.push(
      new EpgProgram({
        channelId: programme.channel!,
        startTime: start,
        stopTime: stop,
        title: programme.title,
        description: programme.description === "" ? undefined : programme.description,
        category: programme.category === "" ? undefined : programme.category,
        iconUrl: programme.icon,
      }),
    );
  }
}

/** Joins the first chunks until `charsetSniffBytes` are buffered or the body ends. */
async function* withHead(bytes: AsyncIterable<Uint8Array>, onHead: (head: Uint8Array) => void): AsyncGenerator<Uint8Array> {
  const buffered: Uint8Array[] = [];
  let size = 0;
  let headDone = false;
  const release = (): Uint8Array => {
    headDone = true;
    const head = Buffer.concat(buffered, size);
    onHead(head);
    return head;
  };
  for await (const chunk of bytes) {
    if (headDone) {
      yield chunk;
      continue;
    }
    buffered.push(chunk);
    size += chunk.byteLength;
    if (size >= charsetSniffBytes) yield release();
  }
  if (!headDone) yield release();
}

/**
 * XMLTV read as a stream: bytes in, decoded in the charset the first bytes choose, parsed
 * leniently. The document must be a `tv` element closed before the body ends.
 */
export const XmltvParser = {
  /**
   * Calls `onProgram` (awaited, in document order, after each chunk of text) for each programme
   * kept: its channel not skipped by `skip` (given the raw channel id), a start, a stop (given, or
   * the channel's next start), a title, and the keep window around `nowMs`. Answers how many.
   */
  async parse(
    bytes: AsyncIterable<Uint8Array>,
    onProgram: (program: EpgProgram) => void | Promise<void>,
    skip: (channel: string) => boolean,
    nowMs: number,
  ): Promise<number> {
    const document = new XmltvDocument(skip, nowMs);
    const parser = new Parser(document, { xmlMode: true, decodeEntities: false });
    let decoder: TextDecoder | undefined;
    let count = 0;
    const handOver = async (): Promise<void> => {
      if (document.refused) throw refusal(document);
      if (document.kept.length === 0) return;
      const kept = document.kept.splice(0);
      for (const program of kept) {
        count += 1;
        const pending = onProgram(program);
        if (pending !== undefined) await pending;
      }
    };
    const chosen = (head: Uint8Array): void => {
      decoder = new TextDecoder(chooseXmltvCharset(head));
    };
    for await (const chunk of withHead(bytes, chosen)) {
      const text = decoder!.decode(chunk, { stream: true });
      if (text !== "") parser.write(text);
      await handOver();
    }
    const rest = decoder?.decode() ?? "";
    if (rest !== "") parser.write(rest);
    await handOver();
    parser.end();
    document.finish();
    if (document.firstElement === undefined || !document.rootClosed) throw refusal(document);
    await handOver();
    return count;
  },
};

function refusal(document: XmltvDocument): GuideImportFailure {
  if (document.htmlDoctype || document.firstElement?.toLowerCase() === "html") return new GuideImportFailure(guideFailureTexts.htmlPage);
  if (document.firstElement !== "tv") return new GuideImportFailure(guideFailureTexts.notXmltv);
  return new GuideImportFailure(guideFailureTexts.incomplete);
}
