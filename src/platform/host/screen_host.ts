import { BrixEdition } from "../domain/brix_edition.js";
import { printableError } from "../domain/printable_error.js";
import { AppDirs } from "./app_dirs.js";
import { AppProcess } from "./app_process.js";
import { BridgeHost } from "./bridge_host.js";
import { newBridgeToken } from "./bridge_guard.js";
import { launchScreen, type Environment, type Launch } from "./launcher.js";
import { ScreenServer } from "./screen_server.js";

/** Everything the screen host takes from the process, replaceable in tests. */
export interface ScreenHostOptions {
  readonly bridge?: BridgeHost;
  readonly dirs?: { readonly support: string; readonly tmp: string };
  readonly env?: Environment;
  readonly edition?: () => BrixEdition;
  /** The built page; `dist/screen/` of the package by default. */
  readonly screenFolder?: string;
  /** The user closed the launched window; quits the app by default. */
  readonly onWindowClosed?: () => void;
  readonly asRoot?: () => boolean;
  readonly windowClosedGraceMs?: number;
  readonly launchPageLifetimeMs?: number;
}

export class ScreenHostStateError extends Error {
  override readonly name = "ScreenHostStateError";
}

function portFrom(env: Environment): number {
  const text = env.PALVORIN_PORT;
  if (text === undefined || text === "") return 0;
  const port = Number(text);
  if (/^\d{1,5}$/.test(text) && port <= 65_535) return port;
  console.error("[ScreenHost] PALVORIN_PORT invalide : port choisi par le système");
  return 0;
}

function quitApp(): void {
  AppProcess.instance.quit().catch((error: unknown) => {
    console.error(`[ScreenHost] arrêt impossible : ${printableError(error)}`);
  });
}

/** The screen of the app: its server on 127.0.0.1, the bridge token, and the window. */
export class ScreenHost {
  private static _instance: ScreenHost | undefined;

  static get instance(): ScreenHost {
    ScreenHost._instance ??= new ScreenHost();
    return ScreenHost._instance;
  }

  private testPagesFolder: string | undefined;
  private preparing: Promise<void> | undefined;
  private showing: Promise<void> | undefined;
  private server: ScreenServer | undefined;
  private launch: Launch | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly options: ScreenHostOptions = {}) {}

  /** Also serves `folder` under /test-pages/. Test hosts only; before `prepare()` and `show()`. */
  serveTestPages(folder: string): void {
    if (this.preparing) throw new ScreenHostStateError("serveTestPages après show()");
    this.testPagesFolder = folder;
  }

  /**
   * Makes this launch's token, starts the server, then opens the window or prints the address,
   * while the app goes on starting: the browser starts meanwhile, and the page's requests wait
   * for `servePage()` and its bridge socket for `show()`. Resolves once the server listens; a
   * second call joins the first.
   */
  prepare(): Promise<void> {
    this.preparing ??= this.start();
    return this.preparing;
  }

  /** Serves the page's files: the host's origins, which the page's policy names, are all known. */
  async servePage(): Promise<void> {
    await this.prepare();
    this.server?.serveFiles();
  }

  /**
   * Shows the app: prepares the screen if that has not begun, serves the page and hands its
   * bridge socket to the bridge. Resolves once the server listens; a second call joins the first.
   */
  show(): Promise<void> {
    this.showing ??= this.servePage().then(() => this.server?.admitBridge());
    return this.showing;
  }

  get port(): number {
    if (!this.server) throw new ScreenHostStateError("ScreenHost non démarré");
    return this.server.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Drops the window watch and the launch page, the bridge connection, and the server. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private get bridge(): BridgeHost {
    return this.options.bridge ?? BridgeHost.instance;
  }

  private async start(): Promise<void> {
    const env = this.options.env ?? process.env;
    const token = newBridgeToken();
    this.server = await ScreenServer.start({
      port: portFrom(env),
      token,
      bridge: this.bridge,
      screenFolder: this.options.screenFolder,
      testPagesFolder: this.testPagesFolder,
      held: true,
    });
    const dirs = this.options.dirs ?? AppDirs.instance;
    const edition = this.options.edition?.() ?? BrixEdition.current;
    this.launch = await launchScreen({
      port: this.server.port,
      token,
      env,
      supportDir: dirs.support,
      tmpDir: dirs.tmp,
      fullscreen: edition === BrixEdition.television,
      asRoot: this.options.asRoot?.() ?? process.getuid?.() === 0,
      bridge: this.bridge,
      onWindowClosed: this.options.onWindowClosed ?? quitApp,
      windowClosedGraceMs: this.options.windowClosedGraceMs,
      launchPageLifetimeMs: this.options.launchPageLifetimeMs,
    });
  }

  private async stop(): Promise<void> {
    await this.preparing?.catch(() => {});
    await this.launch?.dispose();
    if (this.server) {
      this.bridge.closeConnection();
      await this.server.close();
    }
  }
}
