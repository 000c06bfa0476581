/*
 * Builds a BlackBox that runs without a real device, and reads back what it left on disk. `boxOn`
 * feeds it fixed answers and returns it with the lifecycle and switches it reads, so a test can
 * change them while the box is in use.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { BlackBox, type BlackBoxOptions } from "../../../src/core/blackbox/data/black_box.js";
import type { DeviceSource } from "../../../src/core/blackbox/data/black_box_device.js";
import { DeviceChannelError } from "../../../src/platform/domain/device_channel.js";
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../src/platform/host/app_lifecycle.js";

type Answers = Record<string, (() => unknown) | undefined>;

export const deviceAnswers: Answers = {
  getDeviceInfo: () => ({ manufacturer: "Acme", model: "Box 3", system: "Linux", release: "6.1.0" }),
  getMemoryInfo: () => ({ totalMb: 2048, lowRam: false }),
  getProcessMemory: () => ({ pssMb: 80, nativeHeapMb: 12, availMb: 900, totalMb: 2048, thresholdMb: 102, lowMemory: false }),
  getLastExitInfo: () => [],
};

/** A device channel answering `answers`; a method set to undefined is not implemented. */
export function fakeDevice(overrides: Answers = {}): DeviceSource {
  const answers = { ...deviceAnswers, ...overrides };
  return {
    // Being async, it turns a missing answer, or one that throws, into a rejected promise rather
    // than an exception at the call.
    invoke: async (method) => {
      const answer = answers[method];
      if (!answer) throw new DeviceChannelError("unimplemented");
      return answer();
    },
  };
}

export interface BoxUnderTest {
  readonly box: BlackBox;
  readonly lifecycle: ValueNotifier<AppLifecycleState>;
  readonly switches: { raw: boolean; fsyncAll: boolean };
}

/** A black box on `support`, with a fake device, a lifecycle of its own and switches to turn. */
export function boxOn(support: string, options: BlackBoxOptions = {}): BoxUnderTest {
  const lifecycle = new ValueNotifier<AppLifecycleState>("resumed");
  const switches = { raw: false, fsyncAll: false };
  // The options are spread last and replace the defaults. If a test passes its own `lifecycle` or
  // `switches`, the ones returned here are no longer those the box uses.
  const box = new BlackBox({
    supportDir: () => support,
    device: fakeDevice(),
    lifecycle: () => lifecycle,
    readVersion: () => ({ version: "1.4.0", buildNumber: 37 }),
    // Hands over the same object that is returned, so a flag flipped by the test shows at the
    // box's next call.
    switches: () => switches,
    publishLastExit: () => {},
    residentBytes: () => 50 * 1_048_576,
    ...options,
  });
  return { box, lifecycle, switches };
}

/** The lines of a log file without their time stamps ("I [TAG] message"). */
export function logBodies(support: string, name = "blackbox.log"): string[] {
  let text: string;
  try {
    text = readFileSync(join(support, name), "utf8");
  } catch {
    // Any read failure gives an empty list, so a missing log looks the same as an empty one.
    return [];
  }
  // The sample stamp serves only for its length of 15: "07/03 09:05:09 I [TAG] message" becomes "I
  // [TAG] message". Stamps must keep that width.
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.slice("07/03 09:05:09 ".length));
}

export function modeOf(path: string): number {
  // The mask drops the file type bits, so 0o100600 becomes 0o600.
  return statSync(path).mode & 0o777;
}
