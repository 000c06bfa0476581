import { AppDirs } from "../../../platform/host/app_dirs.js";
import { AppLifecycle, type AppLifecycleState } from "../../../platform/host/app_lifecycle.js";
import { BuildInfo, type BuildInfoValues } from "../../../platform/host/build_info.js";
import { HostClock } from "../../../platform/host/clock.js";
import { DeviceChannel } from "../../../platform/host/device_channel.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { FrameValues } from "../../app/data/frame_values.js";
import { RepairFlags } from "../../app/data/repair_flags.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { unavailableTailLine } from "../domain/black_box_contract.js";
import { headline, type BlackBoxLastExit } from "../domain/black_box_last_exit.js";
import { BbLevel, formatBlackBoxLine, type Masker } from "../domain/black_box_line.js";
import { maskCappedText, redactBlackBox, registeredSecrets } from "../../../platform/domain/black_box_redaction.js";
import { freezeLevel, freezeMessage, smallestFreezeMs, type Freeze } from "../domain/watchdog_rule.js";
import { deviceMessage, memoryLine, previousExit, type DeviceSource } from "./black_box_device.js";
import { lastActionName, replaceStateFile, replaceStateFileFlushedLater, sessionName } from "./black_box_files.js";
import { BlackBoxLog } from "./black_box_log.js";
import { HostWatchdog } from "./host_watchdog.js";

const tailLines = 400;
const memoryPeriodMs = 30_000;
const appName = "PALVORIN";

/** The black box's switches, read at every line. */
export interface BlackBoxSwitches {
  readonly raw: boolean;
  readonly fsyncAll: boolean;
}

export interface BlackBoxOptions {
  /** The application-support folder; may throw when it cannot be made. */
  supportDir?: () => string;
  device?: DeviceSource;
  lifecycle?: () => ValueListenable<AppLifecycleState>;
  readVersion?: () => BuildInfoValues;
  switches?: () => BlackBoxSwitches;
  /** Where `lastExit` goes for the page. */
  publishLastExit?: (lastExit: BlackBoxLastExit | undefined) => void;
  residentBytes?: () => number;
}

const defaults: Required<BlackBoxOptions> = {
  supportDir: () => AppDirs.instance.support,
  device: { invoke: (method) => DeviceChannel.instance.invoke(method) },
  lifecycle: () => AppLifecycle.instance,
  readVersion: () => BuildInfo.read(),
  switches: () => ({ raw: RepairFlags.blackboxRaw, fsyncAll: RepairFlags.blackboxFsyncAll }),
  publishLastExit: (lastExit) => FrameValues.instance.setLastExit(lastExit?.toJSON() ?? null),
  residentBytes: () => process.memoryUsage.rss(),
};

const fullMask: Masker = (text) => maskCappedText(text);
const rawMask: Masker = (text) => maskCappedText(text, { raw: true });

/**
 * The local diagnostic log: masked one-line events in `support/blackbox.log`, rotated into
 * `blackbox.1.log`, with the session and last-action files that tell the next start how this
 * run ended. Nothing here throws to its caller; the log never leaves the machine.
 */
export class BlackBox {
  private static _instance: BlackBox | undefined;

  static get instance(): BlackBox {
    BlackBox._instance ??= new BlackBox();
    return BlackBox._instance;
  }

  private _version = "?";
  private _lastExit: BlackBoxLastExit | undefined;
  private readonly options: Required<BlackBoxOptions>;
  private dir: string | undefined;
  private log: BlackBoxLog | undefined;
  private ready = false;
  private lastBreadcrumb = "";
  /** The `clean` of the session file as last written; undefined before the first write or after a failed one. */
  private sessionOnDisk: boolean | undefined;
  private memoryTimer: NodeJS.Timeout | undefined;
  private readonly watchdog: HostWatchdog;
  private unlistenLifecycle: (() => void) | undefined;
  private initializing: Promise<void> | undefined;

  constructor(options: BlackBoxOptions = {}) {
    this.options = { ...defaults, ...options };
    this.watchdog = new HostWatchdog((freeze) => this.freeze("fil hôte bloqué", freeze));
  }

  /** "<version>+<build number>", "?" while unknown. */
  get version(): string {
    return this._version;
  }

  get lastExit(): BlackBoxLastExit | undefined {
    return this._lastExit;
  }

  /** The last breadcrumb as stored (masked). */
  get breadcrumbText(): string {
    return this.lastBreadcrumb;
  }

  /** Opens the log and records the start; runs once, concurrent callers share the same run. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  info(tag: string, message: string): void {
    this._line(BbLevel.info, tag, message);
  }

  warn(tag: string, message: string): void {
    this._line(BbLevel.warn, tag, message);
  }

  error(tag: string, message: string, error?: unknown): void {
    this._line(BbLevel.error, tag, error === undefined ? message : message + " : " + textOf(error));
  }

  /** Hides `values` (exact texts of 3 characters or more) from every masking of this process. */
  registerSecrets(owner: string, values: readonly string[]): void {
    registeredSecrets.register(owner, values);
  }

  unregisterSecrets(owner: string): void {
    registeredSecrets.unregister(owner);
  }

  /** Remembers the user's last action, so that a crash during it names it. */
  breadcrumb(text: string): void {
    const stored = redactBlackBox(text, { raw: this.switches().raw });
    this.lastBreadcrumb = stored;
    if (this.dir !== undefined) {
      try {
        replaceStateFileFlushedLater(this.dir, lastActionName, stored);
      } catch {
        // The line below still names it.
      }
    }
    if (text !== "") this._line(BbLevel.info, "ACTION", text);
  }

