import { defineService } from "../../../src/platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../src/platform/domain/bridge_errors.js";
import type { DecodeSupport } from "./decode_support.js";

/**
 * The host's media gateway as the page sees it: the page opens a stream and gets a play address
 * on the gateway (127.0.0.1) that hls.js, mpegts.js or a plain `<video>` can play. The page never
 * talks to a provider and never learns a provider address.
 */

/** The picture engine asked for; the page never asks for "ffmpeg". */
export type GatewayEngine = "hardware" | "software";

/** How the page plays `playUrl`: hls.js, mpegts.js (live feed), or a plain `<video src>`. */
export type GatewayKind = "hls" | "ts" | "progressive";

/**
 * What the gateway does to the stream: serves it as it is, re-encodes its audio, remuxes the
 * container (re-encoding only what the page cannot decode), or re-encodes everything.
 */
export type GatewayTranscode = "none" | "audio" | "remux" | "full";

export interface GatewayOpenRequest {
  /** A provider address (http, https), a local file ("file:" URI or absolute path) or `channelRef(id)`. */
  readonly url: string;
  /** A film, an episode or a recording (seekable, with a duration), not a live channel. */
  readonly vod: boolean;
  /** Where a film starts, in milliseconds; absent or 0 from the start. */
  readonly startMs?: number;
  readonly engine: GatewayEngine;
  readonly support: DecodeSupport;
  /** ISO 639 code of the audio to map first when the source has several. */
  readonly preferredAudio?: string;
  readonly preferredText?: string;
  readonly keepFfmpegAudio: boolean;
  readonly preferPlatformAac: boolean;
  /**
   * A ticket of the same page that this open takes over from: closed first, as `close` closes
   * it, before anything of this open is fetched, whether the open then succeeds or not. One call
   * instead of two, in the order a provider that allows one viewer needs.
   */
  readonly replaces?: string;
}

/** One audio or text track known before playing, in the fields of the player's "tracks" maps. */
export interface GatewayTrack {
  readonly type: "audio" | "text";
  /** 0 for audio, 1 for text. */
  readonly group: 0 | 1;
  /** Index within its kind. */
  readonly index: number;
  readonly selected: boolean;
  readonly language: string | null;
  readonly label: string | null;
  /** Audio channel count (0 when unknown or for text). */
  readonly channels: number;
  /** 8 commentary, 0x200 describes the video. */
  readonly roleFlags: number;
  /** The source codec name ("aac", "ac3", "subrip"…). */
  readonly codec: string;
  /** For a text track: its WebVTT address on the gateway. */
  readonly url?: string;
}

export interface GatewayOpenAnswer {
  /** Opaque id for the later calls; not part of any address. */
  readonly ticket: string;
  readonly playUrl: string;
  readonly kind: GatewayKind;
  readonly transcode: GatewayTranscode;
  /** The engine applied: "hardware" becomes "software" when the page cannot decode the video. */
  readonly engine: GatewayEngine;
  /** Audio and text tracks known before starting; empty for HLS, whose renditions hls.js lists. */
  readonly tracks: readonly GatewayTrack[];
  /** Present only when finite and known. */
  readonly durationMs?: number;
  /** Where the feed starts in the film, in milliseconds (0 unless cut). */
  readonly offsetMs: number;
  /** Short French text of the path taken, for the player's decoder line. */
  readonly decoderText: string;
}

export interface GatewayTrackChoice {
  /** Index of the audio track within the audio tracks of the open's answer. */
  readonly audio: number;
  /** For a film already playing: where it is now, so that the new feed starts there. */
  readonly positionMs?: number;
}

export interface GatewaySelectTrackAnswer {
  readonly playUrl: string;
  readonly transcode: GatewayTranscode;
  readonly decoderText: string;
  /** Always "ts": another track is fed by ffmpeg (a progressive film then plays through mpegts.js). */
  readonly kind: GatewayKind;
  /** Where the new feed starts in the film (as in the open's answer). */
  readonly offsetMs: number;
}

export interface GatewaySeekRequest {
  readonly ms: number;
}

export interface GatewaySeekAnswer {
  readonly playUrl: string;
  readonly offsetMs: number;
}

