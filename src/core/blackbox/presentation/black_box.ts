import { appIdentityMirror, displayVersion } from "../../app/domain/app_identity_contract.js";
import { frameValuesMirror } from "../../app/domain/frame_contract.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { blackBoxService, unavailableTailLine, type ScreenLineLevel } from "../domain/black_box_contract.js";
import { BlackBoxLastExit, type BlackBoxLastExitValues } from "../domain/black_box_last_exit.js";
import { capBlackBoxText } from "../../../platform/domain/black_box_redaction.js";

/** Lines kept while the host cannot be reached; the oldest go first. */
export const pendingLineLimit = 200;

type Pending =
  | { readonly kind: "line"; readonly args: [ScreenLineLevel, string, string] }
  | { readonly kind: "breadcrumb"; readonly args: [string] }
  | { readonly kind: "uiFreeze"; readonly args: [number] };

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The page's black box: the host's, reached through the bridge. Lines are sent without waiting
 * and masked on the host; while the bridge is down they wait here (the last 200). Never throws.
 */
export class BlackBox {
  private static _instance: BlackBox | undefined;

  static get instance(): BlackBox {
    BlackBox._instance ??= new BlackBox();
    return BlackBox._instance;
  }

  private readonly pending: Pending[] = [];
  private unlistenStatus: (() => void) | undefined;
  private exitSource: BlackBoxLastExitValues | null = null;
  private exit: BlackBoxLastExit | undefined;

  constructor(private readonly client: () => BridgeClient = () => BridgeClient.instance) {}

  info(tag: string, message: string): void {
    this.send({ kind: "line", args: ["info", tag, capBlackBoxText(message)] });
  }

  warn(tag: string, message: string): void {
    this.send({ kind: "line", args: ["warn", tag, capBlackBoxText(message)] });
  }

  error(tag: string, message: string, error?: unknown): void {
    const text = error === undefined ? message : message + " : " + textOf(error);
    this.send({ kind: "line", args: ["error", tag, capBlackBoxText(text)] });
  }

  breadcrumb(text: string): void {
    this.send({ kind: "breadcrumb", args: [capBlackBoxText(text)] });
  }

  /** The page's loop was blocked for `lagMs` milliseconds (the page watchdog). */
  uiFreeze(lagMs: number): void {
    this.send({ kind: "uiFreeze", args: [lagMs] });
  }

  async tail(): Promise<string[]> {
    try {
      return await this.remote().tail();
    } catch {
      return [unavailableTailLine];
    }
  }

  async clear(): Promise<void> {
    try {
      await this.remote().clear();
    } catch {
      // The viewer shows the tail as it is.
    }
  }

  /** How the previous session ended; absent at the first launch. */
  get lastExit(): BlackBoxLastExit | undefined {
    try {
      const values = this.client().mirror(frameValuesMirror).value.blackBox.lastExit;
      if (values !== this.exitSource) {
        this.exitSource = values;
        this.exit = values ? new BlackBoxLastExit(values) : undefined;
      }
      return this.exit;
    } catch {
      return undefined;
    }
  }

  /** "<version>+<build number>", "?" when the host could not read it. */
  get version(): string {
    try {
      return displayVersion(this.client().mirror(appIdentityMirror).value);
    } catch {
      return "?";
    }
  }

  private remote() {
    return this.client().call(blackBoxService);
  }

  private send(entry: Pending): void {
    let client: BridgeClient;
    try {
      client = this.client();
    } catch {
      this.keep(entry);
      return;
    }
    if (client.status.value !== "open" || this.pending.length > 0) {
      this.keep(entry);
      this.drainWhenOpen(client);
      return;
    }
    this.deliver(client, entry);
  }

  private keep(entry: Pending): void {
    this.pending.push(entry);
    if (this.pending.length > pendingLineLimit) this.pending.shift();
  }

  private drainWhenOpen(client: BridgeClient): void {
    if (client.status.value === "open") {
      this.drain(client);
      return;
    }
    if (this.unlistenStatus) return;
    this.unlistenStatus = client.status.listen((status) => {
      if (status !== "open") return;
      this.unlistenStatus?.();
      this.unlistenStatus = undefined;
      this.drain(client);
    });
  }

  private drain(client: BridgeClient): void {
    for (const entry of this.pending.splice(0)) this.deliver(client, entry);
  }

  private deliver(client: BridgeClient, entry: Pending): void {
    try {
      const remote = client.call(blackBoxService);
      const sent =
        entry.kind === "line"
          ? remote.line(...entry.args)
          : entry.kind === "breadcrumb"
            ? remote.breadcrumb(...entry.args)
            : remote.uiFreeze(...entry.args);
      sent.catch(() => {
        // A line lost with its connection: the page goes on.
      });
    } catch {
      // As above.
    }
  }
}
