import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import type { SharedDatabase } from "../../../platform/host/database_file.js";
import { HostClock, type Clock } from "../../../platform/host/clock.js";
import { originProfileId } from "../../profiles/domain/family_profile.js";
import { GuideRequestRefused, nowNextMaxChannels } from "../domain/epg_contract.js";
import type { EpgProgram } from "../domain/epg_program.js";
import { _downloadAndImport, defaultGuideImportSettings, type GuideImportSettings } from "./epg_import.js";
import { withCheckpointsPaused } from "./guide_checkpoints.js";
import { workerGuideCleaner, type GuideCleaner } from "./guide_cleaner.js";
import { GuideQueries } from "./guide_queries.js";
import { prepareGuideTables } from "./guide_schema.js";

/** What the source store needs of the guide store. */
export interface GuidePort {
  downloadAndImport(map: ReadonlyMap<string, readonly string[]>, profileId: string, url: string): Promise<number>;
}

/** What the guide store is built on, handed over by the host's start. */
export interface GuideStoreParts {
  /** The shared connection; a new object after a close and a reopen. */
  readonly database: () => Promise<SharedDatabase>;
  /** The database file, for the guide's workers and their own connections. */
  readonly databaseFile: () => string;
  /** The active profile id, read at each operation. */
  readonly profile: { readonly id: string };
  readonly clock?: () => Clock;
  /** The bulk deletions; workers on `databaseFile` unless given. */
  readonly cleaner?: GuideCleaner;
  /** Where an import's line goes; the black box unless given. */
  readonly log?: () => Pick<BlackBox, "info">;
  /** How imports run; the repair switches and the usual limits unless given. */
  readonly guideImport?: Partial<GuideImportSettings>;
}

/** One channel's current and next programme, as `nowNext` answers it. */
export interface NowNext {
  readonly channelId: string;
  readonly current: EpgProgram | undefined;
  readonly next: EpgProgram | undefined;
}

/** A guide store used before the host's start handed it its parts. */
export class GuideStoreNotWired extends Error {
  override name = "GuideStoreNotWired";
}

const staleAfterMs = 3_600_000;
const overlappingDefaultLimit = 500;
const nowNextSliceChannels = 200;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A limit clamped to 1..1000; anything not a number counts as the default. */
function clampedLimit(limit: number): number {
  const whole = Number.isFinite(limit) ? Math.trunc(limit) : overlappingDefaultLimit;
  return Math.min(1_000, Math.max(1, whole));
}

interface Prepared {
  readonly db: SharedDatabase;
  readonly queries: GuideQueries;
}

/**
 * The guide programmes of every profile, in `epg_programs` of the shared database. Every query
 * answers for the profile active when it started, and answers nothing when the profile changed
 * before it ended. Imports run one at a time on the import chain.
 */
export class EpgRepository implements GuidePort {
  private static _instance: EpgRepository | undefined;

  static get instance(): EpgRepository {
    EpgRepository._instance ??= new EpgRepository();
    return EpgRepository._instance;
  }

  private parts: GuideStoreParts | undefined;
  private cleaner: GuideCleaner | undefined;
  private prepared: Prepared | undefined;
  private preparing: Promise<unknown> | undefined;
  private readonly dropped = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown> = Promise.resolve();
  private stopping = false;

  constructor(parts?: GuideStoreParts) {
    if (parts !== undefined) this.wire(parts);
  }

  /** Takes its parts, unless it already has some; answers whether it took these. */
  wire(parts: GuideStoreParts): boolean {
    if (this.parts !== undefined) return false;
    this.parts = parts;
    this.cleaner = parts.cleaner ?? workerGuideCleaner(parts.databaseFile);
    return true;
  }

  get wired(): boolean {
    return this.parts !== undefined;
  }

  private get requiredParts(): GuideStoreParts {
    if (this.parts === undefined) throw new GuideStoreNotWired("guide non démarré");
    return this.parts;
  }

  private now(): number {
    return Math.trunc((this.requiredParts.clock?.() ?? HostClock.instance).now());
  }

  /** Prepares the table on the current connection. */
  async initialize(): Promise<void> {
    await this.ready();
  }

  /** The shared connection, with the guide's tables prepared on it. */
  async database(): Promise<SharedDatabase> {
    return (await this.ready()).db;
  }

  private async ready(): Promise<Prepared> {
    const db = await this.requiredParts.database();
    if (this.prepared?.db === db) return this.prepared;
    const inFlight = this.preparing;
    if (inFlight !== undefined) {
      await inFlight.catch(() => undefined);
      if (this.prepared?.db === db) return this.prepared;
    }
    const preparation = Promise.resolve().then(() => {
      prepareGuideTables(db);
      this.prepared = { db, queries: new GuideQueries(db) };
      return this.prepared;
    });
    this.preparing = preparation;
    try {
      return await preparation;
    } finally {
      if (this.preparing === preparation) this.preparing = undefined;
    }
  }

  /** Runs `read` for the active profile; answers `none` when the profile changed meanwhile. */
  private async scoped<T>(none: T, read: (queries: GuideQueries, profile: string, now: number) => T): Promise<T> {
    const profile = this.requiredParts.profile.id;
    const { queries } = await this.ready();
    const answer = read(queries, profile, this.now());
    return this.requiredParts.profile.id === profile ? answer : none;
  }

