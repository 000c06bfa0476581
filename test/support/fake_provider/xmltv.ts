import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import { buffer } from "node:stream/consumers";

/** One programme of a small guide; times as XMLTV stamps, or epoch ms written in UTC. */
export interface XmltvProgramme {
  readonly channel: string;
  readonly start: string | number;
  readonly stop?: string | number;
  /** Raw XML, written as it stands (entities, CDATA). */
  readonly titles?: readonly string[];
  readonly desc?: string;
  readonly categories?: readonly string[];
  readonly icon?: string;
  /** Raw XML added inside the programme. */
  readonly extra?: string;
  /** Element name, "programme" unless given (e.g. "x:programme"). */
  readonly element?: string;
  /** Attribute name of the channel, "channel" unless given. */
  readonly channelAttribute?: string;
}

export interface XmltvDocumentOptions {
  readonly channels?: readonly string[];
  readonly programmes?: readonly XmltvProgramme[];
  /** The declaration's encoding; none: no declaration. */
  readonly encoding?: string;
  readonly doctype?: string;
  /** Text before the end tag; the end tag is left out when `cut`. */
  readonly cut?: boolean;
}

/** An epoch-ms instant as an XMLTV stamp in UTC. */
export function xmltvStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`;
}

const stamp = (value: string | number): string => (typeof value === "number" ? xmltvStamp(value) : value);

function programmeXml(p: XmltvProgramme): string {
  const element = p.element ?? "programme";
  const stop = p.stop === undefined ? "" : ` stop="${stamp(p.stop)}"`;
  const titles = (p.titles ?? []).map((t) => `<title>${t}</title>`).join("");
  const desc = p.desc === undefined ? "" : `<desc>${p.desc}</desc>`;
  const categories = (p.categories ?? []).map((c) => `<category>${c}</category>`).join("");
  const icon = p.icon === undefined ? "" : `<icon src="${p.icon}"/>`;
  return `<${element} start="${stamp(p.start)}"${stop} ${p.channelAttribute ?? "channel"}="${p.channel}">${titles}${desc}${categories}${icon}${p.extra ?? ""}</${element}>\n`;
}

/** A small guide as text. */
export function buildXmltv(options: XmltvDocumentOptions = {}): string {
  const head = options.encoding === undefined ? "" : `<?xml version="1.0" encoding="${options.encoding}"?>\n`;
  const doctype = options.doctype === undefined ? "" : `${options.doctype}\n`;
  const channels = (options.channels ?? []).map((c) => `<channel id="${c}"><display-name>${c}</display-name></channel>\n`).join("");
  const programmes = (options.programmes ?? []).map(programmeXml).join("");
  return `${head}${doctype}<tv generator-info-name="fake">\n${channels}${programmes}${options.cut ? "" : "</tv>\n"}`;
}

export interface GeneratedGuide {
  readonly channels: number;
  readonly perChannel: number;
  /** The first programme's start, epoch ms. */
  readonly fromMs: number;
  /** Each programme's length. */
  readonly minutes: number;
  readonly seed?: number;
  /** Guide ids: "ch<i>.fake" unless given. */
  readonly channelId?: (index: number) => string;
  /** Description length in characters (default 120). */
  readonly descChars?: number;
  /** No `lang` attributes: more programmes per megabyte. */
  readonly lean?: boolean;
}

/** The guide id of the `index`th generated channel. */
export const generatedChannelId = (index: number): string => `ch${index}.fake`;

/** A seeded stream of pseudo-random words, so that descriptions do not compress to nothing. */
function words(seed: number): () => string {
  let state = seed >>> 0 || 1;
  const vocabulary = ["soir", "journal", "match", "série", "film", "météo", "émission", "direct", "reportage", "débat", "magazine", "nuit", "Café", "& Co"];
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return vocabulary[(state >>> 0) % vocabulary.length]!.replace("&", "&amp;");
  };
}

/**
 * A large guide, channel after channel, yielded in chunks of about 64 KiB: never held whole.
 * Every programme has a title, a description, a category and an icon.
 */
export async function* generateXmltv(guide: GeneratedGuide): AsyncGenerator<Uint8Array> {
  const id = guide.channelId ?? generatedChannelId;
  const next = words(guide.seed ?? 7);
  const descChars = guide.descChars ?? 120;
  const lang = guide.lean ? "" : ' lang="fr"';
  let pending = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="fake">\n';
  for (let c = 0; c < guide.channels; c++) pending += `<channel id="${id(c)}"><display-name>Chaîne ${c}</display-name></channel>\n`;
  const flushAt = 65_536;
  for (let c = 0; c < guide.channels; c++) {
    for (let p = 0; p < guide.perChannel; p++) {
      const start = guide.fromMs + p * guide.minutes * 60_000;
      let desc = "";
      while (desc.length < descChars) desc += next() + " ";
      pending +=
        `<programme start="${xmltvStamp(start)}" stop="${xmltvStamp(start + guide.minutes * 60_000)}" channel="${id(c)}">` +
        `<title${lang}>${next()} ${next()} ${p}</title><desc${lang}>${desc}</desc><category${lang}>${next()}</category>` +
        `<icon src="http://img.fake/${c}/${p}.png"/></programme>\n`;
      if (pending.length >= flushAt) {
        yield Buffer.from(pending, "utf8");
        pending = "";
      }
    }
  }
  yield Buffer.from(pending + "</tv>\n", "utf8");
}

/** `body` through gzip. */
export async function gzipped(body: string | Uint8Array): Promise<Buffer> {
  return buffer(Readable.from([typeof body === "string" ? Buffer.from(body, "utf8") : body]).pipe(createGzip()));
}

/** A streamed body through gzip, still streamed. */
export function gzipStream(chunks: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  return Readable.from(chunks).pipe(createGzip());
}