export interface MediaGatewayApi {
  open(request: GatewayOpenRequest): Promise<GatewayOpenAnswer>;
  /** Resolves once the ticket's upstream, ffmpeg jobs, sockets and responses are all closed. */
  close(ticket: string): Promise<void>;
  /** Films fed as TS only: a new feed cut at `ms`; the old play address ends. */
  seek(ticket: string, request: GatewaySeekRequest): Promise<GatewaySeekAnswer>;
  /** TS or file: feed another audio track; after the first request the old play address ends. */
  selectTrack(ticket: string, choice: GatewayTrackChoice): Promise<GatewaySelectTrackAnswer>;
}

export const mediaGatewayService = defineService<MediaGatewayApi>("mediaGateway");

// ---------------------------------------------------------------------------------------------
// Errors. Their messages name the reason only: never an address, a path or a token.

export class GatewayError extends Error {
  override name = "GatewayError";
}

/** The address is not one the gateway opens (scheme, or a local file outside the media folders). */
export class GatewayAddressRefused extends GatewayError {
  override name = "GatewayAddressRefused";

  constructor(message = "adresse refusée") {
    super(message);
  }
}

/** A channel reference that no resolver knows, or that resolves to no address. */
export class GatewayUnknownChannel extends GatewayError {
  override name = "GatewayUnknownChannel";

  constructor(message = "chaîne inconnue") {
    super(message);
  }
}

/** The provider failed: an error status (kept in `status`), a time-out, a broken connection. */
export class GatewayUpstreamFailed extends GatewayError {
  override name = "GatewayUpstreamFailed";
  readonly status: number | null;

  constructor(message = "le fournisseur n'a pas répondu", status: number | null = null) {
    super(status === null ? message : `${message} (statut ${status})`);
    this.status = status;
  }
}

/** Too many ffmpeg jobs already run. */
export class GatewayBusy extends GatewayError {
  override name = "GatewayBusy";

  constructor(message = "trop de conversions en cours") {
    super(message);
  }
}

/** The open needs ffmpeg and this machine has none. */
export class GatewayFfmpegMissing extends GatewayError {
  override name = "GatewayFfmpegMissing";

  constructor(message = "ffmpeg est introuvable") {
    super(message);
  }
}

/** The media cannot be served: unreadable, no stream to play, or an operation it does not allow. */
export class GatewayUnsupportedMedia extends GatewayError {
  override name = "GatewayUnsupportedMedia";

  constructor(message = "média non pris en charge") {
    super(message);
  }
}

/** The ticket is closed, never existed, or belongs to another page connection. */
export class GatewayUnknownTicket extends GatewayError {
  override name = "GatewayUnknownTicket";

  constructor(message = "ticket inconnu") {
    super(message);
  }
}

registerBridgeError("GatewayError", GatewayError);
registerBridgeError("GatewayAddressRefused", GatewayAddressRefused);
registerBridgeError("GatewayUnknownChannel", GatewayUnknownChannel);
registerBridgeError("GatewayUpstreamFailed", GatewayUpstreamFailed);
registerBridgeError("GatewayBusy", GatewayBusy);
registerBridgeError("GatewayFfmpegMissing", GatewayFfmpegMissing);
registerBridgeError("GatewayUnsupportedMedia", GatewayUnsupportedMedia);
registerBridgeError("GatewayUnknownTicket", GatewayUnknownTicket);

// ---------------------------------------------------------------------------------------------
// Channels by reference: the page opens a channel by its id, the host resolves the address.

const channelScheme = "channel:";

/** The reference of channel `id` (`Channel.id`, which may hold "~p<source id>"), percent-encoded. */
export function channelRef(id: string): string {
  return channelScheme + encodeURIComponent(id);
}

/**
 * The reference of another address of channel `id`: `variant` is an opaque text that only the
 * host reads. An encoded id holds no raw "?", so the variant starts at the first one.
 */
export function channelVariantRef(id: string, variant: string): string {
  return `${channelRef(id)}?v=${variant}`;
}

