import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";
import { checkedDecodeSupport } from "../domain/decode_support.js";
import {
  GatewayAddressRefused,
  GatewayError,
  GatewayFfmpegMissing,
  GatewayUnknownChannel,
  GatewayUnknownTicket,
  GatewayUnsupportedMedia,
  GatewayUpstreamFailed,
  parseCatchupRef,
  parseChannelRef,
  parseVodRef,
  channelRefVariant,
  type CatchupResolver,
  type ChannelResolver,
  type GatewayOpenAnswer,
  type GatewayOpenRequest,
  type GatewaySeekAnswer,
  type GatewaySeekRequest,
  type GatewaySelectTrackAnswer,
  type GatewayTrack,
  type GatewayTrackChoice,
  type VodResolver,
} from "../domain/gateway_contract.js";
import type { LanguageKey } from "../domain/language_match.js";
import { decoderTextOf, planTranscode, type TranscodePlan } from "../domain/transcode_plan.js";
import { FfmpegJobs, inputArguments, type FfmpegOptions } from "./ffmpeg_jobs.js";
import { type FeedContext, type GatewayStats } from "./gateway_feeds.js";
import { describeFileSource, describeHttpSource, describeLiveSource, defaultProbeLimits, preferredAudioIndex, type ProbeLimits } from "./gateway_probe.js";
import { GatewayServer } from "./gateway_server.js";
import { Ticket, type TicketSource } from "./gateway_ticket.js";
import { liveAttempts, ruledAddress } from "./live_input.js";
import { isLocalReference, resolveLocalMedia } from "./local_media.js";
import { LocalStreamRelay } from "./local_stream_relay.js";
import { LogoRoute, type LogoResolver } from "./logo_route.js";
import type { FeedConnection } from "./relay_feed.js";
import type { SealedTarget } from "./sealed_ref.js";
import { defaultDispatcherFactory, guardedOptions, type DispatcherFactory } from "./upstream_fetch.js";
import { UpstreamGuard, type UpstreamGuardOptions } from "./upstream_guard.js";

export interface MediaGatewayOptions {
  readonly dispatcherFactory?: DispatcherFactory;
  readonly ffmpeg?: FfmpegOptions;
  readonly limits?: Partial<ProbeLimits>;
  /** Unsent bytes past which a response is ended; 8 MiB. */
  readonly queueCap?: number;
  /** The data root's documents/ folder, whose media folders local files must be in. */
  readonly documentsDir?: () => string;
  /** The screen's origin, read at each request (the gateway starts before the screen server). */
  readonly screenOrigin?: () => string | null;
  readonly logger?: StructuredLogger;
  /** The address rule's parts: name resolution, the rule itself, the relay's issued-address check. */
  readonly upstream?: UpstreamGuardOptions;
}

const logDomain = "player";
/** From the gateway's start to its check for ffmpeg and ffprobe. */
const ffmpegCheckDelayMs = 1_000;

function screenHostOrigin(): string | null {
  try {
    return ScreenHost.instance.origin;
  } catch {
    return null;
  }
}

/**
 * The host's media gateway: from host start, an HTTP server on 127.0.0.1 that serves the page
 * the streams it opened over the bridge, each under the token of its ticket, fetched with the
 * player's user agent, HLS rewritten to come back through it, and remuxed or transcoded by
 * ffmpeg when the page cannot decode them.
 */
export class MediaGateway {
  private static _instance: MediaGateway | undefined;

  static get instance(): MediaGateway {
    MediaGateway._instance ??= new MediaGateway();
    return MediaGateway._instance;
  }

