/*
 * Fetches an account's live categories and channels from a provider's player_api.php and turns
 * them into Channel objects. Requests go through one download routine, which tries several user
 * agents and caps the body size; list answers are then decoded in worker threads, while the
 * channels themselves are built on the host in small slices. A channel list that outgrows the soft
 * limit is dropped and fetched again category by category. fetchLiveCategories has to run before
 * fetchLiveChannels, because the adult category ids it stores are copied into each mapping job.
 */
import type { Dispatcher } from "undici";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { prepareBackgroundTask, type PreparedTask } from "../../../platform/host/background_worker.js";
import { Channel } from "../../channels/domain/channel.js";
import { PlayerSettings } from "../../player/domain/player_settings.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { userAgentLadder } from "../domain/player_signatures.js";
import { PlaylistImportTooLarge, XtreamAuthException, XtreamException, XtreamTimeoutException } from "../domain/playlist_errors.js";
import { xtreamBaseUrl, xtreamStreamBase } from "../domain/xtream_address.js";
import {
  categoryNamesOf,
  isJsonObject,
  listOf,
  liveChannelFields,
  liveGuideId,
  member,
  readLiveCategories,
  textForm,
  type LiveStreamColumns,
} from "../domain/xtream_live_streams.js";
import { createProviderDispatcher, discardBody, failureText, isProviderFailure, providerGet, ProviderTimeout, readCapped } from "../../../platform/host/provider_http.js";
import type { XtreamLiveChunk, XtreamWorkerAnswer, XtreamWorkerJob } from "./xtream_workers.js";

/**
 * Hard cap on any answer: 80 × 1,048,576 bytes, the "80 Mo" of the error text in _getBytes. Change
 * both together.
 */
export const xtreamCapBytes = 83_886_080;
/**
 * Soft limit of 10 MiB for the list in one piece. Past it the download gives null and
 * fetchLiveChannels goes through perCategory instead of failing.
 */
export const xtreamWholeListMaxBytes = 10_485_760;
/**
 * Bounds the channels of a whole import: in perCategory it covers the merged result, not each
 * category.
 */
export const xtreamChannelLimit = 50_000;
const lastAgent = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
const tag = "XTREAM";
/**
 * Resolved against this module's own URL, so the worker is found whatever the working directory
 * is.
 */
const workerEntry = new URL("./xtream_workers.js", import.meta.url);

export type XtreamLog = Pick<BlackBox, "breadcrumb" | "info" | "warn" | "logMemory">;

export interface XtreamClientOptions {
  /** Per request: the wait for the headers, and the longest gap between two body chunks. */
  readonly timeoutMs?: number;
  /** Per request: the whole body, from the headers on; 600 s. */
  readonly bodyTimeoutMs?: number;
  /** Borrowed, never closed here; without it the client makes its own. */
  readonly dispatcher?: Dispatcher;
  /**
   * A function, called again at each event, so the shared bus is looked up when needed and not
   * when the client is made.
   */
  readonly progress?: () => ImportProgressBus;
  readonly log?: () => XtreamLog;
  /** Old-generation heap of each worker, in MiB. */
  readonly workerHeapMb?: number;
}

function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** Channels built per turn of the loop. */
const buildSlice = 500;
/**
 * A resolved promise alone would continue in the microtask queue and hold back timers and I/O;
 * setImmediate lets the event loop go round.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Separates bugs from failures of the environment. Node's own errors can be TypeErrors too, but
 * carry a text code such as ERR_INVALID_URL, so those give false here. _fetchCategory rethrows the
 * former and skips the category on the latter.
 */
function isProgrammingError(error: unknown): boolean {
  return (
    (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError) &&
    typeof (error as { code?: unknown }).code !== "string"
  );
}

/**
 * One Xtream account: the account check, its live categories and live streams, and raw API
 * answers for the cinema. Texts name the server's host only: request addresses carry the
 * password.
 */
export class XtreamClient {
  /** Channel id to the account's guide channel id, refilled by `fetchLiveChannels`. */
  readonly epgIds = new Map<string, string>();
  /** Category ids the account marks adult, refilled by `fetchLiveCategories`. */
  readonly adultCategoryIds = new Set<string>();
  /**
   * Serves two waits in _getBytes: for the headers, and for the next body chunk.
   */
  private readonly timeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly dispatcher: Dispatcher;
  private readonly ownsDispatcher: boolean;
  private readonly progress: () => ImportProgressBus;
  private readonly log: () => XtreamLog;
  private readonly workerHeapMb: number;
  /**
   * Set as soon as a 200 arrives, before the body is read, so it stays even when that body then
   * fails.
   */
  private _preferredUserAgent: string | undefined;

