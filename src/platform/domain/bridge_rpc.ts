import { createBirpc, type BirpcReturn } from "birpc";
import type { Remote } from "./bridge_contract.js";
import { encodeJson, exceedsBytes } from "./bridge_codec.js";
import {
  BridgeClosedError,
  BridgeEncodingError,
  BridgeUnknownMethodError,
  errorFromWire,
  internalWireError,
  registeredWireError,
  type WireError,
} from "./bridge_errors.js";
import { MessageType } from "./bridge_wire.js";

type Handler = (...args: unknown[]) => unknown;

/** A call message as birpc builds it: request ("q") or answer ("s"). */
interface RpcMessage {
  t: string;
  i?: string;
  r?: unknown;
  e?: unknown;
}

export interface RpcEndOptions {
  send(text: string): void;
  /** The handler of "service.method", or undefined when this side provides none. */
  lookup(method: string): Handler | undefined;
  /** Receives what a handler threw when it is not a registered error, and other faults. */
  onHandlerError(error: unknown): void;
  /** Largest message this side may send, in UTF-8 bytes. */
  maxMessageBytes?: number;
}

/**
 * The calls of one connection, both ways, carried by birpc: no time-out (a long import answers
 * when it is done; pending calls fail when the connection closes), and errors encoded here,
 * since birpc hands the Error object itself to the serializer.
 */
export class RpcEnd {
  private readonly _rpc: BirpcReturn<Record<string, Handler>, Record<string, never>, false>;
  private _deliver: ((message: unknown) => unknown) | undefined;

  constructor(private readonly _options: RpcEndOptions) {
    this._rpc = createBirpc<Record<string, Handler>, Record<string, never>, false>(Object.create(null) as Record<string, never>, {
      post: (text: string) => _options.send(text),
      on: (deliver) => {
        this._deliver = deliver;
      },
      serialize: (message: RpcMessage) => this._encode(message),
      deserialize: (message: RpcMessage) => {
        if (message.t === MessageType.callAnswer && message.e !== undefined) message.e = errorFromWire(message.e);
        return message;
      },
      resolver: (method) => _options.lookup(method) ?? unknownMethod(method),
      // birpc 4 arms its timer only for a timeout >= 0.
      timeout: -1,
      proxify: false,
    });
  }

  /** Calls "service.method" on the other side. */
  call(method: string, args: unknown[]): Promise<unknown> {
    return this._rpc.$call(method, ...args);
  }

  /** Hands a decoded call message of this connection to birpc. */
  receive(message: unknown): void {
    Promise.resolve(this._deliver?.(message)).catch((error: unknown) => this._options.onHandlerError(error));
  }

  /** Rejects every pending call with `BridgeClosedError`; answers still to come are dropped. */
  close(): void {
    this._rpc.$rejectPendingCalls(({ reject }) => reject(new BridgeClosedError()));
    this._rpc.$close();
  }

  private _checkedSize(text: string): string {
    const limit = this._options.maxMessageBytes;
    if (limit !== undefined && exceedsBytes(text, limit)) {
      throw new BridgeEncodingError(`message trop volumineux (plus de ${limit} octets)`);
    }
    return text;
  }

  private _encode(message: RpcMessage): string {
    // A request that cannot be sent rejects its call; nothing leaves, the connection stays.
    if (message.t !== MessageType.callAnswer) return this._checkedSize(encodeJson(message));
    if (message.e !== undefined) return this._errorAnswer(message.i, message.e);
    try {
      return this._checkedSize(encodeJson(message));
    } catch (fault) {
      // A result that cannot cross is this side's contract fault; the caller hears of it too.
      this._options.onHandlerError(fault);
      return this._errorAnswer(message.i, fault);
    }
  }

  private _errorAnswer(id: string | undefined, error: unknown): string {
    let wire: WireError | undefined = registeredWireError(error);
    if (!wire) {
      this._options.onHandlerError(error);
      wire = internalWireError();
    }
    try {
      return this._checkedSize(encodeJson({ t: MessageType.callAnswer, i: id, e: wire }));
    } catch (fault) {
      // A registered error whose fields cannot cross.
      this._options.onHandlerError(fault);
      return encodeJson({ t: MessageType.callAnswer, i: id, e: internalWireError() });
    }
  }
}

function unknownMethod(method: string): Handler {
  return () => {
    throw new BridgeUnknownMethodError(method);
  };
}

/** The services one side provides, looked up by "service.method" as calls arrive. */
export class ServiceTable {
  private readonly _services = new Map<string, object>();
  private readonly _handlers = new Map<string, Handler>();

  /** Makes `impl` answer the calls of service `name`; a second call replaces it. */
  provide(name: string, impl: object): void {
    this._services.set(name, impl);
    this._handlers.clear();
  }

  /** Every "service.method" the table answers, sorted. */
  offered(): string[] {
    return [...this._services]
      .flatMap(([name, impl]) => Object.keys(impl).filter((m) => this.lookup(`${name}.${m}`) !== undefined).map((m) => `${name}.${m}`))
      .sort();
  }

  /** The handler of "service.method": a function of the service object, never one of Object's. */
  lookup(qualified: unknown): Handler | undefined {
    if (typeof qualified !== "string") return undefined;
    const known = this._handlers.get(qualified);
    if (known) return known;
    // Service names may hold dots, method names do not.
    const dot = qualified.lastIndexOf(".");
    const service = this._services.get(qualified.slice(0, dot));
    const method = qualified.slice(dot + 1);
    if (!service || method in Object.prototype) return undefined;
    const fn = (service as Record<string, unknown>)[method];
    if (typeof fn !== "function") return undefined;
    // Only found handlers are kept, so unknown names sent by the other side cost no memory.
    const handler = fn.bind(service) as Handler;
    this._handlers.set(qualified, handler);
    return handler;
  }
}

/** A typed remote of service `name`, each method going through `invoke`. Never a thenable. */
export function remoteOf<Api>(name: string, invoke: (method: string, args: unknown[]) => Promise<unknown>): Remote<Api> {
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(Object.create(null) as object, {
    get(_target, key) {
      if (typeof key !== "string" || key === "then") return undefined;
      let fn = methods.get(key);
      if (!fn) {
        const qualified = `${name}.${key}`;
        fn = (...args: unknown[]) => invoke(qualified, args);
        methods.set(key, fn);
      }
      return fn;
    },
  }) as Remote<Api>;
}
