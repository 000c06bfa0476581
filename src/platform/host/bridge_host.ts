import { deliverError } from "../domain/error_hook.js";
import type { EventReportDef, MirrorDef, Remote, ReportDef, ScreenServiceDef, ServiceDef } from "../domain/bridge_contract.js";
import { decodeJson, encodeJson } from "../domain/bridge_codec.js";
import { BridgeClosedError } from "../domain/bridge_errors.js";
import { RpcEnd, ServiceTable, remoteOf } from "../domain/bridge_rpc.js";
import type { BridgeTransport } from "../domain/bridge_transport.js";
import {
  MessageType,
  messageTypeOf,
  mirrorsText,
  hostStoppedCloseCode,
  hostStoppedCloseReason,
  replacedCloseCode,
  replacedCloseReason,
  snapshotCompleteText,
  type ReportMessage,
} from "../domain/bridge_wire.js";
import { ValueNotifier, type ValueListenable } from "../domain/value_notifier.js";
import type { ListMirrorDef, ListRequestMessage } from "../domain/list_mirror.js";
import { HostListMirrors, type HostListMirror } from "./list_mirror_host.js";

/** The host's end of a mirror: the value the page sees, and its setter. */
export interface HostMirror<T> {
  readonly value: T;
  /** Sends `value` to the page; throws `BridgeEncodingError` (value unchanged) when it is not JSON. */
  set(value: T): void;
}

interface MirrorState {
  readonly name: string;
  value: unknown;
  json: string;
  revision: number;
  handle: HostMirror<unknown>;
}

interface ReportState {
  readonly notifier: ValueNotifier<unknown>;
  initial: unknown;
  reported: boolean;
}

interface Connection {
  readonly transport: BridgeTransport;
  readonly rpc: RpcEnd;
}

/**
 * The host's end of the bridge: the services the page calls, the mirrors it reads, the reports it
 * sends, and the calls the host makes to the page. One page is connected at a time; a new one
 * replaces it. Everything works without a page: mirror sets only update the values.
 */
export class BridgeHost {
  private static _instance: BridgeHost | undefined;

  static get instance(): BridgeHost {
    BridgeHost._instance ??= new BridgeHost();
    return BridgeHost._instance;
  }

  /** Receives an unregistered error thrown by a provided handler (the caller got `BridgeInternalError`). */
  onHandlerError: ((error: unknown) => void) | undefined;

  private readonly _services = new ServiceTable();
  private readonly _mirrors = new Map<string, MirrorState>();
  private readonly _changed = new Set<MirrorState>();
  private _flush: NodeJS.Immediate | undefined;
  private _revision = 0;
  private readonly _reports = new Map<string, ReportState>();
  private readonly _eventListeners = new Map<string, Set<(value: unknown) => void>>();
  private readonly _openedListeners = new Set<() => void>();
  private readonly _closedListeners = new Set<() => void>();
  private readonly _lists = new HostListMirrors((error) => this._handlerError(error));
  private _current: Connection | undefined;

  get connected(): boolean {
    return this._current !== undefined;
  }

  /** Makes `impl` answer the page's calls of service `def`; a second call replaces it. */
  provide<Api extends object>(def: ServiceDef<Api>, impl: Api): void {
    this._services.provide(def.name, impl);
  }

  /** Every "service.method" the page may call, sorted. */
  offeredCalls(): string[] {
    return this._services.offered();
  }

  mirror<T>(def: MirrorDef<T>): HostMirror<T> {
    let state = this._mirrors.get(def.name);
    if (!state) {
      const created: MirrorState = {
        name: def.name,
        value: def.initial,
        json: encodeJson(def.initial),
        revision: 0,
        handle: {
          get value() {
            return created.value;
          },
          set: (value: unknown) => this._setMirror(created, value),
        },
      };
      state = created;
      this._mirrors.set(def.name, state);
    }
    return state.handle as HostMirror<T>;
  }

  /** The host's end of a large list: sent to a page once, then as deltas, at its socket's pace. */
  listMirror<T extends object>(def: ListMirrorDef<T>): HostListMirror<T> {
    return this._lists.mirror(def);
  }

  /** The current connection's last value of `def`, `def.initial` when there is none. */
  report<T>(def: ReportDef<T>): ValueListenable<T> {
    const state = this._reportState(def.name, def.initial);
    if (!state.reported) {
      // A name first heard from the page had no initial value yet.
      state.initial = def.initial;
      state.notifier.value = def.initial;
    }
    return state.notifier as ValueNotifier<T>;
  }

  /** Hears each event of `def` once; returns the unlisten function. */
  onEvent<T>(def: EventReportDef<T>, listener: (value: T) => void): () => void {
    let listeners = this._eventListeners.get(def.name);
    if (!listeners) {
      listeners = new Set();
      this._eventListeners.set(def.name, listeners);
    }
    const entry = (value: unknown) => listener(value as T);
    listeners.add(entry);
    return () => void listeners.delete(entry);
  }