  readonly stats: GatewayStats = { peakQueuedBytes: 0, overflows: 0 };
  readonly ffmpeg: FfmpegJobs;
  private readonly limits: ProbeLimits;
  private readonly byToken = new Map<string, Ticket>();
  private readonly byId = new Map<string, Ticket>();
  private readonly requests = new Map<Ticket, GatewayOpenRequest>();
  private resolver: ChannelResolver | null = null;
  private catchupResolver: CatchupResolver | null = null;
  private vodResolver: VodResolver | null = null;
  private languageKey: LanguageKey | null = null;
  private server: GatewayServer | null = null;
  private starting: Promise<void> | undefined;
  private ffmpegCheck: NodeJS.Timeout | undefined;
  private seq = 0;
  private readonly feeds: FeedContext;
  private readonly logos: LogoRoute;
  /** The address rule's parts; the relay's own play addresses are the host's ports it may open. */
  private readonly upstream: UpstreamGuardOptions;

  constructor(private readonly options: MediaGatewayOptions = {}) {
    this.upstream = { isIssued: (url) => LocalStreamRelay.isIssued(url), ...options.upstream };
    this.logos = new LogoRoute({ dispatcherFactory: options.dispatcherFactory ?? defaultDispatcherFactory, upstream: options.upstream });
    this.ffmpeg = new FfmpegJobs(options.ffmpeg);
    this.limits = { ...defaultProbeLimits, ...options.limits };
    this.feeds = {
      ffmpeg: this.ffmpeg,
      limits: this.limits,
      queueCap: options.queueCap ?? 8 * 1024 * 1024,
      stats: this.stats,
      childUrl: (ticket, target) => this.childUrl(ticket, target),
      log: (event, ticket, fields) => this.logger.info(logDomain, event, { ticket: ticket.seq, ...fields }),
    };
  }

  /**
   * Binds 127.0.0.1 on an ephemeral port and starts the check for ffmpeg, which every open that
   * needs it awaits; once.
   */
  start(): Promise<void> {
    this.starting ??= (async () => {
      this.server = await GatewayServer.start({
        screenOrigin: this.options.screenOrigin ?? screenHostOrigin,
        ticket: (token) => {
          const ticket = this.byToken.get(token);
          return ticket && !ticket.closed ? ticket : undefined;
        },
        feeds: this.feeds,
        logos: this.logos,
      });
      // The check runs two child processes: after the first screen, well before a first open.
      this.ffmpegCheck = setTimeout(() => void this.ffmpeg.available(), ffmpegCheckDelayMs).unref();
    })();
    return this.starting;
  }

  get origin(): string {
    if (!this.server) throw new GatewayError("passerelle non démarrée");
    return this.server.origin;
  }

  /** The one resolver of channel logos for the logo route; a second registration replaces the first. */
  registerLogoResolver(resolver: LogoResolver | null): void {
    this.logos.register(resolver);
  }

  /**
   * The host's address of `channelId`'s logo: the same text for the gateway's whole life, null
   * while it is not started.
   */
  logoAddress(channelId: string): string | null {
    return this.server ? this.server.origin + this.logos.pathOf(channelId) : null;
  }

  /** The one resolver of `channel:<id>` references; a second registration replaces the first. */
  registerChannelResolver(resolver: ChannelResolver | null): void {
    this.resolver = resolver;
  }

  /** The one resolver of `catchup:` references; a second registration replaces the first. */
  registerCatchupResolver(resolver: CatchupResolver | null): void {
    this.catchupResolver = resolver;
  }

  /** The one resolver of `vod:<id>` references (films, episodes); a second registration replaces the first. */
  registerVodResolver(resolver: VodResolver | null): void {
    this.vodResolver = resolver;
  }

  /** How audio languages are compared when an open maps its preferred audio; none keeps the alias rule. */
  setLanguageKey(key: LanguageKey | null): void {
    this.languageKey = key;
  }

  get openTickets(): number {
    return this.byId.size;
  }

