import type { ArrowKey } from "./logical_keys.js";

/** The keys another device may press on the page: the D-pad, OK, Back and the channel keys. */
export type DispatchableKey = ArrowKey | "select" | "goBack" | "channelUp" | "channelDown";

const eventKeys: Readonly<Record<DispatchableKey, { key: string; code: string }>> = {
  arrowUp: { key: "ArrowUp", code: "ArrowUp" },
  arrowDown: { key: "ArrowDown", code: "ArrowDown" },
  arrowLeft: { key: "ArrowLeft", code: "ArrowLeft" },
  arrowRight: { key: "ArrowRight", code: "ArrowRight" },
  select: { key: "Select", code: "" },
  goBack: { key: "GoBack", code: "" },
  channelUp: { key: "ChannelUp", code: "" },
  channelDown: { key: "ChannelDown", code: "" },
};

export function isDispatchableKey(value: unknown): value is DispatchableKey {
  return typeof value === "string" && Object.hasOwn(eventKeys, value);
}

/**
 * One press of `key`: a key-down and a key-up on the focused element (the body when nothing holds
 * the focus), so that they meet the same listeners as the keyboard's. The events are untrusted:
 * the browser runs no default action for them.
 */
export function dispatchLogicalKey(key: DispatchableKey, doc: Document = document): void {
  const { key: name, code } = eventKeys[key];
  for (const type of ["keydown", "keyup"] as const) {
    const target = doc.activeElement ?? doc.body;
    target.dispatchEvent(new KeyboardEvent(type, { key: name, code, bubbles: true, cancelable: true, composed: true, repeat: false }));
  }
}
