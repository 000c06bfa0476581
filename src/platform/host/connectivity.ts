import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import { connectivityMirror, type ConnectionKind } from "../domain/connectivity_contract.js";
import { BridgeHost } from "./bridge_host.js";

const defaultRoot = "/sys/class/net";
const pollMs = 5_000;
const kindOrder: readonly ConnectionKind[] = ["ethernet", "wifi", "mobile"];

export interface ConnectivityOptions {
  /** The folder that lists the interfaces; "/sys/class/net" by default. */
  readonly root?: string;
  readonly pollMs?: number;
  readonly publish?: (kinds: ConnectionKind[]) => void;
}

async function readText(path: string): Promise<string | null> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return null;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** The kind of one interface folder, or null when it is virtual, down or of no known kind. */
async function kindOf(root: string, name: string): Promise<ConnectionKind | null> {
  if (name === "lo") return null;
  const folder = join(root, name);
  const real = await realpath(folder).catch(() => folder);
  if (real.includes("/devices/virtual/")) return null;
  if ((await readText(join(folder, "operstate"))) !== "up") return null;
  const uevent = (await readText(join(folder, "uevent"))) ?? "";
  const devtype = /^DEVTYPE=(.*)$/m.exec(uevent)?.[1]?.trim() ?? "";
  if (devtype === "wlan" || (await exists(join(folder, "wireless")))) return "wifi";
  if (devtype === "wwan" || name.startsWith("ww")) return "mobile";
  if ((await readText(join(folder, "type"))) === "1") return "ethernet";
  return null;
}

/**
 * The device's connection kinds, read from the kernel's interface list at start and every 5 s,
 * published to the page only when they change. A list that cannot be read keeps the last value.
 */
export class ConnectivityMonitor {
  private static _instance: ConnectivityMonitor | undefined;

  static get instance(): ConnectivityMonitor {
    return (ConnectivityMonitor._instance ??= new ConnectivityMonitor());
  }

  private readonly root: string;
  private readonly every: number;
  private readonly publish: (kinds: ConnectionKind[]) => void;
  private _kinds: ConnectionKind[] = [];
  private _published = false;
  private _timer: NodeJS.Timeout | undefined;

  constructor({ root = defaultRoot, pollMs: every = pollMs, publish }: ConnectivityOptions = {}) {
    this.root = root;
    this.every = every;
    this.publish = publish ?? ((kinds) => BridgeHost.instance.mirror(connectivityMirror).set(kinds));
  }

  get kinds(): readonly ConnectionKind[] {
    return this._kinds;
  }

  /** Reads once now, then every poll period; a second start keeps the first timer. */
  async start(): Promise<void> {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => void this.poll(), this.every);
    this._timer.unref();
    await this.poll();
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One reading; publishes when the kinds changed (and the first time). */
  async poll(): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.root)).sort();
    } catch {
      return;
    }
    const found = new Set<ConnectionKind>();
    for (const name of names) {
      const kind = await kindOf(this.root, name);
      if (kind !== null) found.add(kind);
    }
    const kinds = kindOrder.filter((kind) => found.has(kind));
    if (this._published && kinds.length === this._kinds.length && kinds.every((k, i) => k === this._kinds[i])) return;
    this._kinds = kinds;
    this._published = true;
    this.publish([...kinds]);
  }
}
