import { describe, expect, it } from "vitest";
import { ClockFormat, readAlwaysUse24HourFormat, type CommandRunner } from "../../../src/platform/host/clock_format.js";

describe("the device's 24-hour setting", () => {
  it.each<[string, CommandRunner, boolean]>([
    ["GNOME says '24h'", async () => "'24h'\n", true],
    ["GNOME says '12h'", async () => "'12h'\n", false],
    ["no such command", async () => Promise.reject(Object.assign(new Error("spawn gsettings ENOENT"), { code: "ENOENT" })), false],
    ["the command times out", async () => Promise.reject(Object.assign(new Error("killed"), { killed: true })), false],
  ])("%s → %s", async (_name, run, expected) => {
    expect(await readAlwaysUse24HourFormat(run)).toBe(expected);
  });

  it("asks once, with no shell and a 1 s limit", async () => {
    const calls: Array<[string, readonly string[], number]> = [];
    const clock = new ClockFormat(async (file, args, timeoutMs) => {
      calls.push([file, args, timeoutMs]);
      return "'24h'";
    });
    expect(clock.alwaysUse24HourFormat).toBe(false);
    await Promise.all([clock.load(), clock.load()]);
    await clock.load();
    expect(clock.alwaysUse24HourFormat).toBe(true);
    expect(calls).toEqual([["gsettings", ["get", "org.gnome.desktop.interface", "clock-format"], 1000]]);
  });
});
