import { printableError } from "../domain/printable_error.js";
import { windowService } from "../domain/lifecycle_contract.js";
import { AppLifecycle } from "./app_lifecycle.js";
import { BridgeHost } from "./bridge_host.js";
import { Preferences } from "./preferences.js";
import { ScreenHost } from "./screen_host.js";

/** The steps of quitting, each replaceable in tests. */
export interface QuitSteps {
  detach(): void;
  closeWindow(): Promise<void>;
  whenPreferencesIdle(): Promise<void>;
  closeServers(): Promise<void>;
  exit(code: number): void;
}

const processSteps: QuitSteps = {
  detach: () => AppLifecycle.instance.detach(),
  closeWindow: () => BridgeHost.instance.screen(windowService).close(),
  whenPreferencesIdle: () => Preferences.instance.whenIdle(),
  closeServers: () => ScreenHost.instance.close(),
  exit: (code) => process.exit(code),
};

/** How long the page gets to close its window; a page that never answers must not hold the exit. */
const closeWindowLimitMs = 1_000;
/** The exit code of a second Ctrl-C: the shell's convention for SIGINT. */
const forcedExitCode = 130;

/** Runs a step to its end (or to `limitMs`); answers its failure instead of throwing it. */
async function settle(step: () => Promise<void>, limitMs?: number): Promise<{ failure: unknown } | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const run = step();
    const limit = limitMs === undefined ? [] : [new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))];
    await Promise.race([run, ...limit]);
    return undefined;
  } catch (failure) {
    return { failure };
  } finally {
    clearTimeout(timer);
  }
}

/** The host process's normal end: every quit path goes through `quit()`. */
export class AppProcess {
  private static _instance: AppProcess | undefined;

  static get instance(): AppProcess {
    AppProcess._instance ??= new AppProcess();
    return AppProcess._instance;
  }

  private readonly steps: QuitSteps;
  private readonly closeSteps: Array<{ name: string; run: () => Promise<void> }> = [];
  private readonly earlySteps: Array<{ name: string; run: () => Promise<void>; limitMs: number }> = [];
  private quitting: Promise<void> | undefined;
  private signalsInstalled = false;

  constructor(steps: Partial<QuitSteps> = {}) {
    this.steps = { ...processSteps, ...steps };
  }

  /**
   * Detaches the lifecycle, asks the page to close its window, waits for pending preference
   * writes, runs the services' close steps, closes the servers and exits 0. Calling it again
   * joins the quit in progress.
   */
  quit(): Promise<void> {
    this.quitting ??= this.run();
    return this.quitting;
  }

  /**
   * A service's own close (a database, a file), run at quit after the pending preference writes
   * and before the servers close, in the order added. Services add theirs when they start, so
   * that this module knows none of them.
   */
  addCloseStep(name: string, run: () => Promise<void>): void {
    this.closeSteps.push({ name, run });
  }

  /**
   * A service's work that must end while the page may still be there (a file being written),
   * run at quit right after the lifecycle detaches, each for at most `limitMs`.
   */
  addEarlyStep(name: string, run: () => Promise<void>, limitMs: number): void {
    this.earlySteps.push({ name, run, limitMs });
  }

  /** SIGINT and SIGTERM quit normally; a second SIGINT ends the process at once. */
  installSignalHandlers(): void {
    if (this.signalsInstalled) return;
    this.signalsInstalled = true;
    let interrupts = 0;
    process.on("SIGINT", () => {
      interrupts += 1;
      if (interrupts > 1) this.steps.exit(forcedExitCode);
      else void this.quit();
    });
    process.on("SIGTERM", () => void this.quit());
  }

  private async run(): Promise<void> {
    try {
      this.steps.detach();
    } catch (error) {
      console.error(`[AppProcess] état non détaché : ${printableError(error)}`);
    }
    for (const step of this.earlySteps) {
      const failed = await settle(step.run, step.limitMs);
      if (failed) console.error(`[AppProcess] ${step.name} non terminé : ${printableError(failed.failure)}`);
    }
    // The page usually closes before it can answer; a refusal or no answer is expected.
    await settle(() => this.steps.closeWindow(), closeWindowLimitMs);
    const unwritten = await settle(() => this.steps.whenPreferencesIdle());
    if (unwritten) console.error(`[AppProcess] préférences non écrites : ${printableError(unwritten.failure)}`);
    for (const step of this.closeSteps) {
      const failed = await settle(step.run);
      if (failed) console.error(`[AppProcess] ${step.name} non fermé : ${printableError(failed.failure)}`);
    }
    await settle(() => this.steps.closeServers());
    this.steps.exit(0);
  }
}
