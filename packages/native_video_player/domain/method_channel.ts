/**
 * In-page message channels between the app and a native side, found by name. Each channel has
 * an app end and a native end; a call on one end runs the other end's handler.
 *
 * Delivery is asynchronous, in order in each direction and never re-entrant: a call made from
 * inside a handler runs after that handler has returned. Values must fit the standard method
 * codec and are deep-copied, so the two ends never share an object.
 */

export type MethodValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly MethodValue[]
  | { readonly [key: string]: MethodValue };

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A value the standard codec cannot carry, refused at the sender. */
export class MethodCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MethodCodecError";
  }
}

/** The peer end has no handler for calls. */
export class MissingHandler extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`aucun gestionnaire sur ${channel} pour ${method}`);
    this.name = "MissingHandler";
  }
}

/** The peer's handler failed; `message` is the handler's. */
export class PlatformCallError extends Error {
  constructor(message: string, readonly method: string) {
    super(message);
    this.name = "PlatformCallError";
  }
}

export type ChannelSide = "app" | "native";

/** One call or answer seen on a channel, for the page-wide observer. */
export type ChannelTraffic =
  | { readonly kind: "call"; readonly channel: string; readonly from: ChannelSide; readonly method: string; readonly args: MethodValue }
  | { readonly kind: "answer"; readonly channel: string; readonly from: ChannelSide; readonly method: string; readonly value?: MethodValue; readonly error?: string };

/** Copies `value` within the codec, or throws `MethodCodecError`. */
export function codecCopy(value: unknown, path: unknown[] = []): MethodValue {
  if (value === null || typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value !== "object") throw new MethodCodecError(`valeur hors codec : ${typeof value}`);
  if (path.includes(value)) throw new MethodCodecError("valeur cyclique");
  const inner = [...path, value];
  if (Array.isArray(value)) return value.map((item) => codecCopy(item, inner));
  if (value instanceof Map) {
    const out: Record<string, MethodValue> = {};
    for (const [key, item] of value) {
      if (typeof key !== "string") throw new MethodCodecError("clé de table non textuelle");
      out[key] = codecCopy(item, inner);
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) throw new MethodCodecError("objet hors codec");
  const out: Record<string, MethodValue> = {};
  for (const [key, item] of Object.entries(value)) out[key] = codecCopy(item, inner);
  return out;
}

class ChannelLink {
  readonly handlers: Record<ChannelSide, MethodCallHandler | null> = { app: null, native: null };
  readonly ends: Record<ChannelSide, MethodChannel>;

  constructor(readonly name: string) {
    this.ends = { app: new MethodChannel(this, "app"), native: new MethodChannel(this, "native") };
  }
}

const links = new Map<string, ChannelLink>();

function linkOf(name: string): ChannelLink {
  let link = links.get(name);
  if (!link) {
    link = new ChannelLink(name);
    links.set(name, link);
  }
  return link;
}

function observe(entry: ChannelTraffic): void {
  const observer = MethodChannel.observer;
  if (!observer) return;
  try {
    observer(entry);
  } catch {
    // Watching the traffic must never disturb it.
  }
}

/** One end of a named channel. */
export class MethodChannel {
  /** Sees every call and answer on every channel of the page; for test pages. */
  static observer: ((entry: ChannelTraffic) => void) | null = null;

  /** The app's end of the channel `name`. */
  static app(name: string): MethodChannel {
    return linkOf(name).ends.app;
  }

  /** The native side's end of the channel `name`. */
  static native(name: string): MethodChannel {
    return linkOf(name).ends.native;
  }

  /** @internal built by the link only. */
  constructor(private readonly link: ChannelLink, readonly side: ChannelSide) {}

  get name(): string {
    return this.link.name;
  }

  private get peerSide(): ChannelSide {
    return this.side === "app" ? "native" : "app";
  }

  /** Sets the handler of this end; null clears it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.link.handlers[this.side] = handler;
  }

  /** Calls `method` on the peer end; the promise carries its answer. Throws at once for a value outside the codec. */
  invokeMethod(method: string, args: unknown = null): Promise<MethodValue> {
    const sent = codecCopy(args);
    const { name } = this.link;
    const from = this.side;
    observe({ kind: "call", channel: name, from, method, args: sent });
    return new Promise<MethodValue>((resolve, reject) => {
      queueMicrotask(() => {
        const handler = this.link.handlers[this.peerSide];
        const answerFrom = this.peerSide;
        if (!handler) {
          const error = new MissingHandler(name, method);
          observe({ kind: "answer", channel: name, from: answerFrom, method, error: error.message });
          reject(error);
          return;
        }
        const fail = (error: unknown): void => {
          const message = error instanceof Error ? error.message : String(error);
          observe({ kind: "answer", channel: name, from: answerFrom, method, error: message });
          reject(new PlatformCallError(message, method));
        };
        let result: unknown;
        try {
          result = handler(method, codecCopy(sent));
        } catch (error) {
          fail(error);
          return;
        }
        Promise.resolve(result).then((value) => {
          let answer: MethodValue;
          try {
            answer = codecCopy(value === undefined ? null : value);
          } catch (error) {
            fail(error);
            return;
          }
          observe({ kind: "answer", channel: name, from: answerFrom, method, value: answer });
          resolve(answer);
        }, fail);
      });
    });
  }
}