  /** Calls the page's service `def`; rejects with `BridgeClosedError` when no page is connected. */
  screen<Api extends object>(def: ScreenServiceDef<Api>): Remote<Api> {
    return remoteOf<Api>(def.name, (method, args) => {
      const connection = this._current;
      if (!connection) return Promise.reject(new BridgeClosedError());
      return connection.rpc.call(method, args);
    });
  }

  onConnectionOpened(listener: () => void): () => void {
    this._openedListeners.add(listener);
    return () => void this._openedListeners.delete(listener);
  }

  /** Runs after a connection ended (closed, replaced or lost), once its reports are dropped. */
  onConnectionClosed(listener: () => void): () => void {
    this._closedListeners.add(listener);
    return () => void this._closedListeners.delete(listener);
  }

  /** Takes `transport` as the page's connection; the current one is closed as replaced. */
  accept(transport: BridgeTransport): void {
    if (this._current) this._end(this._current, replacedCloseCode, replacedCloseReason);
    const connection: Connection = {
      transport,
      rpc: new RpcEnd({
        send: (text) => {
          // Mirror changes made before an answer reach the page before it, so a caller that
          // awaits a call reads the values the call set.
          this._sendChanges();
          transport.send(text);
        },
        lookup: (method) => this._services.lookup(method),
        onHandlerError: (error) => this._handlerError(error),
      }),
    };
    this._current = connection;
    this._cancelFlush();
    if (this._mirrors.size > 0) transport.send(mirrorsText(this._mirrors.values(), true));
    transport.send(snapshotCompleteText);
    transport.onMessage((text) => {
      if (this._current === connection) this._receive(connection, text);
    });
    transport.onClose(() => {
      if (this._current === connection) this._end(connection);
    });
    if (this._current === connection) this._tell(this._openedListeners);
  }

  /** Closes the page's connection, if any (the page may come back). */
  closeConnection(): void {
    if (this._current) this._end(this._current, hostStoppedCloseCode, hostStoppedCloseReason);
  }

  private _setMirror(state: MirrorState, value: unknown): void {
    if (Object.is(value, state.value)) return;
    const json = encodeJson(value);
    state.value = value;
    state.json = json;
    state.revision = ++this._revision;
    if (!this._current) return;
    this._changed.add(state);
    // Every change of this event-loop turn goes in one message.
    this._flush ??= setImmediate(() => this._sendChanges());
  }

  private _sendChanges(): void {
    if (this._flush) clearImmediate(this._flush);
    this._flush = undefined;
    const connection = this._current;
    if (!connection || this._changed.size === 0) return;
    const text = mirrorsText(this._changed, false);
    this._changed.clear();
    connection.transport.send(text);
  }

  private _cancelFlush(): void {
    if (this._flush) clearImmediate(this._flush);
    this._flush = undefined;
    this._changed.clear();
  }

  private _end(connection: Connection, code?: number, reason?: string): void {
    this._current = undefined;
    this._cancelFlush();
    this._lists.connectionEnded(connection.transport);
    connection.rpc.close();
    if (code !== undefined) {
      try {
        connection.transport.close(code, reason ?? "");
      } catch (error) {
        this._handlerError(error);
      }
    }
    for (const state of this._reports.values()) {
      state.reported = false;
      state.notifier.value = state.initial;
    }
    this._tell(this._closedListeners);
  }

  private _receive(connection: Connection, text: string): void {
    let message: unknown;
    try {
      message = decodeJson(text);
    } catch {
      console.warn("[Bridge] message illisible ignoré");
      return;
    }
    switch (messageTypeOf(message)) {
      case MessageType.callRequest:
      case MessageType.callAnswer:
        connection.rpc.receive(message);
        return;
      case MessageType.report: {
        const { n, v } = message as ReportMessage;
        if (typeof n !== "string") return;
        const state = this._reportState(n, undefined);
        state.reported = true;
        state.notifier.value = v;
        return;
      }
      case MessageType.event: {
        const { n, v } = message as ReportMessage;
        for (const listener of this._eventListeners.get(n) ?? []) {
          try {
            listener(v);
          } catch (error) {
            this._handlerError(error);
          }
        }
        return;
      }
      case MessageType.listSubscribe:
      case MessageType.listUnsubscribe:
      case MessageType.listResync:
        this._lists.receive(connection.transport, message as ListRequestMessage);
        return;
      default:
        console.warn("[Bridge] message inconnu ignoré");
    }
  }

  private _reportState(name: string, initial: unknown): ReportState {
    let state = this._reports.get(name);
    if (!state) {
      state = {
        notifier: new ValueNotifier<unknown>(initial, { onListenerError: (error) => this._handlerError(error) }),
        initial,
        reported: false,
      };
      this._reports.set(name, state);
    }
    return state;
  }

  private _tell(listeners: ReadonlySet<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        this._handlerError(error);
      }
    }
  }

  private _handlerError(error: unknown): void {
    deliverError(this.onHandlerError, error);
  }

}