/** The channel id of a `channel:` reference; null for anything else, an empty id or a bad escape. */
export function parseChannelRef(url: string): string | null {
  if (!url.startsWith(channelScheme)) return null;
  const body = url.slice(channelScheme.length);
  const query = body.indexOf("?");
  return idOfReference(query < 0 ? body : body.slice(0, query));
}

/** A percent-encoded id read back; null when it is empty or badly escaped. */
function idOfReference(encoded: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return id === "" ? null : id;
}

/** The variant of a `channel:` reference made by `channelVariantRef`; null for a plain one or anything else. */
export function channelRefVariant(url: string): string | null {
  if (!url.startsWith(channelScheme)) return null;
  const query = url.indexOf("?", channelScheme.length);
  if (query < 0 || !url.startsWith("v=", query + 1)) return null;
  return url.slice(query + 3);
}

/** What a channel id resolves to on the host; `catchupSource` is the channel's catch-up template. */
export interface ChannelTarget {
  readonly streamUrl: string;
  readonly catchupSource?: string | null;
}

/**
 * Resolves a channel id to its addresses, or to nothing when no such channel exists. `variant`,
 * when the reference names one, is the text of `channelVariantRef`: the resolver answers that
 * address of the channel, or nothing when it does not stand for one.
 */
export type ChannelResolver = (
  id: string,
  variant?: string | null,
) => ChannelTarget | null | undefined | Promise<ChannelTarget | null | undefined>;

// ---------------------------------------------------------------------------------------------
// Catch-up by reference: the page names a channel's programme, the host builds its address.

const catchupScheme = "catchup:";

/** A channel's programme from `startMs` to `stopMs` (epoch milliseconds), as a catch-up reference names it. */
export interface CatchupReference {
  readonly channelId: string;
  readonly startMs: number;
  readonly stopMs: number;
}

/** The reference of channel `id`'s programme: "catchup:<encoded id>@<start>@<stop>". */
export function catchupRef(channelId: string, startMs: number, stopMs: number): string {
  return `${catchupScheme}${encodeURIComponent(channelId)}@${startMs}@${stopMs}`;
}

const catchupTimes = /^@(\d+)@(\d+)$/;

/**
 * A `catchup:` reference read back, strictly: a non-empty id with valid escapes, then two times
 * in decimal digits only, each a safe integer, the start before the stop. Null for anything else.
 */
export function parseCatchupRef(url: string): CatchupReference | null {
  if (!url.startsWith(catchupScheme)) return null;
  const body = url.slice(catchupScheme.length);
  const at = body.indexOf("@");
  if (at <= 0) return null;
  const times = catchupTimes.exec(body.slice(at));
  if (times === null) return null;
  let channelId: string;
  try {
    channelId = decodeURIComponent(body.slice(0, at));
  } catch {
    return null;
  }
  const startMs = Number(times[1]);
  const stopMs = Number(times[2]);
  if (!Number.isSafeInteger(startMs) || !Number.isSafeInteger(stopMs) || startMs >= stopMs) return null;
  return { channelId, startMs, stopMs };
}

/** Resolves a catch-up reference to the address that plays it, or to nothing. */
export type CatchupResolver = (
  reference: CatchupReference,
) => Pick<ChannelTarget, "streamUrl"> | null | undefined | Promise<Pick<ChannelTarget, "streamUrl"> | null | undefined>;

// ---------------------------------------------------------------------------------------------
// Films and episodes by reference: the page names a title or an episode, the host holds its address.

const vodScheme = "vod:";

/** The reference of film or episode `id` ("p4:m:123", "p4:e:9051"), percent-encoded. */
export function vodRef(id: string): string {
  return vodScheme + encodeURIComponent(id);
}

/** The id of a `vod:` reference; null for anything else, an empty id or a bad escape. */
export function parseVodRef(url: string): string | null {
  return url.startsWith(vodScheme) ? idOfReference(url.slice(vodScheme.length)) : null;
}

/** Resolves a film or episode id to its playback address, or to nothing when it is unknown. */
export type VodResolver = (
  id: string,
) => Pick<ChannelTarget, "streamUrl"> | null | undefined | Promise<Pick<ChannelTarget, "streamUrl"> | null | undefined>;
