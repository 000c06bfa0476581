import { splitAddress, withPath } from "../../../platform/domain/address_text.js";

/** What the builder reads of a channel. */
export interface CatchupChannel {
  readonly catchupSupported: boolean;
  /** The provider's template; absent when the source gave none (an empty text counts as given). */
  readonly catchupSource?: string | undefined;
  readonly streamUrl: string;
}

/** What the builder reads of a programme: epoch milliseconds. */
export interface CatchupProgram {
  readonly startTime: number;
  readonly stopTime: number;
}

const two = (n: number): string => String(n).padStart(2, "0");
const four = (n: number): string => String(n).padStart(4, "0");

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

interface Moments {
  readonly startSeconds: number;
  readonly stopSeconds: number;
  readonly nowSeconds: number;
}

function momentsOf(program: CatchupProgram, nowMs: number): Moments {
  return {
    startSeconds: Math.trunc(program.startTime / 1000),
    stopSeconds: Math.trunc(program.stopTime / 1000),
    nowSeconds: Math.floor(nowMs / 1000),
  };
}

const streamSegmentPattern = /^(\d+)(\.\w+)?$/;

/**
 * The address that plays a channel's programme from its start: the channel's own template, the
 * Xtream timeshift path, or the default query. Pure: it reads its inputs and `nowMs` only, and
 * never touches the network. Addresses are worked on as text, so that what the provider wrote
 * (escapes, port, case) stays as written outside the replaced path.
 */
export class CatchupUrlBuilder {
  static build(channel: CatchupChannel, program: CatchupProgram, nowMs: number = Date.now()): string | undefined {
    const source = channel.catchupSource;
    if (!channel.catchupSupported && source === undefined) return CatchupUrlBuilder._tryXtream(channel, program);
    if (source !== undefined && source !== "") return CatchupUrlBuilder._fillTemplate(source, program, nowMs);
    return CatchupUrlBuilder._tryXtream(channel, program) ?? CatchupUrlBuilder._appendDefaultParams(channel.streamUrl, program, nowMs);
  }

  /** Fills the known placeholders, case-sensitively and in a fixed order; others stay as written. */
  static _fillTemplate(template: string, program: CatchupProgram, nowMs: number = Date.now()): string {
    const { startSeconds, stopSeconds, nowSeconds } = momentsOf(program, nowMs);
    const start = new Date(program.startTime);
    const utcDate = `${four(start.getUTCFullYear())}${two(start.getUTCMonth() + 1)}${two(start.getUTCDate())}`;
    const utcTime = `${two(start.getUTCHours())}${two(start.getUTCMinutes())}${two(start.getUTCSeconds())}`;
    const fills: readonly (readonly [string, string])[] = [
      ["${start}", String(startSeconds)],
      ["${end}", String(stopSeconds)],
      ["${duration}", String(stopSeconds - startSeconds)],
      ["${utc}", String(startSeconds)],
      ["${lutc}", String(nowSeconds)],
      ["${timestamp}", String(nowSeconds)],
      ["${offset}", String(nowSeconds - startSeconds)],
      ["${Y}", String(start.getUTCFullYear())],
      ["${m}", two(start.getUTCMonth() + 1)],
      ["${d}", two(start.getUTCDate())],
      ["${H}", two(start.getUTCHours())],
      ["${M}", two(start.getUTCMinutes())],
      ["${S}", two(start.getUTCSeconds())],
      ["${start-time}", `${utcDate}T${utcTime}`],
    ];
    let filled = template;
    for (const [placeholder, value] of fills) filled = filled.split(placeholder).join(value);
    return filled;
  }

  /** The timeshift path of an Xtream stream address, or undefined when the address is not of that shape. */
  static _tryXtream(channel: Pick<CatchupChannel, "streamUrl">, program: CatchupProgram): string | undefined {
    const parts = splitAddress(channel.streamUrl);
    if (parts === undefined || parts.host === "") return undefined;
    const segments = parts.path === "" ? [] : parts.path.replace(/^\//, "").split("/");
    if (segments.length < 3) return undefined;
    const keepsLive = segments[0] === "live" && segments.length >= 4;
    const [user, password, stream] = (keepsLive ? segments.slice(1, 4) : segments.slice(0, 3)) as [string, string, string];
    const streamId = streamSegmentPattern.exec(stream)?.[1];
    if (streamId === undefined) return undefined;
    const minutes = roundHalfAway((program.stopTime - program.startTime) / 60_000);
    const start = new Date(program.startTime);
    const localDate =
      `${four(start.getFullYear())}-${two(start.getMonth() + 1)}-${two(start.getDate())}` + `:${two(start.getHours())}-${two(start.getMinutes())}`;
    const newPath = [...(keepsLive ? ["live"] : []), "timeshift", user, password, String(minutes), localDate, `${streamId}.ts`];
    return withPath(parts, `/${newPath.join("/")}`);
  }

  /** The stream address with "utc" (the start) and "lutc" (now) in its query. */
  static _appendDefaultParams(streamUrl: string, program: CatchupProgram, nowMs: number = Date.now()): string {
    const { startSeconds, nowSeconds } = momentsOf(program, nowMs);
    return `${streamUrl}${streamUrl.includes("?") ? "&" : "?"}utc=${startSeconds}&lutc=${nowSeconds}`;
  }
}
