import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { ImportProgressBus } from "../domain/import_progress.js";
import { OpenEntryMode, OpenSourceKind, type OpenSourceDraft } from "../domain/open_source_input.js";
import { SourceLimitReachedException } from "../domain/playlist_errors.js";
import { OpenSourceAddOutcome, type OpenSourceAddApi, type OpenSourceAddRequest } from "../domain/source_screens_contract.js";

/** What an add from the form needs of the source store. */
export interface OpenSourceStore {
  canAddSource(): Promise<boolean>;
  addM3uPlaylist(name: string, link: string): Promise<unknown>;
  addXtreamPlaylist(name: string, server: string, username: string, password: string): Promise<unknown>;
}

export type OpenSourceLog = Pick<BlackBox, "info" | "warn" | "error" | "breadcrumb">;

export interface OpenSourceAddParts {
  readonly store: () => OpenSourceStore;
  readonly log?: () => OpenSourceLog;
  readonly progress?: () => ImportProgressBus;
}

const tag = "SOURCE";

/** A request as the page sent it, checked field by field; throws a TypeError on anything else. */
function checkedRequest(request: OpenSourceAddRequest): OpenSourceAddRequest {
  const text = (value: unknown): value is string => typeof value === "string";
  const { ticket, mode, name, draft } = (request ?? {}) as Partial<OpenSourceAddRequest>;
  const modes: readonly unknown[] = Object.values(OpenEntryMode);
  if (!text(ticket) || !text(name) || !modes.includes(mode) || typeof draft !== "object" || draft === null) {
    throw new TypeError("demande d'ajout de source mal formée");
  }
  const ok =
    draft.kind === OpenSourceKind.m3u
      ? text(draft.link)
      : draft.kind === OpenSourceKind.xtream && text(draft.server) && text(draft.username) && text(draft.password);
  if (!ok) throw new TypeError("brouillon de source mal formé");
  return { ticket, mode: mode!, name, draft };
}

/**
 * The host half of the add form's submit. The page parses the input and shows every state; here
 * run the capacity check, the add and the lines and clears around it, so that they happen even
 * when the page is closed while the import goes on.
 */
export class OpenSourceAdd implements OpenSourceAddApi {
  private readonly store: () => OpenSourceStore;
  private readonly log: () => OpenSourceLog;
  private readonly progress: () => ImportProgressBus;
  /** Tickets whose add has not reached the store yet. */
  private readonly waiting = new Set<string>();
  private readonly cancelled = new Set<string>();

  constructor(parts: OpenSourceAddParts) {
    this.store = parts.store;
    this.log = parts.log ?? (() => BlackBox.instance);
    this.progress = parts.progress ?? (() => ImportProgressBus.instance);
  }

  async add(request: OpenSourceAddRequest): Promise<OpenSourceAddOutcome> {
    const { ticket, mode, name, draft } = checkedRequest(request);
    this.waiting.add(ticket);
    const log = this.log();
    const progress = this.progress();
    const ended = (): void => {
      log.breadcrumb("");
      progress.clear();
    };
    try {
      progress.clear();
      log.breadcrumb(`Ajout source ouverte (${mode})`);
      let allowed: boolean;
      try {
        allowed = await this.store().canAddSource();
      } catch (error) {
        return this.failed(error, ended);
      }
      if (!allowed) {
        ended();
        return OpenSourceAddOutcome.sourceLimit;
      }
      if (this.cancelled.has(ticket)) {
        // Nothing started: the action the breadcrumb names is over.
        ended();
        return OpenSourceAddOutcome.cancelled;
      }
      this.waiting.delete(ticket);
      try {
        await this.start(name, draft);
      } catch (error) {
        if (error instanceof SourceLimitReachedException) {
          ended();
          return OpenSourceAddOutcome.sourceLimit;
        }
        return this.failed(error, ended);
      }
      log.breadcrumb("");
      log.info(tag, "source ouverte ajoutée");
      progress.clear();
      return OpenSourceAddOutcome.added;
    } finally {
      this.waiting.delete(ticket);
      this.cancelled.delete(ticket);
    }
  }

  async cancel(ticket: string): Promise<void> {
    // The page sends the add before it can cancel it, so an unknown ticket has already started or ended.
    if (this.waiting.has(ticket)) this.cancelled.add(ticket);
  }

  /** The page's connection ended: every add still waiting for its start is cancelled. */
  cancelAll(): void {
    for (const ticket of this.waiting) this.cancelled.add(ticket);
  }

  private start(name: string, draft: OpenSourceDraft): Promise<unknown> {
    const store = this.store();
    if (draft.kind === OpenSourceKind.xtream) return store.addXtreamPlaylist(name, draft.server!, draft.username!, draft.password!);
    return store.addM3uPlaylist(name, draft.link!);
  }

  private failed(error: unknown, ended: () => void): OpenSourceAddOutcome {
    this.log().error(tag, "ajout source ouverte ÉCHEC", error);
    ended();
    return OpenSourceAddOutcome.connectFailed;
  }
}
