import { remoteTextMaxUnits } from "./remote_typing_contract.js";

/** The phone's buttons, in the order the page shows them. */
export type RemoteButton =
  | "up"
  | "down"
  | "left"
  | "right"
  | "ok"
  | "back"
  | "volumeUp"
  | "volumeDown"
  | "channelUp"
  | "channelDown";

/** What the phone sends in "a" for each button; the page and the server both read this table. */
export const remoteWireNames: Readonly<Record<RemoteButton, string>> = Object.freeze({
  up: "up",
  down: "down",
  left: "left",
  right: "right",
  ok: "ok",
  back: "back",
  volumeUp: "vol_up",
  volumeDown: "vol_down",
  channelUp: "ch_up",
  channelDown: "ch_down",
});

/** The "a" of a text command. */
export const remoteQueryWireName = "query";

export interface RemotePress {
  readonly kind: "press";
  readonly button: RemoteButton;
}

export interface RemoteQuery {
  readonly kind: "query";
  readonly text: string;
}

export type RemoteCommand = RemotePress | RemoteQuery;

const buttonsByWire: ReadonlyMap<string, RemoteButton> = new Map(
  (Object.entries(remoteWireNames) as [RemoteButton, string][]).map(([button, wire]) => [wire, button]),
);

/** The command a phone's JSON value stands for, or null when it is none. Extra members are ignored. */
export function parseRemoteCommand(value: unknown): RemoteCommand | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const action = (value as { a?: unknown }).a;
  if (typeof action !== "string") return null;
  if (action === remoteQueryWireName) {
    const text = (value as { t?: unknown }).t;
    if (typeof text !== "string") return null;
    const clean = sanitizeRemoteText(text);
    return clean === null ? null : Object.freeze({ kind: "query", text: clean });
  }
  const button = buttonsByWire.get(action);
  return button === undefined ? null : Object.freeze({ kind: "press", button });
}

function dropped(codePoint: number): boolean {
  return codePoint <= 31 || codePoint === 127 || (codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069);
}

/**
 * The phone's text without control characters and without the bidirectional embeddings,
 * overrides and isolates (the plain direction marks stay); null when what is left is longer than
 * a field takes: the text is refused, never cut.
 */
export function sanitizeRemoteText(text: string): string | null {
  let kept = "";
  // The string iterator keeps a valid surrogate pair whole and a lone surrogate as its own unit.
  for (const codePoint of text) {
    if (!dropped(codePoint.codePointAt(0) ?? 0)) kept += codePoint;
  }
  return kept.length <= remoteTextMaxUnits ? kept : null;
}
