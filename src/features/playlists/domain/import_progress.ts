import { ValueNotifier } from "../../../platform/domain/value_notifier.js";

/** The stages of an import, in this order. */
export const ImportStage = Object.freeze({
  connecting: "connecting",
  categories: "categories",
  downloading: "downloading",
  decoding: "decoding",
  category: "category",
  found: "found",
  saving: "saving",
  done: "done",
});
export type ImportStage = (typeof ImportStage)[keyof typeof ImportStage];

/** One import progress event; immutable. */
export class ImportProgress {
  constructor(
    readonly stage: ImportStage,
    /** Bytes received or being decoded. */
    readonly bytes = 0,
    /** Items finished (categories, or channels saved). */
    readonly done = 0,
    /** Items expected. */
    readonly total = 0,
    /** Channels found so far, or in all. */
    readonly count = 0,
  ) {
    Object.freeze(this);
  }

  /** Mebibytes with one decimal and a point. */
  get mb(): string {
    return (this.bytes / 1_048_576).toFixed(1);
  }

  toString(): string {
    return `ImportProgress(${this.stage} bytes=${this.bytes} ${this.done}/${this.total} count=${this.count})`;
  }
}

/** Milliseconds that never go back. */
export type MonotonicClock = () => number;

/** Unforced events closer than this to the last one let through are dropped. */
const throttleMs = 120;

const connectingEvent = new ImportProgress(ImportStage.connecting);
const categoriesEvent = new ImportProgress(ImportStage.categories);

/**
 * The process-wide latest import event. Fine-grained events (bytes received, categories done,
 * batches saved) pass at most once every 120 ms; the others are forced and always pass.
 */
export class ImportProgressBus {
  private static _instance: ImportProgressBus | undefined;

  static get instance(): ImportProgressBus {
    ImportProgressBus._instance ??= new ImportProgressBus();
    return ImportProgressBus._instance;
  }

  /** The integer with a plain space between groups of three digits ("1 234 567"). */
  static n(value: number): string {
    const digits = String(Math.abs(Math.trunc(value)));
    let out = "";
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += " ";
      out += digits[i];
    }
    return value < 0 && digits !== "0" ? `-${out}` : out;
  }

  readonly current = new ValueNotifier<ImportProgress | null>(null);
  private _clock: MonotonicClock | null = null;
  /** When the last event let through was set; null: none yet, so the next one passes. */
  private _lastPassed: number | null = null;

  /** Until a clock is installed every event passes. */
  setClock(clock: MonotonicClock | null): void {
    this._clock = clock;
  }

  connecting(): void {
    this.set(connectingEvent, true);
  }

  categories(): void {
    this.set(categoriesEvent, true);
  }

  downloading(bytes: number): void {
    this.set(new ImportProgress(ImportStage.downloading, bytes));
  }

  decoding(bytes: number): void {
    this.set(new ImportProgress(ImportStage.decoding, bytes), true);
  }

  category(done: number, total: number, count: number): void {
    this.set(new ImportProgress(ImportStage.category, 0, done, total, count));
  }

  found(count: number): void {
    this.set(new ImportProgress(ImportStage.found, 0, 0, 0, count), true);
  }

  done(count: number): void {
    this.set(new ImportProgress(ImportStage.done, 0, 0, 0, count), true);
  }

  /** Posts `progress`; an unforced one within 120 ms of the last event let through is dropped. */
  set(progress: ImportProgress, force = false): void {
    const clock = this._clock;
    if (clock) {
      const now = clock();
      if (!force && this._lastPassed !== null && now - this._lastPassed < throttleMs) return;
      this._lastPassed = now;
    }
    this.current.value = progress;
  }

  clear(): void {
    this._lastPassed = null;
    this.current.value = null;
  }
}
