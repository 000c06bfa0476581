import { deliverError } from "../domain/error_hook.js";
import type { EventReportDef, MirrorDef, Remote, ReportDef, ScreenServiceDef, ServiceDef } from "../domain/bridge_contract.js";
import { decodeJson, encodeJson, exceedsBytes } from "../domain/bridge_codec.js";
import { BridgeClosedError } from "../domain/bridge_errors.js";
import { nextRetryDelay, defaultRetryTimings, type RetryTimings } from "../domain/bridge_retry.js";
import { RpcEnd, ServiceTable, remoteOf } from "../domain/bridge_rpc.js";
import type { BridgeTransport } from "../domain/bridge_transport.js";
import {
  MessageType,
  bridgeMaxMessageBytes,
  bridgeSubprotocol,
  isMirrorEntry,
  hostStoppedCloseCode,
  messageTypeOf,
  replacedCloseCode,
  reportText,
  type MirrorsMessage,
} from "../domain/bridge_wire.js";
import { lifecycleReport, type PageVisibility } from "../domain/lifecycle_contract.js";
import { ValueNotifier, type ValueListenable } from "../domain/value_notifier.js";
import type { ListMirrorDef, ListPageMessage } from "../domain/list_mirror.js";
import { PageListMirrors, type ListMirrorView } from "./list_mirror_client.js";
import { openWebSocketTransport } from "./websocket_transport.js";

/**
 * Where the connection stands: `replaced` when another page took it, `closed` when the host
 * stopped (the app was closed), `disconnected` once the host could not be reached for a minute.
 */
export type BridgeStatus = "connecting" | "open" | "replaced" | "closed" | "disconnected";

export interface BridgeClientOptions {
  /** Opens one connection to the host; called again for each new attempt. */
  readonly connect: () => Promise<BridgeTransport>;
  /** The page's visibility, sent first on every connection ("visible" when not given). */
  readonly visibility?: () => PageVisibility;
  readonly retry?: Partial<RetryTimings>;
  /** Milliseconds that never go back; times the retry window. */
  readonly now?: () => number;
}

interface PageMirror {
  readonly notifier: ValueNotifier<unknown>;
  revision: number;
}

interface Link {
  readonly transport: BridgeTransport;
  readonly rpc: RpcEnd;
}

interface WaitingCall {
  readonly method: string;
  readonly args: unknown[];
  resolve(result: Promise<unknown>): void;
  reject(error: unknown): void;
}

/** Events kept while no host is connected; the oldest go first. */
const eventQueueLimit = 50;

const closingCode = 1000;
const closingReason = "fermé";

/**
 * The page's end of the bridge: calls to the host's services, the host's mirrors, the page's
 * reports, and the services the page provides to the host. Calls made before the connection
 * opens wait for it; a lost connection is tried again with back-off for a minute, a replaced one
 * or one the host ended as it stopped never (until `reconnect`).
 */
export class BridgeClient {
  private static _instance: BridgeClient | undefined;

  static get instance(): BridgeClient {
    if (!BridgeClient._instance) throw new Error("[Bridge] aucun client installé");
    return BridgeClient._instance;
  }

  static install(client: BridgeClient): void {
    BridgeClient._instance = client;
  }

  /** Receives what a host-to-page handler or a mirror listener threw; the client goes on. */
  onHandlerError: ((error: unknown) => void) | undefined;

  /** Resolves at the first "snapshot complete" marker: every mirror then holds the host's value. */
  readonly snapshotComplete: Promise<void>;

  private readonly _status = new ValueNotifier<BridgeStatus>("connecting", {
    onListenerError: (error) => this._handlerError(error),
  });
  private readonly _timings: RetryTimings;
  private readonly _now: () => number;
  private _snapshotDone: () => void = () => {};
  private _started = false;
  private _closed = false;
  private _link: Link | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastDelay: number | undefined;
  private _windowStart = 0;
  private _waiting: WaitingCall[] = [];
  private readonly _mirrors = new Map<string, PageMirror>();
  private readonly _reports = new Map<string, string>();
  private _events: string[] = [];
  private readonly _services = new ServiceTable();
  private readonly _lists = new PageListMirrors((error) => this._handlerError(error));

  constructor(private readonly _options: BridgeClientOptions) {
    this._timings = { ...defaultRetryTimings, ..._options.retry };
    this._now = _options.now ?? (() => performance.now());
    this.snapshotComplete = new Promise((resolve) => {
      this._snapshotDone = resolve;
    });
  }

