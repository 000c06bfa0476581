/*
 * Answers named device queries, mainly from Linux's /proc and /sys, with values from `node:os` or
 * the process where a file gives nothing. A call comes in through the `invoke` that `provideOn`
 * hands to the host, finds its handler in the method map, and leaves as the handler's result or a
 * `DeviceChannelError`. The file readers turn failure into an empty string or undefined, so a
 * missing kernel file changes a figure's source without failing the call.
 */
import { readFile, statfs } from "node:fs/promises";
import { freemem, machine, release, totalmem, type } from "node:os";
import { printableError } from "../domain/printable_error.js";
import {
  DeviceChannelError,
  deviceChannelService,
  type DeviceChannelArgs,
} from "../domain/device_channel.js";
import type { BridgeHost } from "./bridge_host.js";

export type DeviceMethod = (args: DeviceChannelArgs | undefined) => unknown;

const mebibyte = 1024 * 1024;

async function readTrimmed(path: string): Promise<string> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return "";
  }
}

/** The kB figure of `field` in a /proc table ("Pss:   1234 kB"), or undefined. */
async function procKb(path: string, field: string): Promise<number | undefined> {
  const text = await readTrimmed(path);
  // The colon right after `field` and the line anchor keep "Pss" from matching "SwapPss:" or
  // "Pss_Anon:". `field` enters the pattern unescaped, so it must hold no regex characters.
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text);
  return match ? Number(match[1]) : undefined;
}

const floorMb = (bytes: number): number => Math.floor(bytes / mebibyte);
const kbToMb = (kb: number): number => Math.floor(kb / 1024);

function memoryInfo(): { totalMb: number; lowRam: boolean } {
  const totalMb = floorMb(totalmem());
  return { totalMb, lowRam: totalMb <= 1024 };
}

async function deviceInfo(): Promise<{ manufacturer: string; model: string; system: string; release: string }> {
  // `||` and not `??`: an unreadable file reads as "", which `??` would keep.
  const manufacturer = (await readTrimmed("/sys/class/dmi/id/sys_vendor")) || "Linux";
  const model = (await readTrimmed("/sys/class/dmi/id/product_name")) || machine();
  return { manufacturer, model, system: type(), release: release() };
}

async function processMemory() {
  const { rss, heapUsed } = process.memoryUsage();
  const pssKb = await procKb("/proc/self/smaps_rollup", "Pss");
  const availKb = await procKb("/proc/meminfo", "MemAvailable");
  const totalKb = await procKb("/proc/meminfo", "MemTotal");
  const availMb = availKb === undefined ? floorMb(freemem()) : kbToMb(availKb);
  const totalMb = totalKb === undefined ? floorMb(totalmem()) : kbToMb(totalKb);
  // Rounded down: 2048 MB gives 102, so 101 MB available counts as low and 102 does not.
  const thresholdMb = Math.floor(totalMb * 0.05);
  // `rss - heapUsed` goes negative when part of the heap is not resident, hence the floor at 0.
  return {
    pssMb: pssKb === undefined ? floorMb(rss) : kbToMb(pssKb),
    nativeHeapMb: Math.max(0, floorMb(rss - heapUsed)),
    availMb,
    totalMb,
    thresholdMb,
    lowMemory: availMb < thresholdMb,
  };
}

async function freeBytes(args: DeviceChannelArgs | undefined): Promise<number> {
  const path = args?.path;
  if (typeof path !== "string" || path === "") throw new TypeError("chemin absent");
  const stats = await statfs(path);
  // `bavail` counts the blocks open to unprivileged users, leaving out those reserved for root.
  return stats.bavail * stats.bsize;
}

/** The device services the page reaches by method name; later features register their own. */
export class DeviceChannel {
  private static _instance: DeviceChannel | undefined;

  static get instance(): DeviceChannel {
    DeviceChannel._instance ??= new DeviceChannel();
    return DeviceChannel._instance;
  }

  private readonly methods = new Map<string, DeviceMethod>([
    ["getMemoryInfo", memoryInfo],
    ["getDeviceInfo", deviceInfo],
    ["getProcessMemory", processMemory],
    ["getLastExitInfo", () => []],
    ["getFreeBytes", freeBytes],
  ]);

  /** Adds a method; answers a function that removes it. */
  register(name: string, handler: DeviceMethod): () => void {
    // A taken name throws, built-in ones included, so no handler silently replaces another.
    if (this.methods.has(name)) throw new Error(`méthode de l'appareil déjà déclarée : ${name}`);
    this.methods.set(name, handler);
    return () => {
      // A late removal leaves the name alone if a different handler has since taken it.
      if (this.methods.get(name) === handler) this.methods.delete(name);
    };
  }

  /**
   * Runs a method. Rejects with DeviceChannelError "unimplemented" for an unknown name and
   * "error" when the method fails; the cause's text stays here.
   */
  async invoke(method: string, args?: DeviceChannelArgs): Promise<unknown> {
    const handler = this.methods.get(method);
    if (!handler) throw new DeviceChannelError("unimplemented");
    try {
      // The `await` keeps an asynchronous handler's rejection inside this `try`; a bare return
      // would let the raw error through.
      return await handler(args);
    } catch (error) {
      // A handler can choose its own code by throwing this type, which passes unlogged.
      if (error instanceof DeviceChannelError) throw error;
      console.warn(`[DeviceChannel] échec de ${method} : ${printableError(error)}`);
      throw new DeviceChannelError("error");
    }
  }

  /** Makes the channel callable from the page. */
  provideOn(host: BridgeHost): void {
    host.provide(deviceChannelService, {
      invoke: (method: string, args?: DeviceChannelArgs) => this.invoke(method, args),
    });
  }
}
