import { printableError } from "../domain/printable_error.js";

/** Receives every error the app's hooks catch, with the tag of the hook that caught it. */
export class CrashReporting {
  private static _instance: CrashReporting | undefined;

  static get instance(): CrashReporting {
    return (CrashReporting._instance ??= new CrashReporting());
  }

  /** Never throws. */
  recordError(error: unknown, _stack: string | undefined, source: string): void {
    try {
      console.error("[CrashReporting] (" + source + ") " + printableError(error));
    } catch {
      // Nothing more can be done with a console that fails.
    }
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
