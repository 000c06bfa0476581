import type { Dispatcher } from "undici";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { PlayerSettings } from "../../player/domain/player_settings.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { userAgentLadder } from "../domain/player_signatures.js";
import { PlaylistImportTooLarge, SourceImportFailure, SourceImportFailureReason } from "../domain/playlist_errors.js";
import {
  discardBody,
  failureText,
  hostLabel,
  isProviderFailure,
  providerGet,
  ProviderAddressError,
  ProviderTimeout,
  readCapped,
  redactedLink,
} from "../../../platform/host/provider_http.js";

/** Limits of one download attempt, in milliseconds. */
export class FetchTimeouts {
  static readonly normal = new FetchTimeouts(120_000, 60_000, 600_000);
  static readonly legacy = new FetchTimeouts(90_000, 90_000, 90_000);

  /** The set in force: legacy while its repair switch is on. */
  static current(): FetchTimeouts {
    return RepairFlags.m3uTimeoutLegacy ? FetchTimeouts.legacy : FetchTimeouts.normal;
  }

  constructor(
    /** Connecting and waiting for the status line and headers. */
    readonly headersMs: number,
    /** Longest gap between two body chunks. */
    readonly stallMs: number,
    /** The whole body, from the moment the headers arrived. */
    readonly bodyMs: number,
  ) {
    Object.freeze(this);
  }
}

/** Where the download writes its lines. */
export type M3uLog = Pick<BlackBox, "breadcrumb" | "info" | "warn">;

export interface M3uFetcherOptions {
  readonly timeouts?: () => FetchTimeouts;
  readonly progress?: () => ImportProgressBus;
  readonly log?: () => M3uLog;
}

/** A playlist's body and the address that answered it, after redirects. */
export interface M3uDownload {
  readonly bytes: Uint8Array;
  readonly finalUrl: string;
}

/** More than this is refused: 60 MiB. */
export const m3uCapBytes = 62_914_560;
const sniffBytes = 65_536;
const lastAgent =
  "Mozilla/5.0 (Linux; Android 14; SM-S938B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 KESTROVA/1.0";
const tag = "M3U";

function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/**
 * Downloads a playlist link, trying one player user agent after another until one gets a usable
 * answer. Texts name the link only in its redacted form: it usually carries the account.
 */
export class M3uFetcher {
  static readonly instance = new M3uFetcher();

  private readonly timeouts: () => FetchTimeouts;
  private readonly progress: () => ImportProgressBus;
  private readonly log: () => M3uLog;

  constructor(options: M3uFetcherOptions = {}) {
    this.timeouts = options.timeouts ?? FetchTimeouts.current;
    this.progress = options.progress ?? (() => ImportProgressBus.instance);
    this.log = options.log ?? (() => BlackBox.instance);
  }

  private _candidateUserAgents(): string[] {
    return userAgentLadder(PlayerSettings.instance.userAgent, lastAgent);
  }

  /** The body of `url`, fetched through `client`, which stays open and belongs to the caller. */
  async fetchBytes(url: string, client: Dispatcher): Promise<Uint8Array> {
    return (await this.fetch(url, client)).bytes;
  }

  /** Like `fetchBytes`, with the address that answered (relative entries resolve against it). */
  async fetch(url: string, client: Dispatcher): Promise<M3uDownload> {
    const host = hostLabel(url);
    const timeouts = this.timeouts();
    const shown = redactedLink(url);
    this.log().breadcrumb(`Téléchargement M3U ${host}`);
    this.progress().connecting();
    const ladder = this._candidateUserAgents();
    let lastFailure: string | undefined;
    for (const agent of ladder) {
      const started = performance.now();
      let received = 0;
      let headersArrived = false;
      try {
        const response = await providerGet(url, {
          dispatcher: client,
          headers: {
            "User-Agent": agent,
            Accept: "*/*",
            "Accept-Language": "fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7",
            Connection: "keep-alive",
          },
          headersTimeoutMs: timeouts.headersMs,
          stallTimeoutMs: timeouts.stallMs,
        });
        if (response.statusCode !== 200) {
          discardBody(response.body);
          lastFailure = `HTTP ${response.statusCode} sur ${shown}`;
          continue;
        }
        headersArrived = true;
        const bytes = (await readCapped(response.body, {
          capBytes: m3uCapBytes,
          bodyTimeoutMs: timeouts.bodyMs,
          tooLarge: () =>
            new PlaylistImportTooLarge(
              "Playlist trop volumineuse (> 60 Mo). Réduis la source ou filtre les catégories côté fournisseur.",
            ),
          onTotal: (total) => {
            received = total;
            this.progress().downloading(total);
          },
        }))!;
        const verdict = sniff(bytes, shown);
        if (verdict !== null) {
          lastFailure = verdict;
          continue;
        }
        this.log().info(tag, `${host} : ${mb(bytes.byteLength)} Mo reçus`);
        return { bytes, finalUrl: response.finalUrl };
      } catch (error) {
        if (error instanceof PlaylistImportTooLarge) throw error;
        if (error instanceof ProviderTimeout) {
          const seconds = Math.round((performance.now() - started) / 1000);
          const phase = headersArrived ? `corps, ${mb(received)} Mo reçus` : "aucune réponse du serveur (en-têtes)";
          this.log().warn(tag, `${host} : délai dépassé après ${seconds} s (${phase})`);
          lastFailure = headersArrived
            ? `Le serveur a commencé à envoyer la liste puis s'est tu (${mb(received)} Mo reçus).`
            : `Le serveur n'a pas répondu en ${Math.round(timeouts.headersMs / 1000)} s.`;
          break;
        }
        if (!isProviderFailure(error)) throw error;
        lastFailure = failureText(error, url);
        // A scheme other than http or https is refused before any request, by every agent alike.
        if (error instanceof ProviderAddressError) break;
      }
    }
    throw new SourceImportFailure(SourceImportFailureReason.downloadFailed, friendlyFailure(lastFailure, ladder.length));
  }
}

/** The text of a download that no agent got through, ending with the last answer when there was one. */
export function friendlyFailure(lastFailure: string | undefined, agents: number): string {
  const text =
    `Impossible de récupérer la playlist : le serveur a refusé les ${agents} signatures de lecteur testées ` +
    "(VLC, IBO/ExoPlayer, Smarters, TiviMate, Kodi…). Vérifie que l'URL est correcte et que l'abonnement " +
    "est actif ; un lien « localhost » ne marche pas depuis cet appareil.";
  if (lastFailure === undefined) return text;
  return `${text}\n\nDernière réponse : ${lastFailure.replace("Exception: ", "")}`;
}

/** Null when the start of the body looks like a playlist, else the attempt's failure text. */
function sniff(bytes: Uint8Array, shown: string): string | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, sniffBytes))
    .toString("latin1")
    .trimStart();
  if (head === "") return `Le serveur a renvoyé une réponse vide pour ${shown}`;
  const upper = head.toUpperCase();
  if (upper.includes("#EXTM3U") || upper.includes("#EXTINF") || head.includes("://")) return null;
  return head.startsWith("<")
    ? "Le serveur a renvoyé une page web (HTML), pas une playlist."
    : `Réponse sans aucune chaîne (ni #EXTM3U ni URL) pour ${shown}`;
}