  /** The page's loop was blocked for `lagMs` ms; values a page could not have measured are ignored. */
  screenFreeze(lagMs: number): void {
    if (!Number.isSafeInteger(lagMs) || lagMs < smallestFreezeMs) return;
    this.freeze("fil UI bloqué", { level: freezeLevel(lagMs), lagMs });
  }

  async logMemory(label: string): Promise<void> {
    if (!this.ready) return;
    try {
      const { level, message } = await memoryLine(this.options.device, label, this.options.residentBytes);
      this._line(level, "MEM", message);
    } catch {
      // No memory figures: no line.
    }
  }

  /** The last 400 lines of both logs, old first. */
  async tail(): Promise<string[]> {
    if (!this.ready || !this.log) return [unavailableTailLine];
    const lines = this.log.lines((error) => "(lecture impossible : " + printableError(error) + ")");
    return lines.slice(-tailLines);
  }

  /** Empties the log; the session and last-action files stay. */
  async clear(): Promise<void> {
    if (!this.ready || !this.log) return;
    try {
      this.log.clear();
      this._line(BbLevel.info, "BOX", "journal effacé par l'utilisateur");
    } catch {
      // Lines are dropped until a later clear reopens the log.
    }
  }

  /** Stops the timers and the lifecycle listener and closes the log (tests, and a process that ends). */
  dispose(): void {
    this.watchdog.stop();
    if (this.memoryTimer) clearInterval(this.memoryTimer);
    this.memoryTimer = undefined;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = undefined;
    this.log?.flush();
    this.log?.close();
    this.ready = false;
  }

  private async open(): Promise<void> {
    try {
      this.dir = this.options.supportDir();
      const log = new BlackBoxLog(this.dir);
      log.open();
      this.log = log;
    } catch (error) {
      console.error("[BlackBox] disque indisponible : " + printableError(error));
      return;
    }
    this.ready = true;
    this._lastExit = await previousExit(this.dir, this.options.device);
    // Read before the session file is written, so that the file names this version.
    try {
      const { version, buildNumber } = this.options.readVersion();
      this._version = `${version}+${buildNumber}`;
    } catch {
      // Stays "?".
    }
    this.writeSession(false);
    this.lastBreadcrumb = "";
    this.info("BOOT", "===== démarrage " + appName + " v" + this.version + " =====");
    const exit = this._lastExit;
    if (exit) {
      let message = "session précédente : " + headline(exit);
      if (exit.lastAction !== "") message += " · dernière action : " + exit.lastAction;
      if (exit.description !== "") message += " · " + exit.description;
      this._line(exit.abrupt ? BbLevel.fatal : BbLevel.info, "EXIT", message);
    }
    this.publish(exit);
    await this.deviceLine();
    await this.logMemory("boot");
    this.memoryTimer = setInterval(() => void this.logMemory("périodique"), memoryPeriodMs);
    this.memoryTimer.unref();
    this.watchdog.start();
    this.listenToLifecycle();
  }

  private async deviceLine(): Promise<void> {
    try {
      const message = await deviceMessage(this.options.device);
      if (message !== undefined) this.info("DEVICE", message);
    } catch {
      // No device description: no line.
    }
  }

  private listenToLifecycle(): void {
    try {
      this.unlistenLifecycle = this.options.lifecycle().listen((state) => this.onLifecycle(state));
    } catch {
      // Without a lifecycle the session stays "not clean", as for a killed process.
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.info("APP", "premier plan");
      this.writeSession(false);
      return;
    }
    this.info("APP", state === "paused" ? "arrière-plan" : "fermeture normale");
    this.writeSession(true);
    this.log?.flush();
  }

  /**
   * Writes the session's state. A running session already on disk is not written again: the
   * page's first "shown" at each start follows the start's own write, and a flushed write there
   * would hold up the page's first requests.
   */
  private writeSession(clean: boolean): void {
    if (this.dir === undefined || (this.sessionOnDisk === false && !clean)) return;
    try {
      const text = JSON.stringify({ clean, at: HostClock.instance.now(), version: this.version });
      replaceStateFile(this.dir, sessionName, text);
      this.sessionOnDisk = clean;
    } catch {
      // The next start reads the previous state.
      this.sessionOnDisk = undefined;
    }
  }

  private freeze(subject: string, freeze: Freeze): void {
    this._line(freeze.level, "GEL", freezeMessage(subject, freeze.lagMs, this.lastBreadcrumb));
  }

  private publish(exit: BlackBoxLastExit | undefined): void {
    try {
      this.options.publishLastExit(exit);
    } catch {
      // The page shows no last exit.
    }
  }

  private switches(): BlackBoxSwitches {
    try {
      return this.options.switches();
    } catch {
      return { raw: false, fsyncAll: false };
    }
  }

  private _line(level: BbLevel, tag: string, message: string): void {
    const log = this.log;
    if (!this.ready || !log?.isOpen) return;
    // The switches are read at every line: they are loaded after the box opens.
    const { raw, fsyncAll } = this.switches();
    try {
      const text = formatBlackBoxLine(new Date(HostClock.instance.now()), level, tag, message, raw ? rawMask : fullMask);
      log.write(text, fsyncAll || level !== BbLevel.info);
    } catch {
      // This line is lost; the box stays usable.
    }
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
