/** Levels of a structured event. */
export const LogLevel = {
  info: "info",
  warn: "warn",
  error: "error",
} as const;

export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Receives one encoded event line. */
export type LogSink = (line: string) => void;

export type LogContext = Readonly<Record<string, unknown>>;

const discard: LogSink = () => {};

export interface StructuredLoggerOptions {
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/**
 * Events as one JSON line each (`ts` in UTC, `lvl`, `domain`, `event`, `ctx`), handed to a list
 * of sinks. The one installed sink discards them; tests and diagnostics add their own.
 */
export class StructuredLogger {
  private static _instance: StructuredLogger | undefined;

  static get instance(): StructuredLogger {
    StructuredLogger._instance ??= new StructuredLogger();
    return StructuredLogger._instance;
  }

  private readonly now: () => number;
  private sinks: LogSink[] = [discard];

  constructor(options: StructuredLoggerOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  addSink(sink: LogSink): void {
    this.sinks = [...this.sinks, sink];
  }

  removeSink(sink: LogSink): void {
    this.sinks = this.sinks.filter((s) => s !== sink);
  }

  info(domain: string, event: string, ctx: LogContext = {}): void {
    this._emit(LogLevel.info, domain, event, ctx);
  }

  warn(domain: string, event: string, ctx: LogContext = {}): void {
    this._emit(LogLevel.warn, domain, event, ctx);
  }

  error(domain: string, event: string, ctx: LogContext = {}): void {
    this._emit(LogLevel.error, domain, event, ctx);
  }

  private _emit(lvl: LogLevel, domain: string, event: string, ctx: LogContext): void {
    const ts = new Date(this.now()).toISOString();
    const keys = Object.keys(ctx);
    // The literal's order is the line's key order.
    const object = keys.length > 0 ? { ts, lvl, domain, event, ctx } : { ts, lvl, domain, event };
    let line: string;
    try {
      line = JSON.stringify(object);
    } catch (error) {
      // A BigInt or a cycle: the event is still told, with the names of its context's keys.
      if (!(error instanceof TypeError)) throw error;
      line = ts + " " + lvl + " " + domain + "." + event + " (ctx non-serialisable: " + keys.join(",") + ")";
    }
    for (const sink of this.sinks) {
      try {
        sink(line);
      } catch {
        // A failing sink must not keep the others from the line.
      }
    }
  }
}
