/**
 * Errors that cross the bridge. A registered class crosses as its name, message and own fields
 * and is rebuilt as the same class on the other side, so `instanceof` holds for it and for its
 * parents. Any other error stays on its side: the caller gets a `BridgeInternalError`, whose
 * text is fixed, since error texts may carry addresses and credentials.
 */

type ErrorClass = abstract new (...args: any[]) => Error;

/** A message, value or result that is not plain JSON, or a message too large to send. */
export class BridgeEncodingError extends Error {
  override readonly name = "BridgeEncodingError";
}

/** The connection closed (or there is none) before the answer came. */
export class BridgeClosedError extends Error {
  override readonly name = "BridgeClosedError";

  constructor(message = "connexion au pont fermée") {
    super(message);
  }
}

/** The other side failed in a way it does not tell; its own error stays there. */
export class BridgeInternalError extends Error {
  override readonly name = "BridgeInternalError";

  constructor(message = "erreur interne de l'autre côté du pont") {
    super(message);
  }
}

/** The other side provides no such service or method. */
export class BridgeUnknownMethodError extends Error {
  override readonly name = "BridgeUnknownMethodError";
  readonly method: string;

  constructor(method: string) {
    super(`méthode inconnue : ${method}`);
    this.method = method;
  }
}

/** An error as it crosses: registered name, message and own fields. */
export interface WireError {
  readonly n: string;
  readonly m: string;
  readonly f?: Readonly<Record<string, unknown>>;
}

const classes = new Map<string, ErrorClass>();
const names = new Map<object, string>();
const ownKeysLeftOut = new Set(["name", "message", "stack", "cause"]);

/**
 * Lets errors of `ctor` (and of its subclasses not registered themselves) cross the bridge as
 * that class. Both sides register the same classes, from the contract files in `domain/`.
 */
export function registerBridgeError(name: string, ctor: ErrorClass): void {
  // A re-evaluated module (hot reload) registers a new class under the same name: it wins.
  classes.set(name, ctor);
  names.set(ctor.prototype as object, name);
}

function registeredNameOf(error: Error): string | undefined {
  let proto: unknown = Object.getPrototypeOf(error);
  while (proto && proto !== Error.prototype) {
    const name = names.get(proto);
    if (name !== undefined) return name;
    proto = Object.getPrototypeOf(proto);
  }
  return undefined;
}

/** The wire form of `error` when its class or a parent is registered, else undefined. */
export function registeredWireError(error: unknown): WireError | undefined {
  if (!(error instanceof Error)) return undefined;
  const name = registeredNameOf(error);
  if (name === undefined) return undefined;
  const message = typeof error.message === "string" ? error.message : "";
  let fields: Record<string, unknown> | undefined;
  for (const key of Object.keys(error)) {
    if (ownKeysLeftOut.has(key)) continue;
    fields ??= {};
    fields[key] = (error as unknown as Record<string, unknown>)[key];
  }
  return fields ? { n: name, m: message, f: fields } : { n: name, m: message };
}

/** What an unregistered error becomes on the wire. */
export function internalWireError(): WireError {
  const error = new BridgeInternalError();
  return { n: error.name, m: error.message };
}

function isWireError(value: unknown): value is WireError {
  if (typeof value !== "object" || value === null) return false;
  const { n, m, f } = value as Record<string, unknown>;
  return typeof n === "string" && typeof m === "string" && (f === undefined || (typeof f === "object" && f !== null));
}

/**
 * Rebuilds the error sent as `wire`: an instance of the registered class (its constructor is not
 * run, the fields come from the wire), or a plain Error carrying the name when this side does not
 * know the class.
 */
export function errorFromWire(wire: unknown): Error {
  if (!isWireError(wire)) return new BridgeInternalError();
  const ctor = classes.get(wire.n) ?? Error;
  const error = Reflect.construct(Error, [wire.m], ctor) as Error;
  const define = (key: string, value: unknown): void => {
    Object.defineProperty(error, key, { value, writable: true, enumerable: true, configurable: true });
  };
  define("name", wire.n);
  for (const [key, value] of Object.entries(wire.f ?? {})) {
    if (!ownKeysLeftOut.has(key)) define(key, value);
  }
  return error;
}

registerBridgeError("BridgeEncodingError", BridgeEncodingError);
registerBridgeError("BridgeClosedError", BridgeClosedError);
registerBridgeError("BridgeInternalError", BridgeInternalError);
registerBridgeError("BridgeUnknownMethodError", BridgeUnknownMethodError);
