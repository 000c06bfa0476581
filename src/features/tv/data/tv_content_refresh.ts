import { BootGuard } from "../../../core/app/data/boot_guard.js";
import { RepairFlags } from "../../../core/app/data/repair_flags.js";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { HostClock } from "../../../platform/host/clock.js";
import { CinemaRepository } from "../../cinema/data/cinema_repository.js";
import { PlaylistRepository } from "../../playlists/data/playlist_repository.js";
import { ImportProgressBus } from "../../playlists/domain/import_progress.js";
import type { TvRefreshOptions } from "../domain/tv_contracts.js";
import { TvActivity } from "./tv_activity.js";

/** What a run reads and drives; the process-wide services by default. */
export interface TvContentRefreshParts {
  readonly safeMode: () => boolean;
  /** The repair switch that makes automatic runs refresh everything older than 2 minutes. */
  readonly autoFull: () => boolean;
  readonly activity: () => { readonly busy: boolean; readonly count: number };
  readonly sources: () => { refreshAll(maxAgeMs: number): Promise<number>; readonly refreshNotice: ValueListenable<string | null> };
  readonly progress: () => { clear(): void };
  readonly cinema: () => { clear(): void; requestRefresh(): void };
  readonly log: () => { info(tag: string, message: string): void; warn(tag: string, message: string): void };
  readonly monotonicMs: () => number;
}

const defaultParts: TvContentRefreshParts = {
  safeMode: () => BootGuard.instance.safeMode,
  autoFull: () => RepairFlags.refreshAutoFull,
  activity: () => TvActivity.instance,
  sources: () => PlaylistRepository.instance,
  progress: () => ImportProgressBus.instance,
  cinema: () => CinemaRepository.instance,
  log: () => BlackBox.instance,
  monotonicMs: () => HostClock.instance.monotonicMs(),
};

const requestedWindowMs = 120_000;
const automaticWindowMs = 21_600_000;
const idleCheckMs = 60_000;
const idleChecks = 30;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one refresh of every source of the active profile, and on demand of the film catalogue.
 * An automatic run waits while a player is open and takes only sources older than 6 hours; a
 * requested one takes every source older than 2 minutes. Nothing runs in safe mode, and a call
 * while a run refreshes is dropped, not queued.
 */
export class TvContentRefresh {
  private static _instance: TvContentRefresh | undefined;

  static get instance(): TvContentRefresh {
    TvContentRefresh._instance ??= new TvContentRefresh();
    return TvContentRefresh._instance;
  }

  /** True while a run refreshes (not while it waits). */
  readonly running = new ValueNotifier(false);
  /** The source store's notice after the last completed run. */
  readonly notice = new ValueNotifier<string | null>(null);
  private readonly parts: TvContentRefreshParts;

  constructor(parts: Partial<TvContentRefreshParts> = {}) {
    this.parts = { ...defaultParts, ...parts };
  }

  /** Never throws; resolves when the run has ended, been dropped or given up. */
  async run({ clearCinema = false, waitIdle = false }: TvRefreshOptions = {}): Promise<void> {
    const { parts } = this;
    let windowMs: number;
    try {
      if (parts.safeMode()) return;
      if (this.running.value) return;
      windowMs = waitIdle && !parts.autoFull() ? automaticWindowMs : requestedWindowMs;
      if (waitIdle) {
        for (let round = 0; round < idleChecks; round++) {
          if (parts.activity().count < 1) break;
          await pause(idleCheckMs);
        }
        if (parts.activity().busy) return;
      }
      // Another run may have started while this one waited: it owns the pill and the notice.
      if (this.running.value) return;
      parts.progress().clear();
    } catch (error) {
      this.warn(error);
      return;
    }
    this.running.value = true;
    try {
      const started = parts.monotonicMs();
      const sources = parts.sources();
      const refreshed = await sources.refreshAll(windowMs);
      this.notice.value = sources.refreshNotice.value;
      if (clearCinema) {
        const cinema = parts.cinema();
        cinema.clear();
        cinema.requestRefresh();
      }
      const ms = Math.round(parts.monotonicMs() - started);
      const kind = waitIdle ? "automatique" : "demandée";
      parts
        .log()
        .info(
          "SYNC",
          `mise à jour ${kind} : ${refreshed} source(s) actualisée(s) en ${ms} ms (déjà à jour si < ${Math.round(windowMs / 60_000)} min ignorées)`,
        );
    } catch (error) {
      this.warn(error);
    } finally {
      this.running.value = false;
    }
  }

  private warn(error: unknown): void {
    try {
      this.parts.log().warn("SYNC", `mise à jour interrompue : ${printableError(error)}`);
    } catch {
      // The log is the last resort; a run still never throws.
    }
  }
}