  async open(request: GatewayOpenRequest, owner = 0): Promise<GatewayOpenAnswer> {
    await this.closeReplaced(request?.replaces, owner);
    const source = await this.sourceOf(request);
    const engine = request.engine === "software" ? "software" : "hardware";
    const wanted = { ...request, engine, support: checkedDecodeSupport(request.support), vod: request.vod === true } as GatewayOpenRequest;
    await this.start();
    const guard = new UpstreamGuard(this.upstream);
    const dispatcher = (this.options.dispatcherFactory ?? defaultDispatcherFactory)(guardedOptions(guard));
    // A non-HTTP address is always live: nothing of it can be fetched again from an offset.
    const vod = source.kind === "live" ? false : wanted.vod;
    const ticket = new Ticket(++this.seq, owner, source, vod, dispatcher, guard);
    this.byToken.set(ticket.token, ticket);
    this.byId.set(ticket.id, ticket);
    this.requests.set(ticket, wanted);
    try {
      if (engine === "software") {
        // Known before any fetch: the software engine always needs ffmpeg and a full slot.
        if (!(await this.ffmpeg.available())) throw new GatewayFfmpegMissing();
        ticket.slot = this.ffmpeg.reserve(true);
      }
      const ctx = { ticket, limits: this.limits, ffmpeg: this.ffmpeg, loopback: (t: SealedTarget) => this.childUrl(ticket, t) };
      const textUrl = (n: number) => `${this.origin}/t/${ticket.token}/text/${n}.vtt`;
      if (source.kind === "live") {
        // The address rule of a channel's own address (the host's own ports refused) before
        // ffmpeg connects; ffmpeg resolves the name again itself.
        await guard.check(ruledAddress(source.url), "own");
        if (!(await this.ffmpeg.available())) throw new GatewayFfmpegMissing();
        // The remux job runs as long as the ticket: it takes its slot from the start.
        ticket.slot ??= this.ffmpeg.reserve(false);
        await describeLiveSource(ctx, source.attempts);
      } else if (source.kind === "http") await describeHttpSource(ctx, source.url, textUrl);
      else await describeFileSource(ctx, source.path, textUrl);
      const codecs = ticket.codecs!;
      const remapping = codecs.container === "other" || engine === "software";
      const audioIndex = remapping ? preferredAudioIndex(ticket, wanted.preferredAudio, this.languageKey) : 0;
      const plan = this.plan(ticket, audioIndex);
      if (plan.transcode !== "none" && !ticket.slot) {
        if (!(await this.ffmpeg.available())) throw new GatewayFfmpegMissing();
        ticket.slot = this.ffmpeg.reserve(plan.transcode === "full");
      } else if (plan.transcode === "full" && ticket.slot && !ticket.slot.full) {
        // A live input's remux slot, now feeding a full transcode: it counts as one.
        ticket.slot.release();
        ticket.slot = null;
        ticket.slot = this.ffmpeg.reserve(true);
      }
      const startMs = ticket.vod && plan.kind === "ts" && plan.transcode !== "none" ? startOf(wanted.startMs) : 0;
      ticket.plan = plan;
      ticket.feed = { n: 0, audioIndex, startMs, requested: false };
      if (ticket.closed) throw new GatewayUnknownTicket();
      this.logger.info(logDomain, "gateway.open", { ticket: ticket.seq, kind: plan.kind, transcode: plan.transcode });
      return {
        ticket: ticket.id,
        playUrl: this.playUrl(ticket),
        kind: plan.kind,
        transcode: plan.transcode,
        engine: plan.engine,
        tracks: this.tracks(ticket),
        ...(ticket.durationMs !== null ? { durationMs: ticket.durationMs } : {}),
        offsetMs: startMs,
        decoderText: decoderTextOf(plan, { ...codecs, audio: ticket.audio[audioIndex]?.codec ?? codecs.audio }, ticket.videoCodecString),
      };
    } catch (error) {
      const closedMeanwhile = ticket.closed;
      await this.forget(ticket);
      if (error instanceof GatewayUpstreamFailed) this.logger.info(logDomain, "gateway.upstream_failed", { ticket: ticket.seq, status: error.status });
      if (closedMeanwhile) throw new GatewayUnknownTicket();
      if (error instanceof GatewayError) throw error;
      throw new GatewayUnsupportedMedia();
    }
  }

