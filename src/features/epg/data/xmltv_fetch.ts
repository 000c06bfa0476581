import { pipeline, Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import type { Dispatcher } from "undici";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import { discardBody, failureText, providerGet, ProviderTimeout } from "../../../platform/host/provider_http.js";
import { PlayerSettings } from "../../player/domain/player_settings.js";
import { expandEpgTargets, normalizeEpgId } from "../domain/epg_id_map.js";
import type { EpgProgram, EpgProgramRow } from "../domain/epg_program.js";
import { guideFailureTexts, GuideImportFailure } from "../domain/guide_import_failure.js";
import type { XmltvParser as XmltvParserType } from "./xmltv_parser.js";

// The XML parser (and the HTML entity table it builds as it loads) is loaded with the first
// guide download, not at each start of the host.
let parserModule: Promise<{ readonly XmltvParser: typeof XmltvParserType }> | undefined;

/** Rows handed to the caller at a time. */
export const xmltvBatchRows = 500;

/** How much of a guide is read: bytes after inflation, and time from the request to the last row. */
export interface XmltvLimits {
  readonly maxInflatedBytes: number;
  readonly deadlineMs: number;
}

export const defaultXmltvLimits: XmltvLimits = { maxInflatedBytes: 4_294_967_296, deadlineMs: 30 * 60_000 };
export const xmltvConnectTimeoutMs = 30_000;
export const xmltvIdleTimeoutMs = 60_000;

export interface XmltvFetchRequest {
  readonly dispatcher: Dispatcher;
  /** Connecting plus the wait for the response headers. */
  readonly connectTimeoutMs: number;
  readonly idMap: ReadonlyMap<string, readonly string[]>;
  /** Longest wait for the next body chunk while one is asked for. */
  readonly idleTimeoutMs: number;
  /** Bytes read so far after inflation, after each chunk. */
  readonly onProgress?: (bytes: number) => void;
  /** Each list of at most `xmltvBatchRows` rows, awaited before the read goes on. */
  readonly onRows: (rows: EpgProgramRow[]) => void | Promise<void>;
  readonly url: string;
  /** Inflate by the address and headers rather than by the first bytes; the repair switch when not given. */
  readonly gzipByHeader?: boolean;
  readonly limits?: XmltvLimits;
  /** The "now" the keep window is fixed from. */
  readonly nowMs: number;
}

/**
 * The body's chunks as they are asked for; a wait longer than `idleMs` for one destroys the body
 * with `onIdle()`'s failure. No timer runs while nobody asks, so a reader that pauses (to write,
 * or to wait for the host) is never counted as a stalled server.
 */
async function* idleTimed(body: Readable, idleMs: number, onIdle: () => Error): AsyncGenerator<Uint8Array> {
  const chunks = (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  let timer: NodeJS.Timeout | undefined;
  try {
    for (;;) {
      timer = setTimeout(() => body.destroy(onIdle()), idleMs);
      const next = await chunks.next();
      clearTimeout(timer);
      if (next.done === true) return;
      yield next.value;
    }
  } finally {
    clearTimeout(timer);
    await chunks.return?.();
  }
}

/** Inflates a gzip byte stream (several members too), pulled as it is read. */
async function* gunzipped(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const gunzip = createGunzip();
  pipeline(Readable.from(bytes, { objectMode: false }), gunzip, () => {});
  yield* gunzip as AsyncIterable<Uint8Array>;
}

/** `bytes`, inflated when its first two bytes are the gzip magic; a body of 0 or 1 byte passes. */
export async function* sniffGzip(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const source = bytes[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  while (size < 2) {
    const next = await source.next();
    if (next.done === true) {
      ended = true;
      break;
    }
    head.push(next.value);
    size += next.value.byteLength;
  }
  const joined = Buffer.concat(head, size);
  async function* whole(): AsyncGenerator<Uint8Array> {
    try {
      if (size > 0) yield joined;
      if (ended) return;
      for (;;) {
        const next = await source.next();
        if (next.done === true) return;
        yield next.value;
      }
    } finally {
      await source.return?.();
    }
  }
  if (joined[0] === 0x1f && joined[1] === 0x8b) yield* gunzipped(whole());
  else yield* whole();
}

/** The older rule: gzip when the address or the response headers say so. */
function gzipByHeaders(url: string, headers: Readonly<Record<string, string | string[] | undefined>>): boolean {
  const address = url.toLowerCase();
  if (address.endsWith(".gz") || address.endsWith(".gzip")) return true;
  const header = (name: string): string => String(headers[name] ?? "").toLowerCase();
  return header("content-encoding") === "gzip" || header("content-type").includes("gzip");
}

/** Counts the bytes, reports them, and fails past `maxBytes`. */
async function* counted(bytes: AsyncIterable<Uint8Array>, maxBytes: number, onProgress?: (bytes: number) => void): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of bytes) {
    total += chunk.byteLength;
    if (total > maxBytes) throw new GuideImportFailure(guideFailureTexts.tooLarge(maxBytes));
    onProgress?.(total);
    yield chunk;
  }
}

/**
 * Downloads the XMLTV guide at `url` and turns the programmes of the mapped channels into rows
 * ("channel_id" one of the map's channel keys), handed over in lists of at most 500. The body is
 * streamed end to end and destroyed on every failure. Answers the number of rows. Failure texts
 * never hold the address.
 */
export async function fetchXmltvRows(request: XmltvFetchRequest): Promise<number> {
  const { XmltvParser } = await (parserModule ??= import("./xmltv_parser.js"));
  const { url, idMap, limits = defaultXmltvLimits } = request;
  const gzipByHeader = request.gzipByHeader ?? RepairFlags.epgGzipByHeader;
  let failure: GuideImportFailure | undefined;
  let body: Readable | undefined;
  const stop = (text: string): GuideImportFailure => {
    failure ??= new GuideImportFailure(text);
    body?.destroy(failure);
    return failure;
  };
  const deadline = setTimeout(() => stop(guideFailureTexts.tooLong(limits.deadlineMs)), limits.deadlineMs);
  try {
    const response = await providerGet(url, {
      dispatcher: request.dispatcher,
      headers: { "user-agent": PlayerSettings.instance.userAgent },
      headersTimeoutMs: request.connectTimeoutMs,
      stallTimeoutMs: 0,
    }).catch((error: unknown) => {
      if (error instanceof ProviderTimeout) throw new GuideImportFailure(guideFailureTexts.noHeaders(request.connectTimeoutMs));
      throw error;
    });
    body = response.body;
    if (failure !== undefined) throw failure;
    if (response.statusCode !== 200) throw new GuideImportFailure(guideFailureTexts.httpStatus(response.statusCode));
    const raw = idleTimed(body, request.idleTimeoutMs, () => stop(guideFailureTexts.idle(request.idleTimeoutMs)));
    const inflated = gzipByHeader ? (gzipByHeaders(url, response.headers) ? gunzipped(raw) : raw) : sniffGzip(raw);
    let pending: EpgProgramRow[] = [];
    let rows = 0;
    const onProgram = (program: EpgProgram): Promise<void> | undefined => {
      for (const channelId of expandEpgTargets(normalizeEpgId(program.channelId), idMap)) {
        pending.push(rowOf(program, channelId));
        rows += 1;
      }
      if (pending.length < xmltvBatchRows) return undefined;
      return handOver();
    };
    const handOver = async (): Promise<void> => {
      while (pending.length >= xmltvBatchRows) {
        const batch = pending.slice(0, xmltvBatchRows);
        pending = pending.slice(xmltvBatchRows);
        await request.onRows(batch);
      }
    };
    const skip = (channel: string): boolean => !idMap.has(normalizeEpgId(channel));
    await XmltvParser.parse(counted(inflated, limits.maxInflatedBytes, request.onProgress), onProgram, skip, request.nowMs);
    if (failure !== undefined) throw failure;
    if (pending.length > 0) await request.onRows(pending);
    return rows;
  } catch (error) {
    throw failure ?? (error instanceof GuideImportFailure ? error : new GuideImportFailure(maskedFailureText(error, url)));
  } finally {
    clearTimeout(deadline);
    if (body !== undefined) discardBody(body);
  }
}

function rowOf(program: EpgProgram, channelId: string): EpgProgramRow {
  return {
    channel_id: channelId,
    start_time: program.startTime,
    stop_time: program.stopTime,
    title: program.title,
    description: program.description ?? null,
    category: program.category ?? null,
    icon_url: program.iconUrl ?? null,
  };
}

const credentialRx = /([?&](?:username|password)=)[^&#\s"']*/gi;

/**
 * A failure's text with the address in its redacted form and any `username` or `password`
 * value masked, wherever it appears (a redirect target, a client's own message).
 */
export function maskedFailureText(error: unknown, url: string): string {
  return maskedText(failureText(error, url), url);
}

/** `text` with the `username` and `password` values of `url` masked. */
export function maskedText(text: string, url: string): string {
  let masked = text.replace(credentialRx, "$1***");
  for (const value of credentialsOf(url)) {
    // A value of one or two characters would mask ordinary words; the query form is masked above.
    if (value.length >= 3) masked = masked.split(encodeURIComponent(value)).join("***").split(value).join("***");
  }
  return masked;
}

function credentialsOf(url: string): string[] {
  try {
    const query = new URL(url).searchParams;
    return [query.get("username") ?? "", query.get("password") ?? ""];
  } catch {
    return [];
  }
}
