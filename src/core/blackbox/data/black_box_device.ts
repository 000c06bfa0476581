import { analyseLastExit, type BlackBoxLastExit } from "../domain/black_box_last_exit.js";
import { BbLevel } from "../domain/black_box_line.js";
import { lastActionName, readIfPresent, sessionName } from "./black_box_files.js";

/** What the black box asks of the device channel. */
export interface DeviceSource {
  invoke(method: string): Promise<unknown>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const mebibyte = 1_048_576;

/** The DEVICE line's message, or undefined when the device is not described. Throws what the channel throws. */
export async function deviceMessage(device: DeviceSource): Promise<string | undefined> {
  const info = await device.invoke("getDeviceInfo");
  const memory = await device.invoke("getMemoryInfo");
  if (!isMap(info)) return undefined;
  let text = `${info.manufacturer} ${info.model} · ${info.system} ${info.release}`;
  if (isMap(memory)) {
    text += ` · RAM ${memory.totalMb} Mo`;
    if (memory.lowRam === true) text += " (low RAM)";
  }
  return text;
}

/** The MEM line of `label`. Throws what the channel throws. */
export async function memoryLine(
  device: DeviceSource,
  label: string,
  residentBytes: () => number,
): Promise<{ level: BbLevel; message: string }> {
  const reply = await device.invoke("getProcessMemory");
  const resident = Math.floor(residentBytes() / mebibyte);
  if (!isMap(reply)) return { level: BbLevel.info, message: `[${label}] rss ${resident} Mo` };
  const low = reply.lowMemory === true;
  let message =
    `[${label}] process ${reply.pssMb} Mo (rss ${resident} Mo, natif ${reply.nativeHeapMb})` +
    ` · dispo ${reply.availMb}/${reply.totalMb} Mo · seuil ${reply.thresholdMb} Mo`;
  if (low) message += " · MÉMOIRE BASSE (le système peut fermer des apps)";
  return { level: low ? BbLevel.warn : BbLevel.info, message };
}

/** How the previous session ended, from the state files in `dir` and the native exit answer. */
export async function previousExit(dir: string, device: DeviceSource): Promise<BlackBoxLastExit | undefined> {
  let session: string | undefined;
  let sessionUnreadable = false;
  try {
    session = readIfPresent(dir, sessionName);
  } catch {
    sessionUnreadable = true;
  }
  if (session === undefined && !sessionUnreadable) return undefined;
  let lastAction = "";
  try {
    lastAction = readIfPresent(dir, lastActionName) ?? "";
  } catch {
    // Unreadable: no last action.
  }
  let exitInfo: unknown;
  let exitInfoFailed = false;
  try {
    exitInfo = await device.invoke("getLastExitInfo");
  } catch {
    exitInfoFailed = true;
  }
  return analyseLastExit({ session, sessionUnreadable, lastAction, exitInfo, exitInfoFailed });
}