  /** Resolves once everything the ticket held is closed; an unknown or closed ticket is harmless. */
  async close(id: string, owner = 0): Promise<void> {
    const ticket = this.byId.get(id);
    if (!ticket) return;
    if (ticket.owner !== owner) throw new GatewayUnknownTicket();
    this.logger.info(logDomain, "gateway.close", { ticket: ticket.seq });
    await this.forget(ticket);
    // A single-viewer provider must see the relay's connection end before the next direct open.
    if (ticket.source.kind === "http" && LocalStreamRelay.isIssued(ticket.source.url)) await LocalStreamRelay.instance.released(ticket.source.url);
  }

  /** The ticket an open takes over from, closed for its owner only; one already gone is no matter. */
  private async closeReplaced(id: unknown, owner: number): Promise<void> {
    if (typeof id !== "string") return;
    try {
      await this.close(id, owner);
    } catch (error) {
      // Another owner's ticket stays as it is; the open goes on as it would after a failed close.
      if (!(error instanceof GatewayUnknownTicket)) this.logger.warn(logDomain, "gateway.close_failed", { error: error instanceof Error ? error.name : typeof error });
    }
  }

  /**
   * The provider address a page reference stands for, resolved exactly as `open` resolves it
   * (channel, variant, catch-up); only http and https, never a local file. Host-only.
   */
  async resolveUpstream(reference: string): Promise<string> {
    if (isLocalReference(reference)) throw new GatewayAddressRefused();
    const source = await this.sourceOf({ url: reference } as GatewayOpenRequest);
    if (source.kind !== "http" || LocalStreamRelay.isIssued(source.url)) throw new GatewayAddressRefused();
    return source.url;
  }

  /**
   * `upstream` remuxed to MPEG-TS by ffmpeg, every video and audio stream copied, read through a
   * ticket the host owns, so that the player's user agent, redirects and address rule apply to
   * every playlist and segment. It takes a job slot (`GatewayBusy` when none is free).
   */
  async openRecordingFeed(upstream: string, hls: boolean): Promise<FeedConnection> {
    await this.start();
    if (!(await this.ffmpeg.available())) throw new GatewayFfmpegMissing();
    const guard = new UpstreamGuard(this.upstream);
    const dispatcher = (this.options.dispatcherFactory ?? defaultDispatcherFactory)(guardedOptions(guard));
    const ticket = new Ticket(++this.seq, hostOwner, { kind: "http", url: httpAddress(upstream) }, false, dispatcher, guard);
    this.byToken.set(ticket.token, ticket);
    this.byId.set(ticket.id, ticket);
    try {
      ticket.slot = this.ffmpeg.reserve(false);
      const input = { kind: "loopback", url: this.childUrl(ticket, { url: upstream, playlist: hls, from: "own" }), hls } as const;
      const args = ["-hide_banner", "-nostdin", "-loglevel", "warning", ...inputArguments(input), "-map", "0:v?", "-map", "0:a?", "-c", "copy", "-f", "mpegts", "pipe:1"];
      const job = ticket.keepJob(this.ffmpeg.run(args));
      void job.exited.then(() => job.stdout.destroy());
      return { body: job.stdout, close: () => void this.forget(ticket) };
    } catch (error) {
      await this.forget(ticket);
      throw error;
    }
  }

  /** Closes every ticket of `owner` (its bridge connection ended). */
  async closeOwner(owner: number): Promise<void> {
    await Promise.all([...this.byId.values()].filter((t) => t.owner === owner).map((t) => this.close(t.id, owner)));
  }