  constructor(
    readonly server: string,
    readonly username: string,
    private readonly password: string,
    options: XtreamClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 600_000;
    // Ownership is read from the option itself, since the dispatcher field is filled in either
    // case; dispose relies on it.
    this.ownsDispatcher = options.dispatcher === undefined;
    this.dispatcher = options.dispatcher ?? createProviderDispatcher();
    this.progress = options.progress ?? (() => ImportProgressBus.instance);
    this.log = options.log ?? (() => BlackBox.instance);
    this.workerHeapMb = options.workerHeapMb ?? 512;
  }

  /** The agent that last got status 200 on this client. */
  get preferredUserAgent(): string | undefined {
    return this._preferredUserAgent;
  }

  get _baseUrl(): string {
    return xtreamBaseUrl(this.server);
  }

  /**
   * The result carries the password in its query, so messages should use its hostname and not the
   * address. searchParams escapes the values: a password "a&b" is sent as "a%26b" and stays one
   * parameter. Extras are set last, so one named like an earlier parameter replaces it.
   */
  _buildUri(action: string | null, extra: Iterable<[string, string]> = []): URL {
    const url = new URL(`${this._baseUrl}/player_api.php`);
    url.searchParams.set("username", this.username);
    url.searchParams.set("password", this.password);
    if (action !== null) url.searchParams.set("action", action);
    for (const [name, value] of extra) url.searchParams.set(name, value);
    return url;
  }

  /**
   * The setting is read on every request, so a change applies to the next one. The agent that last
   * worked moves to the front without appearing twice: a ladder A, B, C with B preferred gives B,
   * A, C.
   */
  _candidateUserAgents(): string[] {
    const ladder = userAgentLadder(PlayerSettings.instance.userAgent, lastAgent);
    const preferred = this._preferredUserAgent?.trim();
    if (preferred === undefined || preferred === "") return ladder;
    return [preferred, ...ladder.filter((agent) => agent !== preferred)];
  }

  /** The raw body, or null when `softMax` is given and the body grows past it. */
  async _getBytes(uri: URL, onBytes?: (total: number) => void, softMax?: number): Promise<Uint8Array | null> {
    const host = uri.hostname;
    let last: unknown;
    // The next agent is tried after a status other than 200 or a connection failure. A timeout, a
    // body over the cap or an unexpected error ends the loop at once; retrying timeouts would
    // multiply the wait by the number of agents.
    for (const agent of this._candidateUserAgents()) {
      // Starts again at 0 for each agent, so a stall message counts the bytes of its own attempt.
      let received = 0;
      try {
        const response = await providerGet(uri.href, {
          dispatcher: this.dispatcher,
          headers: {
            Accept: "application/json",
            "User-Agent": agent,
            "Accept-Language": "fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7",
            Connection: "keep-alive",
          },
          headersTimeoutMs: this.timeoutMs,
          stallTimeoutMs: this.timeoutMs,
        });
        if (response.statusCode !== 200) {
          // With undici, a body that is neither read nor dropped keeps its connection busy, so it
          // is dropped before the next attempt.
          discardBody(response.body);
          last = new XtreamException(`Erreur HTTP ${response.statusCode} sur ${host}`);
          continue;
        }
        this._preferredUserAgent = agent;
        // The await matters: without it a failure while reading the body would leave the function
        // past the catch below, and be neither worded nor retried.
        return await readCapped(response.body, {
          capBytes: xtreamCapBytes,
          bodyTimeoutMs: this.bodyTimeoutMs,
          tooLarge: () => new PlaylistImportTooLarge("Source Xtream trop volumineuse (> 80 Mo). Filtre les catégories côté fournisseur."),
          onTotal: (total) => {
            received = total;
            onBytes?.(total);
          },
          softMaxBytes: softMax,
        });
      } catch (error) {
        if (error instanceof PlaylistImportTooLarge) throw error;
        if (error instanceof ProviderTimeout) throw this.timeoutFailure(error, host, received);
        if (!isProviderFailure(error)) throw error;
        last = error;
      }
    }
    // The last attempt decides the message: a reset followed by a 403 reports the HTTP status, a
    // 403 followed by a reset reports the server as unreachable.
    if (last instanceof XtreamException) throw last;
    // A reset, a refused connection, a body cut short: the provider's fault, said in its words.
    const reason = last === undefined ? "" : ` : ${failureText(last, uri.href)}`;
    throw new XtreamException(`Serveur Xtream injoignable (${host})${reason}`);
  }

