/**
 * The messages on the bridge socket. Each is one JSON object whose `t` says what it is:
 *
 * host → page
 *   {t:"m", u:[[name, revision, value], …]}        mirror changes
 *   {t:"m", s:1, u:[…]}                            the mirrors' snapshot, sent first on a connection
 *   {t:"k"}                                        the snapshot is complete
 *   {t:"l", …}                                     one page of a list mirror message (list_mirror.ts)
 * page → host
 *   {t:"r", n:name, v:value}                       a state report's current value
 *   {t:"e", n:name, v:value}                       an event report
 *   {t:"lo"|"lc"|"lr", n:name, g?}                 list mirror subscribe, unsubscribe, resync
 * both ways
 *   {t:"q", …} and {t:"s", …}                      call requests and answers (birpc's own shapes)
 */

/** The host refuses a longer message (its socket's `maxPayload`); the page checks before sending. */
export const bridgeMaxMessageBytes = 1_048_576;

/** The subprotocol both ends speak. */
export const bridgeSubprotocol = "palvorin.v1";

/** Close code of a connection replaced by a newer one: that page must not come back. */
export const replacedCloseCode = 4001;
export const replacedCloseReason = "remplacé";

/** Close code of the connection the host ends as it stops: the app was closed, nothing answers any more. */
export const hostStoppedCloseCode = 4002;
export const hostStoppedCloseReason = "arrêt";

export const MessageType = {
  mirrors: "m",
  snapshotComplete: "k",
  report: "r",
  event: "e",
  callRequest: "q",
  callAnswer: "s",
  listPage: "l",
  listSubscribe: "lo",
  listUnsubscribe: "lc",
  listResync: "lr",
} as const;

/** One mirror as it crosses: name, revision, value. */
export type MirrorEntry = [name: string, revision: number, value: unknown];

export interface MirrorsMessage {
  readonly t: typeof MessageType.mirrors;
  readonly s?: 1;
  readonly u: readonly MirrorEntry[];
}

export interface ReportMessage {
  readonly t: typeof MessageType.report | typeof MessageType.event;
  readonly n: string;
  readonly v: unknown;
}

/** A mirror whose value is already encoded, so a snapshot re-encodes nothing. */
export interface EncodedMirror {
  readonly name: string;
  readonly revision: number;
  readonly json: string;
}

/** The mirrors message for `mirrors`, built around their encoded values. */
export function mirrorsText(mirrors: Iterable<EncodedMirror>, snapshot: boolean): string {
  const entries: string[] = [];
  for (const m of mirrors) entries.push(`[${JSON.stringify(m.name)},${m.revision},${m.json}]`);
  return `{"t":"m",${snapshot ? '"s":1,' : ""}"u":[${entries.join(",")}]}`;
}

export const snapshotCompleteText = '{"t":"k"}';

/** A state report (`t` "r") or event (`t` "e") message around an encoded value. */
export function reportText(t: ReportMessage["t"], name: string, json: string): string {
  return `{"t":"${t}","n":${JSON.stringify(name)},"v":${json}}`;
}

/** The message type of a decoded message, or undefined when it is not a message object. */
export function messageTypeOf(message: unknown): string | undefined {
  if (typeof message !== "object" || message === null || Array.isArray(message)) return undefined;
  const t = (message as { t?: unknown }).t;
  return typeof t === "string" ? t : undefined;
}

export function isMirrorEntry(entry: unknown): entry is MirrorEntry {
  return Array.isArray(entry) && entry.length === 3 && typeof entry[0] === "string" && typeof entry[1] === "number";
}