  async seek(id: string, request: GatewaySeekRequest, owner = 0): Promise<GatewaySeekAnswer> {
    const ticket = this.owned(id, owner);
    const ms = Number(request?.ms);
    if (!Number.isFinite(ms) || ms < 0) throw new GatewayUnsupportedMedia("position invalide");
    if (!ticket.vod || ticket.plan!.kind !== "ts") throw new GatewayUnsupportedMedia("ce flux ne se déplace pas par la passerelle");
    await this.ensureSlot(ticket, ticket.plan!);
    await ticket.endFeed();
    const startMs = Math.floor(ms);
    ticket.feed = { n: ticket.feed.n + 1, audioIndex: ticket.feed.audioIndex, startMs, requested: false };
    return { playUrl: this.playUrl(ticket), offsetMs: startMs };
  }

  async selectTrack(id: string, choice: GatewayTrackChoice, owner = 0): Promise<GatewaySelectTrackAnswer> {
    const ticket = this.owned(id, owner);
    const audio = Number(choice?.audio);
    if (!Number.isInteger(audio) || audio < 0 || audio >= ticket.audio.length) throw new GatewayUnsupportedMedia("piste inconnue");
    if (ticket.codecs!.container === "hls") throw new GatewayUnsupportedMedia("les pistes de ce flux se choisissent dans le lecteur");
    let plan = this.plan(ticket, audio);
    // Mapping another track always takes ffmpeg, copying what the page decodes.
    if (plan.transcode === "none") plan = { ...plan, transcode: "remux", kind: "ts" };
    await this.ensureSlot(ticket, plan);
    let startMs = ticket.feed.startMs;
    if (ticket.feed.requested) {
      await ticket.endFeed();
      startMs = ticket.vod ? startOf(choice.positionMs) : 0;
      ticket.feed = { n: ticket.feed.n + 1, audioIndex: audio, startMs, requested: false };
    } else {
      ticket.feed.audioIndex = audio;
    }
    ticket.plan = plan;
    const codecs = { ...ticket.codecs!, audio: ticket.audio[audio]!.codec };
    return { playUrl: this.playUrl(ticket), transcode: plan.transcode, decoderText: decoderTextOf(plan, codecs, ticket.videoCodecString), kind: "ts", offsetMs: startMs };
  }

  /** Closes every ticket and the server (tests, host exit). */
  async stop(): Promise<void> {
    clearTimeout(this.ffmpegCheck);
    await Promise.all([...this.byId.values()].map((t) => this.forget(t)));
    await this.ffmpeg.stopAll();
    this.ffmpeg.dispose();
    await this.server?.close();
  }

  private get logger(): StructuredLogger {
    return this.options.logger ?? StructuredLogger.instance;
  }

  private plan(ticket: Ticket, audioIndex: number): TranscodePlan {
    const request = this.requests.get(ticket)!;
    const codecs = ticket.codecs!;
    return planTranscode({
      source: { ...codecs, audio: ticket.audio[audioIndex]?.codec ?? codecs.audio },
      support: request.support,
      engine: request.engine,
      keepFfmpegAudio: request.keepFfmpegAudio === true,
      preferPlatformAac: request.preferPlatformAac === true,
    });
  }

  private async ensureSlot(ticket: Ticket, plan: TranscodePlan): Promise<void> {
    if (ticket.slot) return;
    if (!(await this.ffmpeg.available())) throw new GatewayFfmpegMissing();
    ticket.slot = this.ffmpeg.reserve(plan.transcode === "full");
  }

  private owned(id: string, owner: number): Ticket {
    const ticket = typeof id === "string" ? this.byId.get(id) : undefined;
    if (!ticket || ticket.owner !== owner || ticket.closed || !ticket.plan) throw new GatewayUnknownTicket();
    return ticket;
  }

  private async forget(ticket: Ticket): Promise<void> {
    this.byId.delete(ticket.id);
    this.requests.delete(ticket);
    await ticket.close();
    this.byToken.delete(ticket.token);
  }

  private playUrl(ticket: Ticket): string {
    const n = ticket.feed.n;
    return `${this.origin}/t/${ticket.token}/play${n === 0 ? "" : `/${n}`}`;
  }

  private childUrl(ticket: Ticket, target: SealedTarget): string {
    return `${this.origin}/t/${ticket.token}/c/${ticket.seal.seal(target)}${childExtension(target)}`;
  }