  /** The programme on air: of several, the one that started last. */
  currentProgram(channelId: string): Promise<EpgProgram | undefined> {
    return this.scoped(undefined, (q, profile, now) => q.current(profile, channelId, now));
  }

  nextProgram(channelId: string): Promise<EpgProgram | undefined> {
    return this.scoped(undefined, (q, profile, now) => q.next(profile, channelId, now));
  }

  /** The channel's programmes overlapping [fromMs, toMs), by start. */
  programsBetween(channelId: string, fromMs: number, toMs: number): Promise<EpgProgram[]> {
    return this.scoped([], (q, profile) => q.between(profile, channelId, fromMs, toMs));
  }

  /** Every channel's programmes overlapping [fromMs, toMs), by start, at most `limit` (1..1000); [] on any failure. */
  async programsOverlapping(fromMs: number, toMs: number, limit = overlappingDefaultLimit): Promise<EpgProgram[]> {
    try {
      return await this.scoped([], (q, profile) => q.overlapping(profile, fromMs, toMs, clampedLimit(limit)));
    } catch {
      return [];
    }
  }

  /** The channel's programmes from today's local midnight to the next day's, whatever the day's length. */
  todayPrograms(channelId: string): Promise<EpgProgram[]> {
    return this.scoped([], (q, profile, now) => {
      const today = new Date(now);
      const from = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
      const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
      return q.between(profile, channelId, from, to);
    });
  }

  /**
   * The current and next programme of each channel asked, in the order asked, for one profile
   * and one "now": in slices, with a turn of the loop between them. All entries are empty when
   * the profile changed meanwhile.
   */
  async nowNext(channelIds: readonly string[]): Promise<NowNext[]> {
    if (channelIds.length > nowNextMaxChannels) throw new GuideRequestRefused(`au plus ${nowNextMaxChannels} chaînes`);
    const profile = this.requiredParts.profile.id;
    const { queries } = await this.ready();
    const now = this.now();
    const answers: NowNext[] = [];
    for (let start = 0; start < channelIds.length; start += nowNextSliceChannels) {
      if (start > 0) await nextTurn();
      for (const channelId of channelIds.slice(start, start + nowNextSliceChannels)) {
        answers.push({ channelId, current: queries.current(profile, channelId, now), next: queries.next(profile, channelId, now) });
      }
    }
    if (this.requiredParts.profile.id === profile) return answers;
    return channelIds.map((channelId) => ({ channelId, current: undefined, next: undefined }));
  }

  /** Deletes the rows of every profile that stopped over an hour ago; answers how many. */
  async purgeStale(): Promise<number> {
    const cutoff = this.now() - staleAfterMs;
    const { db } = await this.ready();
    const cleaner = this.cleaner!;
    return withCheckpointsPaused(db, () => cleaner.purgeStale(cutoff));
  }

  /** The origin profile is never dropped; another one is marked first, then its rows go. */
  async dropProfile(id: string): Promise<void> {
    if (id === originProfileId) return;
    this.dropped.add(id);
    const { db } = await this.ready();
    const cleaner = this.cleaner!;
    await withCheckpointsPaused(db, () => cleaner.dropProfile(id));
  }

  isDropped(id: string): boolean {
    return this.dropped.has(id);
  }

  /** Tells the guide's readers that the active profile changed. */
  profileChanged(): void {
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The change stream: hears each `profileChanged` and each import published for the active profile. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs `work` on the import chain, after every writer of generations queued before it; its
   * outcome is the caller's, and a failure does not hold up the next one.
   */
  enqueueImport<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.chain.then(work);
    this.chain = turn.catch(() => undefined);
    return turn;
  }

  /** The end of the import chain as it stands: every import asked for so far has settled. */
  importsSettled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** For the host's stop: a running import ends at its next batch, and later ones answer 0. */
  async stopImports(): Promise<void> {
    this.stopping = true;
    await this.importsSettled();
  }

  /**
   * Downloads the guide at `url` and replaces the programmes of `profileId`'s channels in `map`
   * (normalised guide id → channel ids), queued behind the imports already asked for. Answers the
   * rows stored, 0 when the profile was dropped meanwhile.
   */
  downloadAndImport(map: ReadonlyMap<string, readonly string[]>, profileId: string, url: string): Promise<number> {
    return this.enqueueImport(async () => {
      if (this.stopping) return 0;
      const parts = this.requiredParts;
      const db = await this.database();
      const settings: GuideImportSettings = {
        inline: RepairFlags.epgInlineParse,
        gzipByHeader: RepairFlags.epgGzipByHeader,
        ...defaultGuideImportSettings,
        ...parts.guideImport,
      };
      return _downloadAndImport(
        {
          db,
          databaseFile: parts.databaseFile(),
          settings,
          now: () => this.now(),
          purgeStale: () => this.purgeStale(),
          shouldStop: (id) => this.stopping || this.dropped.has(id),
          isDropped: (id) => this.dropped.has(id),
          isActive: (id) => parts.profile.id === id,
          info: (tag, message) => (parts.log?.() ?? BlackBox.instance).info(tag, message),
          changed: () => this.notify(),
        },
        map,
        profileId,
        url,
      );
    });
  }
}
