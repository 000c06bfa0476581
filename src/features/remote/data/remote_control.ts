import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { isIPv4 } from "node:net";
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import { pickLanIpv4, type LanIface } from "../domain/lan_address.js";
import type { RemotePhase } from "../domain/phone_remote_contract.js";
import { applyRemoteCommand } from "./apply_remote_command.js";
import { PhoneRemoteServer, type PhoneRemoteServerOptions, type RemoteCommandSink } from "./phone_remote_server.js";

export type { RemotePhase };

/** What the remote screen shows; only a ready view has a url. */
export interface RemoteView {
  readonly phase: RemotePhase;
  readonly url: string | null;
  readonly paired: boolean;
  readonly secondsLeft: number;
}

const constantView = (phase: RemotePhase): RemoteView => Object.freeze({ phase, url: null, paired: false, secondsLeft: 0 });

const views = {
  starting: constantView("starting"),
  expired: constantView("expired"),
  stopped: constantView("stopped"),
  noLan: constantView("noLan"),
  error: constantView("error"),
};

/** What the controller needs of a server. */
export interface RemoteServerHandle {
  readonly address: string;
  readonly url: string;
  readonly isOpen: boolean;
  readonly isPaired: boolean;
  readonly isExpired: boolean;
  readonly secondsLeft: number;
  rotate(): void;
  close(): Promise<void>;
}

/** Where the controller writes its lines. */
export interface RemoteJournal {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  breadcrumb(text: string): void;
}

export interface RemoteControlOptions {
  /** The LAN address to bind, or null without one; the machine's interfaces by default. */
  readonly lanAddress?: () => string | null;
  readonly serverOptions?: PhoneRemoteServerOptions;
  readonly sink?: RemoteCommandSink;
  /** Binds a server; `PhoneRemoteServer.bind` by default. */
  readonly bind?: (address: string) => Promise<RemoteServerHandle>;
  readonly journal?: RemoteJournal;
}

const tag = "REMOTE";

type InterfaceListing = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The machine's LAN address: its interfaces less loopback, IPv4 only, chosen by `pickLanIpv4`. */
export function _lanIp(listing: InterfaceListing = networkInterfaces): string | null {
  let interfaces: LanIface[];
  try {
    interfaces = Object.entries(listing()).map(([name, infos]) => ({
      name,
      addresses: (infos ?? [])
        // Older releases gave the family as a number.
        .filter((info) => !info.internal && (info.family === "IPv4" || (info.family as unknown) === 4))
        .map((info) => info.address),
    }));
  } catch {
    console.warn("[remote] interfaces illisibles");
    return null;
  }
  return pickLanIpv4(interfaces.filter((iface) => iface.addresses.length > 0));
}

/**
 * Starts, renews and stops the phone remote's server, and says what the screen shows. The actions
 * run one at a time, so at most one server listens, and it is the one held here.
 */
export class RemoteControl {
  private static _instance: RemoteControl | undefined;

  static get instance(): RemoteControl {
    RemoteControl._instance ??= new RemoteControl();
    return RemoteControl._instance;
  }

  /** Makes `control` the process's controller. */
  static install(control: RemoteControl): void {
    RemoteControl._instance = control;
  }

  private _view: RemoteView = views.starting;
  private server: RemoteServerHandle | null = null;
  private readonly bound = new Set<RemoteServerHandle>();
  private chain: Promise<unknown> = Promise.resolve();
  private readonly lanAddress: () => string | null;
  private readonly bindServer: (address: string) => Promise<RemoteServerHandle>;
  private readonly journal: RemoteJournal;

  constructor(options: RemoteControlOptions = {}) {
    this.lanAddress = options.lanAddress ?? (() => _lanIp());
    const sink = options.sink ?? applyRemoteCommand;
    this.bindServer = options.bind ?? ((address) => PhoneRemoteServer.bind(address, sink, options.serverOptions));
    this.journal = options.journal ?? BlackBox.instance;
  }

  get view(): RemoteView {
    return this._view;
  }

  /** The running server, if any; a closed one counts as none. */
  private get running(): RemoteServerHandle | null {
    return this.server !== null && this.server.isOpen ? this.server : null;
  }

  /** Shows the running code when it is still valid; starts one otherwise. */
  onScreenOpened(): Promise<RemoteView> {
    return this.serially(async () => {
      const server = this.running;
      if (server !== null && !server.isExpired) this.publishReady();
      else await this.restartNow();
    });
  }

  /** Finds the LAN address and gives a new code: on the same server when its address is the same. */
  restart(): Promise<RemoteView> {
    return this.serially(() => this.restartNow());
  }

  /** Refreshes the view from the running server; nothing without one. */
  poll(): RemoteView {
    const server = this.running;
    if (server === null) return this._view;
    if (server.isExpired) this._view = views.expired;
    else this.publishReady();
    return this._view;
  }

  /** Closes the server and shows the remote as stopped. */
  userStop(): Promise<RemoteView> {
    return this.serially(async () => {
      await this.closeAll();
      this._view = views.stopped;
      this.journal.info(tag, "coupée");
    });
  }

  private serially(action: () => Promise<void>): Promise<RemoteView> {
    const run = this.chain.then(action).then(() => this._view);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async restartNow(): Promise<void> {
    const address = this.lanAddress();
    if (address === null) {
      await this.closeAll();
      this._view = views.noLan;
      this.journal.info(tag, "pas de réseau local");
      return;
    }
    try {
      const current = this.running;
      if (current !== null && current.address === address) {
        current.rotate();
        this.publishReady();
        this.journal.info(tag, "nouveau code");
        return;
      }
      await this.closeAll();
      if (!isIPv4(address)) {
        this._view = views.error;
        return;
      }
      const server = await this.bindServer(address);
      this.bound.add(server);
      this.server = server;
      await this.closeAllBut(server);
      this.publishReady();
      this.journal.breadcrumb("Télécommande active");
    } catch {
      this._view = views.error;
      this.journal.warn(tag, "démarrage impossible");
    }
  }

  private publishReady(): void {
    const server = this.server;
    if (server === null) return;
    this._view = Object.freeze({ phase: "ready", url: server.url, paired: server.isPaired, secondsLeft: server.secondsLeft });
  }

  private async closeAll(): Promise<void> {
    this.server = null;
    await this.closeAllBut(null);
  }

  private async closeAllBut(kept: RemoteServerHandle | null): Promise<void> {
    const others = [...this.bound].filter((server) => server !== kept);
    for (const server of others) this.bound.delete(server);
    await Promise.all(others.map((server) => server.close().catch(() => undefined)));
  }
}
