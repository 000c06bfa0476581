import { HostClock } from "../../../platform/host/clock.js";
import { BlackBox } from "../../blackbox/data/black_box.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { CrashSource } from "../domain/crash_source.js";

/** A remote crash service: receives each recorded error. May throw or answer a promise that rejects. */
export type CrashBackend = (
  error: unknown,
  stack: string | undefined,
  options: { readonly context: string; readonly fatal: boolean },
) => unknown;

function pad(value: number, width = 2): string {
  return String(Math.trunc(Math.abs(value))).padStart(width, "0");
}

/** Local time as ISO-8601 with milliseconds and the offset: "2026-03-07T21:05:09.042+01:00". */
export function localIsoTime(epochMs: number): string {
  const t = new Date(epochMs);
  const offset = -t.getTimezoneOffset();
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}` +
    `${offset < 0 ? "-" : "+"}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Receives every error the app's hooks catch, with the tag of the hook that caught it: writes it
 * to the black box and the console, and forwards it to the remote backend once one is attached.
 */
export class CrashReporting {
  private static _instance: CrashReporting | undefined;

  static get instance(): CrashReporting {
    return (CrashReporting._instance ??= new CrashReporting());
  }

  private backend: CrashBackend | undefined;

  constructor(private readonly box: () => Pick<BlackBox, "error"> = () => BlackBox.instance) {}

  /** A later call replaces the earlier backend. */
  attachBackend(backend: CrashBackend): void {
    this.backend = backend;
    console.log("[CrashReporting] backend distant branché.");
  }

  /** Never throws; the backend is not awaited, and its failure, thrown or rejected, is printed. */
  recordError(error: unknown, stack: string | undefined, source: string): void {
    try {
      this.box().error(source, textOf(error));
    } catch {
      // The console line below still tells it.
    }
    try {
      console.error("[CrashReporting] " + localIsoTime(HostClock.instance.now()) + " (" + source + ") " + printableError(error));
    } catch {
      // Nothing more can be done with a console that fails.
    }
    const backend = this.backend;
    if (!backend) return;
    try {
      const answer = backend(error, stack, { context: source, fatal: false });
      if (isThenable(answer)) answer.then(undefined, (failure: unknown) => backendFailed(failure));
    } catch (failure) {
      backendFailed(failure);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function backendFailed(failure: unknown): void {
  try {
    console.error("[CrashReporting] backend distant en échec : " + printableError(failure));
  } catch {
    // As above.
  }
}

/** The stack of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  try {
    return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
  } catch {
    return undefined;
  }
}

/** Records a failure nobody waits for (a background start, a publication, a reload). */
export function recordUncaught(error: unknown): void {
  CrashReporting.instance.recordError(error, stackOf(error), CrashSource.uncaught);
}