  get status(): ValueListenable<BridgeStatus> {
    return this._status;
  }

  /** Starts connecting; a second call does nothing. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._windowStart = this._now();
    this._attempt();
  }

  /**
   * Connects again after the client stopped trying (replaced, or the host out of reach), with the
   * same back-off; a connection that opens replaces another page's, as any new one does. Does
   * nothing while a connection is open or being tried, or once the client is closed.
   */
  reconnect(): void {
    const status = this._status.value;
    if (this._closed || !this._started || status === "open" || status === "connecting") return;
    this._status.value = "connecting";
    this._windowStart = this._now();
    this._lastDelay = undefined;
    this._attempt();
  }

  /** Ends the client: the connection closes, pending calls reject, nothing is tried again. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const link = this._link;
    this._link = undefined;
    if (link) {
      this._lists.lost();
      link.rpc.close();
      link.transport.close(closingCode, closingReason);
    }
    const status = this._status.value;
    this._finish(status === "replaced" || status === "closed" ? status : "disconnected");
  }

  call<Api extends object>(def: ServiceDef<Api>): Remote<Api> {
    return remoteOf<Api>(def.name, (method, args) => this._call(method, args));
  }

  mirror<T>(def: MirrorDef<T>): ValueListenable<T> {
    return this._mirror(def.name, def.initial).notifier as ValueNotifier<T>;
  }

  /** The page's end of a large list; see `listMirrorView`. */
  listMirror<T extends object>(def: ListMirrorDef<T>): ListMirrorView<T> {
    return this._lists.view(def);
  }

  /**
   * Sets the current value of a state report, sent now and on each new connection. Throws
   * `BridgeEncodingError` when it is not JSON; one too large to send is dropped with a line.
   */
  setReport<T>(def: ReportDef<T>, value: T): void {
    const text = reportText(MessageType.report, def.name, encodeJson(value));
    if (exceedsBytes(text, bridgeMaxMessageBytes)) {
      console.warn(`[Bridge] rapport trop volumineux, non envoyé : ${def.name}`);
      return;
    }
    if (this._reports.get(def.name) === text) return;
    this._reports.set(def.name, text);
    this._link?.transport.send(text);
  }

  /** Sends an event, or keeps it (the last 50) until a connection opens. */
  sendEvent<T>(def: EventReportDef<T>, value: T): void {
    const text = reportText(MessageType.event, def.name, encodeJson(value));
    if (exceedsBytes(text, bridgeMaxMessageBytes)) {
      console.warn(`[Bridge] événement trop volumineux, non envoyé : ${def.name}`);
      return;
    }
    if (this._link) {
      this._link.transport.send(text);
      return;
    }
    this._events.push(text);
    if (this._events.length > eventQueueLimit) this._events.shift();
  }

  /** Makes `impl` answer the host's calls of service `def`. */
  provide<Api extends object>(def: ScreenServiceDef<Api>, impl: Api): void {
    this._services.provide(def.name, impl);
  }

  private _call(method: string, args: unknown[]): Promise<unknown> {
    if (this._link) return this._link.rpc.call(method, args);
    if (this._closed || this._status.value !== "connecting") return Promise.reject(new BridgeClosedError());
    return new Promise((resolve, reject) => this._waiting.push({ method, args, resolve, reject }));
  }

  private _attempt(): void {
    this._timer = undefined;
    let opening: Promise<BridgeTransport>;
    try {
      opening = this._options.connect();
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (transport) => {
        try {
          this._opened(transport);
        } catch (error) {
          this._handlerError(error);
        }
      },
      () => this._retryLater(),
    );
  }

  private _retryLater(): void {
    if (this._closed) return;
    const delay = nextRetryDelay(this._timings, this._lastDelay);
    if (this._now() - this._windowStart + delay > this._timings.giveUpAfterMs) {
      this._finish("disconnected");
      return;
    }
    this._lastDelay = delay;
    this._timer = setTimeout(() => this._attempt(), delay);
  }

