import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, constants, statSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import { printableError } from "../domain/printable_error.js";
import { removeStaleLaunchPages } from "./stale_launch_pages.js";

export type Environment = Readonly<Record<string, string | undefined>>;

/** What the launcher needs of the bridge: whether a screen is connected, and when one connects. */
export interface ScreenConnections {
  readonly connected: boolean;
  onConnectionOpened(listener: () => void): () => void;
}

export interface LaunchOptions {
  readonly port: number;
  readonly token: string;
  readonly env: Environment;
  /** The browser profile goes in `<support>/browser`. */
  readonly supportDir: string;
  /** The launch page is written here. */
  readonly tmpDir: string;
  readonly fullscreen: boolean;
  /** Chromium refuses to start its sandbox as root. */
  readonly asRoot: boolean;
  readonly bridge: ScreenConnections;
  /** Runs when the launched window is judged closed by the user. */
  readonly onWindowClosed: () => void;
  /** How long after the browser exits a screen may still connect (5 s). */
  readonly windowClosedGraceMs?: number;
  /** How long the launch page is kept when no screen connects (60 s). */
  readonly launchPageLifetimeMs?: number;
}

/** A launched window or a printed address; `dispose` drops timers, listeners and the launch page. */
export interface Launch {
  readonly launched: boolean;
  dispose(): Promise<void>;
}

const defaultBrowsers = ["chromium", "chromium-browser"];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to start: PALVORIN_BROWSER as given ("none": never), else the first of chromium and
 * chromium-browser on PATH, else undefined.
 */
export function findBrowser(env: Environment): string | undefined {
  const chosen = env.PALVORIN_BROWSER;
  if (chosen === "none") return undefined;
  if (chosen) return chosen;
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  for (const name of defaultBrowsers) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (isExecutableFile(path)) return path;
    }
  }
  return undefined;
}

/** Chromium's arguments: an app window on the launch page, a profile of our own, no outside traffic. */
export function browserArguments(launchPageUrl: string, options: Pick<LaunchOptions, "supportDir" | "fullscreen" | "asRoot">): string[] {
  return [
    `--app=${launchPageUrl}`,
    `--user-data-dir=${join(options.supportDir, "browser")}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--password-store=basic",
    "--autoplay-policy=no-user-gesture-required",
    ...(options.fullscreen ? ["--start-fullscreen"] : []),
    ...(options.asRoot ? ["--no-sandbox"] : []),
  ];
}

function screenAddress(port: number, token: string): string {
  return `http://127.0.0.1:${port}/#${token}`;
}

/** The only place the token is ever printed. */
function printAddress(port: number, token: string): void {
  console.log(`[ScreenHost] ouvrez : ${screenAddress(port, token)}`);
}

/**
 * A page that forwards to the screen's address. Any local user can read a command line, so the
 * token travels in this private file instead; `location.replace` leaves no history entry, so the
 * page may still close its own window.
 */
function launchPageHtml(port: number, token: string): string {
  const target = JSON.stringify(screenAddress(port, token));
  // The page's own background: the window shows it while the host finishes starting.
  return `<!doctype html><meta charset="utf-8"><title>PALVORIN</title><style>html{background:#070707}</style><script>location.replace(${target});</script>\n`;
}

/** No window: the user opens the address. */
function printedAddress(options: LaunchOptions): Launch {
  printAddress(options.port, options.token);
  return { launched: false, dispose: async () => {} };
}

/** Writes the private launch page; undefined (with a console line) when it cannot be written. */
async function writeLaunchPage(options: LaunchOptions): Promise<string | undefined> {
  const path = join(options.tmpDir, `launch-${randomBytes(16).toString("hex")}.html`);
  try {
    await writeFile(path, launchPageHtml(options.port, options.token), { mode: 0o600, flag: "wx" });
    return path;
  } catch (error) {
    console.error(`[ScreenHost] page de lancement non écrite : ${printableError(error)}`);
    return undefined;
  }
}

/** A started browser: its launch page, and the watch that tells a closed window. */
class BrowserLaunch implements Launch {
  readonly launched = true;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly unlisten: () => void;
  private screenSeen = false;
  private child: ChildProcess | undefined;

  constructor(
    private readonly options: LaunchOptions,
    private readonly launchPage: string,
  ) {
    this.unlisten = options.bridge.onConnectionOpened(() => {
      this.screenSeen = true;
      void this.removePage();
    });
    this.later(options.launchPageLifetimeMs ?? 60_000, () => void this.removePage());
  }

  /** Spawns the browser; false (with a console line) when it cannot be started. */
  start(browser: string): Promise<boolean> {
    const child = spawn(browser, browserArguments(pathToFileURL(this.launchPage).href, this.options), {
      env: { ...this.options.env },
      stdio: "ignore",
      detached: true,
    });
    child.unref();
    this.child = child;
    let spawned = false;
    return new Promise<boolean>((resolve) => {
      child.once("spawn", () => {
        spawned = true;
        child.once("exit", (code) => this.exited(code));
        resolve(true);
      });
      // Kept for the child's whole life: an 'error' event without a listener would end the host.
      child.on("error", (error) => {
        if (spawned) return;
        console.error(`[ScreenHost] navigateur non lancé : ${printableError(error)}`);
        resolve(false);
      });
    });
  }

  async dispose(): Promise<void> {
    this.unlisten();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // The window belongs to the app's own profile; it does not outlive the host.
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await this.removePage();
  }

  private exited(code: number | null): void {
    // A browser that fails before any screen connects (no display, a bad profile) exits with an
    // error: the user still needs the address, and the app keeps running.
    if (code !== 0 && !this.screenSeen) {
      console.error(`[ScreenHost] navigateur arrêté avant l'ouverture (code ${code ?? "signal"})`);
      printAddress(this.options.port, this.options.token);
      void this.removePage();
      return;
    }
    // A browser already running on this profile hands the window over and exits at once; that
    // window still connects, so only an exit with no screen connected a while later means closed.
    this.later(this.options.windowClosedGraceMs ?? 5_000, () => {
      if (!this.options.bridge.connected) this.options.onWindowClosed();
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  private removePage(): Promise<void> {
    return rm(this.launchPage, { force: true }).catch(() => {});
  }
}

/** Opens the screen in Chromium's app mode, or prints its address when no browser starts. */
export async function launchScreen(options: LaunchOptions): Promise<Launch> {
  await removeStaleLaunchPages(options.tmpDir, performance.timeOrigin);
  const browser = findBrowser(options.env);
  if (browser === undefined) {
    const launch = printedAddress(options);
    if (options.env.PALVORIN_BROWSER !== "none") console.log("[ScreenHost] aucun Chromium sur le PATH : « npm run setup » l'installe");
    return launch;
  }
  const launchPage = await writeLaunchPage(options);
  if (launchPage === undefined) return printedAddress(options);
  const launch = new BrowserLaunch(options, launchPage);
  if (await launch.start(browser)) return launch;
  await launch.dispose();
  return printedAddress(options);
}
