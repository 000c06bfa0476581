/**
 * Process-wide catchers of errors nobody handled. This module is the entries' first import, so
 * its handlers are installed before any other module's top-level code runs; what they catch
 * before crash reporting is connected waits in a small buffer.
 */
type TrapSink = (error: unknown) => void;

const earlyLimit = 50;
const early: unknown[] = [];
let sink: TrapSink | undefined;
let installed = false;

function trap(error: unknown): void {
  if (sink) {
    try {
      sink(error);
    } catch {
      // Crash reporting never throws; a sink that does must not end the process.
    }
    return;
  }
  if (early.length >= earlyLimit) early.shift();
  early.push(error);
}

export function installProcessTraps(): void {
  if (installed) return;
  installed = true;
  process.on("uncaughtException", trap);
  process.on("unhandledRejection", trap);
}

/** Hands everything caught so far, and from now on, to `next`. */
export function connectProcessTraps(next: TrapSink): void {
  sink = next;
  for (const error of early.splice(0)) trap(error);
}

installProcessTraps();