  private _opened(transport: BridgeTransport): void {
    if (this._closed) {
      transport.close(closingCode, closingReason);
      return;
    }
    const link: Link = {
      transport,
      rpc: new RpcEnd({
        send: (text) => transport.send(text),
        lookup: (method) => this._services.lookup(method),
        onHandlerError: (error) => this._handlerError(error),
        maxMessageBytes: bridgeMaxMessageBytes,
      }),
    };
    this._link = link;
    this._lastDelay = undefined;
    this._greet(link);
    this._lists.opened(transport);
    const waiting = this._waiting;
    this._waiting = [];
    for (const call of waiting) call.resolve(link.rpc.call(call.method, call.args));
    this._status.value = "open";
    transport.onMessage((text) => {
      if (this._link === link) this._receive(link, text);
    });
    transport.onClose((code) => {
      if (this._link === link) this._lost(link, code);
    });
  }

  /** What a new connection hears first: the visibility, the other reports, the kept events. */
  private _greet(link: Link): void {
    const visibility = this._options.visibility?.();
    if (visibility !== undefined || !this._reports.has(lifecycleReport.name)) {
      this._reports.set(lifecycleReport.name, reportText(MessageType.report, lifecycleReport.name, encodeJson(visibility ?? "visible")));
    }
    link.transport.send(this._reports.get(lifecycleReport.name)!);
    for (const [name, text] of this._reports) {
      if (name !== lifecycleReport.name) link.transport.send(text);
    }
    const events = this._events;
    this._events = [];
    for (const text of events) link.transport.send(text);
  }

  private _lost(link: Link, code: number): void {
    this._link = undefined;
    this._lists.lost();
    link.rpc.close();
    if (code === replacedCloseCode || code === hostStoppedCloseCode) {
      this._finish(code === replacedCloseCode ? "replaced" : "closed");
      return;
    }
    this._status.value = "connecting";
    this._windowStart = this._now();
    this._retryLater();
  }

  /** No more connections: waiting calls reject, timers stop. */
  private _finish(status: BridgeStatus): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._status.value = status;
    const waiting = this._waiting;
    this._waiting = [];
    for (const call of waiting) call.reject(new BridgeClosedError());
  }

  private _receive(link: Link, text: string): void {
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
        link.rpc.receive(message);
        return;
      case MessageType.mirrors:
        this._applyMirrors(message as MirrorsMessage);
        return;
      case MessageType.snapshotComplete:
        this._snapshotDone();
        return;
      case MessageType.listPage:
        this._lists.receive(message as ListPageMessage);
        return;
      default:
        console.warn("[Bridge] message inconnu ignoré");
    }
  }

  private _applyMirrors(message: MirrorsMessage): void {
    // A snapshot is the truth of its connection (a restarted host counts again from zero); a
    // change counts only when it is newer than what the page holds.
    const snapshot = message.s === 1;
    if (!Array.isArray(message.u)) return;
    for (const entry of message.u) {
      if (!isMirrorEntry(entry)) continue;
      const [name, revision, value] = entry;
      const mirror = this._mirror(name, value);
      if (!snapshot && revision <= mirror.revision) continue;
      mirror.revision = revision;
      mirror.notifier.value = value;
    }
  }

  private _mirror(name: string, initial: unknown): PageMirror {
    let mirror = this._mirrors.get(name);
    if (!mirror) {
      mirror = {
        notifier: new ValueNotifier<unknown>(initial, { onListenerError: (error) => this._handlerError(error) }),
        revision: -1,
      };
      this._mirrors.set(name, mirror);
    }
    return mirror;
  }

  private _handlerError(error: unknown): void {
    deliverError(this.onHandlerError, error);
  }

}

/**
 * The app page's client: `ws://<host>/bridge` with the launch token from the address fragment
 * (left there, so a reload reconnects), and the page's visibility from the document. Started.
 */
export function connectFromLocation(): BridgeClient {
  const token = location.hash.slice(1);
  let hidden = false;
  const visibility = (): PageVisibility => {
    if (hidden) return "closed";
    return document.visibilityState === "visible" ? "visible" : "hidden";
  };
  const client = new BridgeClient({
    connect: () => openWebSocketTransport(`ws://${location.host}/bridge`, [bridgeSubprotocol, token]),
    visibility,
  });
  document.addEventListener("visibilitychange", () => client.setReport(lifecycleReport, visibility()));
  window.addEventListener("pagehide", () => {
    hidden = true;
    client.setReport(lifecycleReport, "closed");
  });
  window.addEventListener("pageshow", (event) => {
    // Back from the back-forward cache.
    if (!event.persisted) return;
    hidden = false;
    client.setReport(lifecycleReport, visibility());
  });
  client.start();
  return client;
}