  /**
   * A stall means the server had begun to answer, so the text gives the bytes received. Otherwise
   * the limit that ran out is named: with the defaults, 600 s for the whole body and 20 s for the
   * headers.
   */
  private timeoutFailure(timeout: ProviderTimeout, host: string, received: number): XtreamTimeoutException {
    const seconds = (ms: number) => Math.round(ms / 1000);
    if (timeout.phase === "stall") {
      return new XtreamTimeoutException(`Le serveur ${host} a commencé à répondre puis s'est tu pendant ${seconds(this.timeoutMs)} s (${mb(received)} Mo reçus).`);
    }
    return new XtreamTimeoutException(`Délai dépassé (${seconds(timeout.phase === "body" ? this.bodyTimeoutMs : this.timeoutMs)} s) sur ${host}`);
  }

  /** The raw player API answer of `action`, extras set after the credentials and the action. */
  fetchActionBytes(action: string, extra: Iterable<[string, string]> = [], softMax?: number): Promise<Uint8Array | null> {
    return this._getBytes(this._buildUri(action, extra), undefined, softMax);
  }

  /**
   * No soft limit is passed, so null cannot come back and the assertion holds. TextDecoder drops a
   * leading byte order mark, which JSON.parse would refuse, and replaces broken UTF-8 instead of
   * throwing.
   */
  async _getBody(uri: URL): Promise<string> {
    return new TextDecoder().decode((await this._getBytes(uri))!);
  }

