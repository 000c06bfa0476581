import { freemem, release, totalmem, type } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceChannelError, deviceChannelService } from "../../../src/platform/domain/device_channel.js";
import { DeviceChannel } from "../../../src/platform/host/device_channel.js";
import { createInProcessBridge } from "../../support/in_process_bridge.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const integer = expect.any(Number);
const isIntegerMap = (reply: Record<string, unknown>, keys: string[]) =>
  keys.every((key) => Number.isSafeInteger(reply[key]) && (reply[key] as number) >= 0);

let channel: DeviceChannel;
let scratch: TempRoot;
beforeEach(() => {
  channel = new DeviceChannel();
  scratch = createTempRoot();
});
afterEach(() => scratch.remove());

async function failure(run: Promise<unknown>): Promise<DeviceChannelError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceChannelError);
  return error as DeviceChannelError;
}

describe("device replies", () => {
  it.each([
    { method: "getMemoryInfo", integers: ["totalMb"], booleans: ["lowRam"], texts: [] },
    { method: "getDeviceInfo", integers: [], booleans: [], texts: ["manufacturer", "model", "system", "release"] },
    {
      method: "getProcessMemory",
      integers: ["pssMb", "nativeHeapMb", "availMb", "totalMb", "thresholdMb"],
      booleans: ["lowMemory"],
      texts: [],
    },
  ])("$method: exactly its fields, integers and booleans where due", async ({ method, integers, booleans, texts }) => {
    const reply = (await channel.invoke(method)) as Record<string, unknown>;
    expect(Object.keys(reply).sort()).toEqual([...integers, ...booleans, ...texts].sort());
    expect(isIntegerMap(reply, integers)).toBe(true);
    for (const key of booleans) expect(typeof reply[key]).toBe("boolean");
    for (const key of texts) expect(reply[key]).toEqual(expect.stringMatching(/\S/));
  });

  it("the figures follow their rules", async () => {
    const memory = (await channel.invoke("getMemoryInfo")) as { totalMb: number; lowRam: boolean };
    expect(memory).toEqual({ totalMb: Math.floor(totalmem() / 2 ** 20), lowRam: memory.totalMb <= 1024 });
    const device = (await channel.invoke("getDeviceInfo")) as Record<string, unknown>;
    expect(device).toMatchObject({ system: type(), release: release() });
    const proc = (await channel.invoke("getProcessMemory")) as Record<string, number | boolean>;
    const totalMb = proc.totalMb as number;
    expect(proc.thresholdMb).toBe(Math.floor(totalMb * 0.05));
    expect(proc.lowMemory).toBe((proc.availMb as number) < (proc.thresholdMb as number));
    expect(Math.abs(totalMb - memory.totalMb)).toBeLessThanOrEqual(1);
    expect(proc.availMb).toBeLessThanOrEqual(totalMb);
    expect(proc.availMb).toBeGreaterThanOrEqual(Math.floor(freemem() / 2 ** 20) / 2);
    expect(proc.pssMb).toBeGreaterThan(0);
  });

  it("getLastExitInfo is an empty list", async () => {
    expect(await channel.invoke("getLastExitInfo")).toEqual([]);
  });

  it("getFreeBytes is a positive integer on the data root", async () => {
    const free = await channel.invoke("getFreeBytes", { path: scratch.dirs.documents });
    expect(free).toEqual(integer);
    expect(Number.isSafeInteger(free) && (free as number) > 0).toBe(true);
  });

  it.each([
    { name: "a missing path", args: () => ({ path: join(scratch.path, "absent") }) },
    { name: "no path", args: () => ({}) },
    { name: "no arguments", args: () => null },
    { name: "a path that is not a text", args: () => ({ path: 7 }) },
  ])("getFreeBytes with $name fails with code error and a fixed text", async ({ args }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const error = await failure(channel.invoke("getFreeBytes", args()));
      expect(error.code).toBe("error");
      expect(error.message).not.toContain(scratch.path);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("methods by name", () => {
  it.each(["vibrate", "constructor", "__proto__", "toString", ""])("%j is unimplemented", async (method) => {
    expect((await failure(channel.invoke(method))).code).toBe("unimplemented");
  });

  it("a registered method answers until removed; a second one of the same name is refused", async () => {
    const remove = channel.register("remoteKey", (args) => ({ got: args?.key ?? null }));
    expect(await channel.invoke("remoteKey", { key: "ok" })).toEqual({ got: "ok" });
    expect(() => channel.register("remoteKey", () => 1)).toThrow();
    expect(() => channel.register("getMemoryInfo", () => 1)).toThrow();
    remove();
    expect((await failure(channel.invoke("remoteKey"))).code).toBe("unimplemented");
  });

  it.each([
    { name: "throws", handler: () => { throw new Error("http://bob:s3cret@host:8080/live/bob/s3cret/1.ts"); } },
    { name: "rejects", handler: () => Promise.reject(new TypeError("http://bob:s3cret@host:8080/live/bob/s3cret/1.ts")) },
  ])("a method that $name gives code error; its text is neither passed on nor printed", async ({ handler }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      channel.register("leaky", handler);
      const error = await failure(channel.invoke("leaky"));
      expect(error.code).toBe("error");
      const printed = JSON.stringify([error.message, error.stack, warn.mock.calls]);
      expect(printed).not.toMatch(/bob|s3cret|host:8080/);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[DeviceChannel\] /));
    } finally {
      warn.mockRestore();
    }
  });
});

describe("from the page", () => {
  it("answers the page as it answers the host; failures keep their class and code", async () => {
    const pair = createInProcessBridge();
    try {
      channel.provideOn(pair.host);
      const device = pair.client.call(deviceChannelService);
      expect(await device.invoke("getMemoryInfo")).toEqual(await channel.invoke("getMemoryInfo"));
      expect(await device.invoke("getLastExitInfo", null)).toEqual([]);
      const free = await device.invoke("getFreeBytes", { path: scratch.dirs.root });
      expect(Number.isSafeInteger(free) && (free as number) > 0).toBe(true);
      const unknown = await failure(device.invoke("vibrate"));
      expect(unknown.code).toBe("unimplemented");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        const failed = await failure(device.invoke("getFreeBytes", { path: join(scratch.path, "absent") }));
        expect(failed.code).toBe("error");
      } finally {
        warn.mockRestore();
      }
    } finally {
      await pair.close();
    }
  });
});
