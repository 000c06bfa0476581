import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../../src/platform/domain/connectivity_contract.js";
import { ConnectivityMonitor } from "../../../src/platform/host/connectivity.js";

// A sysfs tree of its own: devices under devices/, the class folder of symlinks to them.

interface Interface {
  readonly name: string;
  readonly virtual?: boolean;
  readonly up?: boolean;
  readonly wireless?: boolean;
  readonly devtype?: string;
  readonly type?: number;
}

let root: string;
let net: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "palvorin-sysfs-"));
  net = join(root, "class", "net");
  mkdirSync(net, { recursive: true });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function add({ name, virtual = false, up = true, wireless = false, devtype, type = 1 }: Interface): void {
  const device = virtual ? join(root, "devices", "virtual", "net", name) : join(root, "devices", "pci0000:00", "net", name);
  mkdirSync(device, { recursive: true });
  writeFileSync(join(device, "operstate"), up ? "up\n" : "down\n");
  writeFileSync(join(device, "type"), `${type}\n`);
  writeFileSync(join(device, "uevent"), devtype ? `INTERFACE=${name}\nDEVTYPE=${devtype}\n` : `INTERFACE=${name}\n`);
  if (wireless) mkdirSync(join(device, "wireless"));
  symlinkSync(device, join(net, name));
}

function setState(name: string, up: boolean): void {
  writeFileSync(join(root, "devices", "pci0000:00", "net", name, "operstate"), up ? "up\n" : "down\n");
}

function monitor(): { monitor: ConnectivityMonitor; published: ConnectionKind[][] } {
  const published: ConnectionKind[][] = [];
  return { monitor: new ConnectivityMonitor({ root: net, publish: (kinds) => published.push(kinds) }), published };
}

describe("connection kinds from the interface list", () => {
  it.each([
    ["ethernet and Wi-Fi up", [{ name: "eth0" }, { name: "wlan0", wireless: true }], ["ethernet", "wifi"]],
    ["Wi-Fi only, told by its uevent", [{ name: "wlp2s0", devtype: "wlan" }, { name: "eth0", up: false }], ["wifi"]],
    ["a wwan interface", [{ name: "wwan0", type: 65534 }], ["mobile"]],
    ["only docker0 and a veth under devices/virtual", [{ name: "docker0", virtual: true }, { name: "veth1a2b", virtual: true }, { name: "lo", virtual: true, type: 772 }], []],
  ] as const)("%s", async (_, interfaces, kinds) => {
    interfaces.forEach((i) => add(i));
    const { monitor: m, published } = monitor();
    await m.poll();
    expect(published).toEqual([kinds]);
  });

  it("publishes a change at the next poll, and nothing when nothing changed", async () => {
    add({ name: "eth0" });
    add({ name: "wlan0", wireless: true });
    const { monitor: m, published } = monitor();
    await m.poll();
    await m.poll();
    setState("eth0", false);
    await m.poll();
    await m.poll();
    expect(published).toEqual([["ethernet", "wifi"], ["wifi"]]);
  });

  it("keeps the last value when the list cannot be read", async () => {
    add({ name: "eth0" });
    const { monitor: m, published } = monitor();
    await m.poll();
    // A tree that cannot be listed (unreadable even as root): the class folder is a file now.
    rmSync(net, { recursive: true });
    writeFileSync(net, "");
    await m.poll();
    expect(published).toEqual([["ethernet"]]);
    expect(m.kinds).toEqual(["ethernet"]);
  });

  it("reports none when nothing is readable at first", async () => {
    const { monitor: m, published } = monitor();
    rmSync(net, { recursive: true });
    await m.poll();
    expect(published).toEqual([]);
    expect(m.kinds).toEqual([]);
  });
});
