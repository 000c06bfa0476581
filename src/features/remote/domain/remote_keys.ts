import type { RemoteButton } from "./remote_command.js";

/** The buttons that become key presses; the volume buttons move the playback volume instead. */
export type RemoteKeyButton = Exclude<RemoteButton, "volumeUp" | "volumeDown">;

/** The remote keys a phone can press, by the names the page's key table gives them. */
export type RemoteLogicalKey = "arrowUp" | "arrowDown" | "arrowLeft" | "arrowRight" | "select" | "goBack" | "channelUp" | "channelDown";

/** The Android key code each button is sent as on the device channel. */
export const remoteKeyCodes: Readonly<Record<RemoteKeyButton, number>> = Object.freeze({
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  ok: 23,
  back: 4,
  channelUp: 166,
  channelDown: 167,
});

const logicalByCode: ReadonlyMap<number, RemoteLogicalKey> = new Map<number, RemoteLogicalKey>([
  [19, "arrowUp"],
  [20, "arrowDown"],
  [21, "arrowLeft"],
  [22, "arrowRight"],
  [23, "select"],
  [4, "goBack"],
  [166, "channelUp"],
  [167, "channelDown"],
]);

export const remoteLogicalKeys: ReadonlySet<string> = new Set(logicalByCode.values());

export function isRemoteLogicalKey(value: unknown): value is RemoteLogicalKey {
  return typeof value === "string" && remoteLogicalKeys.has(value);
}

/** The key an Android code is received as, or null outside the eight codes the phone sends. */
export function logicalKeyOfCode(code: unknown): RemoteLogicalKey | null {
  return typeof code === "number" ? (logicalByCode.get(code) ?? null) : null;
}