  private tracks(ticket: Ticket): GatewayTrack[] {
    const selected = ticket.feed.audioIndex;
    return [...ticket.audio.map((a, i) => ({ ...a.track, selected: i === selected })), ...ticket.texts.map((t) => t.track)];
  }

  /** Checks the open's address before anything is fetched. */
  private async sourceOf(request: GatewayOpenRequest): Promise<TicketSource> {
    const url = typeof request?.url === "string" ? request.url : "";
    if (url.startsWith("channel:")) {
      const id = parseChannelRef(url);
      const variant = channelRefVariant(url);
      return this.streamSource(await resolvedAddress(() => (id !== null && this.resolver ? this.resolver(id, variant) : null)));
    }
    if (url.startsWith("catchup:")) {
      const reference = parseCatchupRef(url);
      // A catch-up address is built from provider text: only http and https are opened.
      const address = await resolvedAddress(() => (reference !== null && this.catchupResolver ? this.catchupResolver(reference) : null));
      return { kind: "http", url: httpAddress(address) };
    }
    if (url.startsWith("vod:")) {
      const id = parseVodRef(url);
      // A film's address is provider text: only http and https are opened.
      const address = await resolvedAddress(() => (id !== null && this.vodResolver ? this.vodResolver(id) : null));
      return { kind: "http", url: httpAddress(address) };
    }
    if (isLocalReference(url)) {
      const documents = this.options.documentsDir?.() ?? AppDirs.instance.documents;
      return { kind: "file", path: await resolveLocalMedia(url, documents) };
    }
    return this.streamSource(url);
  }

  /** An http(s) address as it is, or a non-HTTP live address ffmpeg may open; else refused. */
  private streamSource(address: string): TicketSource {
    const attempts = liveAttempts(address);
    if (attempts === null) return { kind: "http", url: httpAddress(address) };
    return { kind: "live", url: address, attempts };
  }
}

/** The owner of the tickets the host opens for itself; never a page connection's. */
const hostOwner = -1;

const segmentExtensions = new Set(["ts", "aac", "ac3", "eac3", "ec3", "m4s", "mp4", "m4a", "m4v", "mp3", "mkv", "vtt", "webvtt", "cmfv", "cmfa", "fmp4"]);

/**
 * The extension a child address ends with, for ffmpeg's HLS reader, which opens only segments
 * whose address ends like their format: ".m3u8" for playlists, the upstream's own when it is a
 * media extension, else ".ts". The page's players ignore it.
 */
function childExtension(target: SealedTarget): string {
  if (target.playlist) return ".m3u8";
  let pathname = "";
  try {
    pathname = new URL(target.url).pathname;
  } catch {
    return ".ts";
  }
  const ext = /\.([A-Za-z0-9]{1,6})$/.exec(pathname)?.[1]?.toLowerCase();
  return ext !== undefined && segmentExtensions.has(ext) ? `.${ext}` : ".ts";
}

/** A start position from the page: whole milliseconds, 0 for anything that is not one. */
function startOf(ms: unknown): number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

/** The address a reference resolves to; a reference that resolves to none is an unknown channel. */
async function resolvedAddress(resolve: () => ReturnType<ChannelResolver> | ReturnType<CatchupResolver> | ReturnType<VodResolver>): Promise<string> {
  let resolved: Awaited<ReturnType<CatchupResolver>> = null;
  try {
    resolved = await resolve();
  } catch {
    // The channel list could not answer: the channel is as unknown as a missing one.
    resolved = null;
  }
  const streamUrl = typeof resolved?.streamUrl === "string" ? resolved.streamUrl.trim() : "";
  if (streamUrl === "") throw new GatewayUnknownChannel();
  return streamUrl;
}

function httpAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new GatewayAddressRefused();
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new GatewayAddressRefused();
  // Used as the provider wrote it: a parsed and re-serialised address may differ.
  return text;
}