  /**
   * Parses on the host thread, which suits the short account answer; lists go through
   * _callApiList.
   */
  async _callApi(action: string | null): Promise<Record<string, unknown>> {
    const text = await this._getBody(this._buildUri(action));
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new XtreamException(`Réponse non-JSON sur action=${action} : ${(error as Error).message}`);
    }
    if (!isJsonObject(value)) throw new XtreamException(`Réponse JSON non attendue (Map attendue) sur action=${action}.`);
    return value;
  }

  /**
   * Parsing happens in a worker so that a long list does not block the host's loop. For this job
   * kind the worker returns whatever JSON it read, so the list check is made here.
   */
  async _callApiList(action: string): Promise<unknown[]> {
    const bytes = (await this._getBytes(this._buildUri(action)))!;
    const buffer = bytes.buffer as ArrayBuffer;
    const answer = await this.prepareWorker({ kind: "json" }).run(buffer, [buffer]);
    if (!answer.ok) throw new XtreamException(`Réponse non-JSON sur action=${action} : ${answer.notJson}`);
    const list = listOf(answer.value);
    if (list === null) throw new XtreamException(`Réponse JSON non attendue (List attendue) sur action=${action}.`);
    return list;
  }

  async verifyCredentials(): Promise<void> {
    this.progress().connecting();
    const answer = await this._callApi(null);
    const userInfo = member(answer, "user_info");
    // A list or a text in its place is as unreadable as none.
    if (!isJsonObject(userInfo)) throw new XtreamException("Réponse serveur invalide (pas de user_info).");
    const auth = textForm(member(userInfo, "auth"), "0");
    // A refused login has its own exception type, so callers can tell it from an unreachable
    // server or an inactive account.
    if (auth !== "1") throw new XtreamAuthException(`Identifiants refusés (auth=${auth}). Vérifie ton login/mot de passe.`);
    const status = textForm(member(userInfo, "status"), "");
    // A server that gives no status passes. "Active", "ACTIVE" and "1" pass as well, while
    // "Expired" is refused.
    if (status !== "" && status.toLowerCase() !== "active" && status !== "1") {
      throw new XtreamException(`Compte non-actif côté serveur (status=${status}).`);
    }
  }

  async fetchLiveCategories(): Promise<Map<string, string>> {
    this.progress().categories();
    const list = await this._callApiList("get_live_categories");
    const read = readLiveCategories(list);
    // Cleared after the download and the reading succeeded, so a failed refresh keeps the previous
    // ids. The set is refilled in place, and holders of it see the new content.
    this.adultCategoryIds.clear();
    for (const id of read.adultCategoryIds) this.adultCategoryIds.add(id);
    return read.categories;
  }

  async fetchLiveChannels(categories: Map<string, string>, playlistId: number): Promise<Channel[]> {
    let hostLabel: string;
    try {
      // An address without a host part gives an empty hostname, and one that does not parse
      // throws; both fall back to the base address as the label.
      hostLabel = new URL(this._baseUrl).hostname || this._baseUrl;
    } catch {
      hostLabel = this._baseUrl;
    }
    const streamBase = xtreamStreamBase(this.server, this.username, this.password);
    // Emptied before the mapping is prepared: on failure liveMapping deletes the ids it built,
    // which is right only if none were there before.
    this.epgIds.clear();
    const log = this.log();
    log.breadcrumb(`Import Xtream ${hostLabel} : téléchargement de la liste`);
    // The mapping worker starts now and loads its code during the download.
    const mapping = this.liveMapping(categories, playlistId, streamBase, xtreamChannelLimit);
    let whole: Uint8Array | null;
    try {
      // Inside the try so that a failure here also discards the worker already started.
      await log.logMemory("avant import Xtream");
      whole = await this._getBytes(this._buildUri("get_live_streams"), (total) => this.progress().downloading(total), xtreamWholeListMaxBytes);
    } catch (error) {
      mapping.discard();
      throw error;
    }
    let channels: Channel[];
    if (whole !== null) {
      // The size is read before run, which moves the buffer to the worker and leaves this array
      // empty.
      log.info(tag, `${hostLabel} : ${mb(whole.byteLength)} Mo reçus (bloc unique) → décodage en isolate`);
      log.breadcrumb(`Import Xtream ${hostLabel} : décodage ${mb(whole.byteLength)} Mo (isolate)`);
      this.progress().decoding(whole.byteLength);
      channels = await mapping.run(whole);
    } else {
      // This worker will get no bytes; each category starts its own.
      mapping.discard();
      channels = await this.perCategory(categories, playlistId, streamBase, hostLabel);
    }
    log.info(tag, `${hostLabel} : ${channels.length} chaînes live récupérées`);
    this.progress().found(channels.length);
    await log.logMemory("après import Xtream");
    log.breadcrumb("");
    return channels;
  }

  /** Closes the client it made; a borrowed one stays open. */
  async dispose(): Promise<void> {
    if (this.ownsDispatcher) await this.dispatcher.close();
  }

  private async perCategory(categories: Map<string, string>, playlistId: number, streamBase: string, hostLabel: string): Promise<Channel[]> {
    const log = this.log();
    const entries = [...categories];
    const n = entries.length;
    log.warn(tag, `${hostLabel} : liste > 10 Mo → import PAR CATÉGORIE (${n} catégories)`);
    const batchSize = RepairFlags.xtreamPerCategorySerial ? 1 : 4;
    const channels: Channel[] = [];
    // A channel listed under several categories is kept once, from the first category in map
    // order.
    const seen = new Set<string>();
    for (let at = 0; at < n && channels.length < xtreamChannelLimit; at += batchSize) {
      const batch = entries.slice(at, at + batchSize);
      // With 10 categories in batches of 4, this is 4, then 8, then 10.
      const last = at + batch.length;
      log.breadcrumb(`Import Xtream ${hostLabel} : catégories ${at + 1}-${last}/${n}`);
      this.progress().category(last, n, channels.length);
      // Each category of the batch gets the full remaining room, so together they can exceed it:
      // with 100 places left, four answers may bring 400 channels. The check in the merge loop
      // cuts the surplus.
      const max = xtreamChannelLimit - channels.length;
      // Promise.all returns answers in batch order whatever order they finish in, so the channel
      // order and the choice among duplicates do not depend on network speed.
      const answers = await Promise.all(batch.map(([id, name]) => this._fetchCategory(id, name, categories, playlistId, streamBase, max)));
      for (const answer of answers) {
        if (answer === null) continue;
        for (const channel of answer.channels) {
          if (channels.length >= xtreamChannelLimit) break;
          if (seen.has(channel.id)) continue;
          seen.add(channel.id);
          channels.push(channel);
        }
        for (const [id, guide] of answer.epgIds) this.epgIds.set(id, guide);
      }
    }
    return channels;
  }

  /**
   * Keeps one failing category from ending the import: it is logged and gives null, which
   * perCategory passes over. Programming errors still go up.
   */
  async _fetchCategory(
    id: string,
    name: string,
    categories: Map<string, string>,
    playlistId: number,
    streamBase: string,
    max: number,
  ): Promise<{ channels: Channel[]; epgIds: Map<string, string> } | null> {
    try {
      const bytes = (await this._getBytes(this._buildUri("get_live_streams", [["category_id", id]])))!;
      // A map of its own, because the categories of a batch run at once and a failed mapping
      // removes its ids; on the shared map it could remove those of another category.
      const epgIds = new Map<string, string>();
      const channels = await this.liveMapping(categories, playlistId, streamBase, max, epgIds).run(bytes);
      return { channels, epgIds };
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.log().warn(tag, `catégorie « ${name} » ignorée : ${String(error)}`);
      return null;
    }
  }

  /**
   * Starts the worker that maps a live list; `run` hands it the bytes. Guide ids go to `epgIds`
   * (the client's by default), which holds none of the list's ids before.
   */
  private liveMapping(
    categories: Map<string, string>,
    playlistId: number,
    streamBase: string,
    max: number,
    epgIds: Map<string, string> = this.epgIds,
  ): { run(bytes: Uint8Array): Promise<Channel[]>; discard(): void } {
    const channels: Channel[] = [];
    const built = { categoryNames: categoryNamesOf(categories), playlistId };
    // Guide ids go in as their channels are built, and come out again if the mapping fails.
    let dropped = false;
    const build = (chunk: LiveStreamColumns, from: number, to: number): void => {
      // Slices already queued still run after a failure. Without this test they would put guide
      // ids back after the cleanup in run.
      if (dropped) return;
      for (let at = from; at < to; at++) {
        const channel = new Channel(Object.freeze(liveChannelFields(chunk, at, built)));
        channels.push(channel);
        const guideId = liveGuideId(chunk, at);
        if (guideId !== "") epgIds.set(channel.id, guideId);
      }
    };
    // Chunks that arrive together are handed over in one turn of the loop: channels are built
    // a slice per turn, so that the host never blocks for long, whatever the worker's pace.
    let building = Promise.resolve();
    // The adult ids are copied, so the job keeps the set as it was at this moment even if the
    // client's is refilled later.
    const job: XtreamWorkerJob = { kind: "live", categories, adultCategoryIds: new Set(this.adultCategoryIds), playlistId, streamBase, max };
    const task = this.prepareWorker(job, (chunk) => {
      for (let from = 0; from < chunk.length; from += buildSlice) {
        const to = Math.min(chunk.length, from + buildSlice);
        // Each slice is chained to the one before, which keeps the channels in list order. A chunk
        // of 1,200 records becomes 0–500, 500–1,000 and 1,000–1,200, each built in its own turn.
        building = building.then(nextTurn).then(() => build(chunk, from, to));
        // Seen at the end of `run`; until then a failure must not count as unhandled.
        building.catch(() => {});
      }
    });
    const run = async (bytes: Uint8Array): Promise<Channel[]> => {
      // Only a view of its whole buffer moves as it is; any other is copied first.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      const buffer = whole.buffer as ArrayBuffer;
      try {
        const answer = await task.run(buffer, [buffer]);
        // The worker's answer can arrive while slices are still queued; returning before they
        // finish would give a partial list. A failure while building also surfaces here.
        await building;
        const unreadable = answer.ok ? (answer.count?.unreadableIds ?? 0) : 0;
        if (unreadable > 0) this.log().warn(tag, `${unreadable} chaîne(s) ignorée(s) : stream_id illisible (ni nombre ni texte)`);
        if (!answer.ok) {
          throw new XtreamException(
            answer.notJson !== undefined
              ? `Réponse non-JSON sur action=get_live_streams : ${answer.notJson}`
              : "Réponse JSON non attendue (List attendue) sur action=get_live_streams.",
          );
        }
      } catch (error) {
        // Set before the ids are removed, so that no later slice adds any. The failure may come
        // from the worker, from the building or from an answer that is not a list.
        dropped = true;
        for (const channel of channels) epgIds.delete(channel.id);
        throw error;
      }
      return channels;
    };
    return { run, discard: () => task.discard() };
  }

  /**
   * The heap limit applies to the worker alone: a list too large to decode ends that thread and
   * not the host process. The job travels as workerData, so it may hold only what structured
   * cloning can copy: maps and sets, but no functions.
   */
  private prepareWorker(job: XtreamWorkerJob, onChunk?: (chunk: XtreamLiveChunk) => void): PreparedTask<XtreamWorkerAnswer, XtreamLiveChunk> {
    return prepareBackgroundTask<XtreamWorkerAnswer, XtreamLiveChunk>(workerEntry, {
      onChunk,
      // The worker holds the decoded list and nothing else: no need to wait for its exit.
      settleOnAnswer: true,
      workerOptions: { workerData: job, resourceLimits: { maxOldGenerationSizeMb: this.workerHeapMb } },
    });
  }
}
