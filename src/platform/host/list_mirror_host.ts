import type { BridgeTransport } from "../domain/bridge_transport.js";
import { MessageType } from "../domain/bridge_wire.js";
import {
  diffLists,
  orderTextLength,
  type ListDelta,
  type ListKey,
  type ListMirrorDef,
  type ListRequestMessage,
} from "../domain/list_mirror.js";
import { HostListState, stateAfterRemove, stateAfterSet, stateAfterUpsert } from "./host_list_state.js";
import { ListPageWriter } from "./list_page_writer.js";
import { recordEquality } from "./record_shape.js";

/** Largest page of a list message, in UTF-8 bytes of its text (one larger record goes alone). */
export const listPageBytes = 512 * 1024;
/** A sender waits while its socket holds this many bytes not yet taken. */
export const listBufferLimit = 1024 * 1024;

/** The host's end of a list mirror. Every call raises the revision by one. */
export interface HostListMirror<T extends object> {
  readonly items: readonly T[];
  readonly revision: number;
  /**
   * Makes `items` the list; the caller never edits the array afterwards. Throws
   * `ListMirrorKeyError` for a bad or repeated key and `BridgeEncodingError` for a record that is
   * not JSON, before anything changes.
   */
  set(items: readonly T[]): void;
  /** Replaces the item of the same key in place, or appends it. */
  upsert(item: T): void;
  /** Takes out the item of `key`, if any. */
  remove(key: ListKey): void;
}

class ListEntry<T extends object> implements HostListMirror<T> {
  def: ListMirrorDef<T> | undefined;
  state: HostListState<T> = HostListState.empty<T>();
  readonly senders = new Set<ListSender<T>>();

  constructor(readonly name: string) {}

  get items(): readonly T[] {
    return this.state.items;
  }

  get revision(): number {
    return this.state.revision;
  }

  set(items: readonly T[]): void {
    this._commit(stateAfterSet(this.def!, this.state, items));
  }

  upsert(item: T): void {
    this._commit(stateAfterUpsert(this.def!, this.state, item));
  }

  remove(key: ListKey): void {
    this._commit(stateAfterRemove(this.state, key));
  }

  private _commit(next: HostListState<T>): void {
    this.state.step = undefined;
    this.state = next;
    for (const sender of this.senders) sender.kick();
  }
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How long a sender waits again when the socket is still full after its own last page went. */
const recheckMs = 5;

/** Sends one list to one connection: a snapshot first, then deltas against what that page holds. */
class ListSender<T extends object> {
  private _stopped = false;
  private _needSnapshot = true;
  private _held: HostListState<T> | undefined;
  /** The revision the page holds (a delta with nothing in it is not sent, so this may lag). */
  private _heldRevision = 0;
  private _scheduled: NodeJS.Immediate | undefined;
  private _running = false;
  private _wake: (() => void) | undefined;
  private _lastSent: Promise<void> | undefined;
  private _rowBytes = 0;
  private _rows = 0;

  constructor(
    private readonly _transport: BridgeTransport,
    private readonly _entry: ListEntry<T>,
    readonly generation: number,
    private readonly _onError: (error: unknown) => void,
  ) {}

  /** Sends what changed, in a later turn, so several changes of one turn go as one message. */
  kick(): void {
    if (this._running || this._stopped || this._scheduled) return;
    this._scheduled = setImmediate(() => {
      this._scheduled = undefined;
      void this._run();
    });
  }

  resync(): void {
    this._needSnapshot = true;
    this.kick();
  }

  stop(): void {
    this._stopped = true;
    if (this._scheduled) clearImmediate(this._scheduled);
    this._scheduled = undefined;
    this._wake?.();
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      while (!this._stopped) {
        const target = this._entry.state;
        const held = this._held;
        let writer: ListPageWriter;
        if (this._needSnapshot || !held) {
          writer = this._snapshot(target);
        } else {
          if (held === target) break;
          const delta = this._deltaOf(held, target);
          if (!delta.order && delta.changed.length === 0) {
            this._held = target;
            continue;
          }
          writer = this._prefersSnapshot(delta) ? this._snapshot(target) : this._delta(delta, target);
        }
        this._needSnapshot = false;
        this._held = target;
        this._heldRevision = target.revision;
        await this._sendAll(writer);
      }
    } catch (error) {
      this._onError(error);
    } finally {
      this._running = false;
    }
  }

  private _deltaOf(held: HostListState<T>, target: HostListState<T>): ListDelta<T> {
    const step = target.step;
    if (step?.base !== held) return diffLists(held, target, undefined, recordEquality(target.at(0)));
    if (!step.sameOrder) return diffLists(held, target, step.differing);
    return { changed: step.differing.map((i) => target.at(i)), added: [], kept: target.length - step.differing.length };
  }

  /** True when the delta would be larger than a snapshot of the new list. */
  private _prefersSnapshot(delta: ListDelta<T>): boolean {
    if (delta.kept === 0) return true;
    if (!delta.order) return false;
    const average = this._rows > 0 ? this._rowBytes / this._rows : 1;
    return orderTextLength(delta.order) > delta.kept * average;
  }

  private _head(kind: "s" | "d", revision: number, base?: number): string {
    const name = JSON.stringify(this._entry.name);
    const b = base === undefined ? "" : `,"b":${base}`;
    return `{"t":"${MessageType.listPage}","n":${name},"g":${this.generation},"k":"${kind}","r":${revision}${b}`;
  }

  private _snapshot(target: HostListState<T>): ListPageWriter {
    return new ListPageWriter(this._head("s", target.revision), [], target.items, undefined, listPageBytes);
  }

  private _delta(delta: ListDelta<T>, target: HostListState<T>): ListPageWriter {
    const head = this._head("d", target.revision, this._heldRevision);
    return new ListPageWriter(head, delta.changed, delta.added, delta.order, listPageBytes);
  }

  private async _sendAll(writer: ListPageWriter): Promise<void> {
    for (;;) {
      await this._pace();
      if (this._stopped) return;
      const text = writer.next();
      this._send(text);
      if (writer.done) break;
      await yieldTurn();
      if (this._stopped) return;
    }
    this._rowBytes += writer.rowBytes;
    this._rows += writer.rows;
  }

  private _send(text: string): void {
    const transport = this._transport;
    if (transport.bufferedAmount === undefined) {
      transport.send(text);
      return;
    }
    this._lastSent = new Promise((resolve) => transport.send(text, resolve));
  }

  /** Waits while the socket holds a full buffer: for its last page to go, else a short while. */
  private async _pace(): Promise<void> {
    while (!this._stopped && (this._transport.bufferedAmount ?? 0) >= listBufferLimit) {
      const sent = this._lastSent;
      this._lastSent = undefined;
      await new Promise<void>((resolve) => {
        this._wake = resolve;
        if (sent) void sent.then(resolve);
        else setTimeout(resolve, recheckMs);
      });
      this._wake = undefined;
    }
  }
}

/** The names `checkedName` accepts: a page cannot make the host hold entries for anything else. */
const contractNamePattern = /^[a-z][a-zA-Z0-9_.-]{0,63}$/;

function isSafeGeneration(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/**
 * The host's list mirrors and their senders, one per subscribed list per connection. A sender
 * stops at once when its connection ends or its page unsubscribes.
 */
export class HostListMirrors {
  private readonly _entries = new Map<string, ListEntry<object>>();
  private readonly _connections = new Map<BridgeTransport, Map<string, ListSender<object>>>();

  constructor(private readonly _onError: (error: unknown) => void) {}

  mirror<T extends object>(def: ListMirrorDef<T>): HostListMirror<T> {
    const entry = this._entry(def.name) as unknown as ListEntry<T>;
    entry.def ??= def;
    return entry;
  }

  /** A list request of the page on `transport`. */
  receive(transport: BridgeTransport, message: ListRequestMessage): void {
    const { t, n, g } = message;
    if (typeof n !== "string" || !contractNamePattern.test(n)) return;
    let senders = this._connections.get(transport);
    const current = senders?.get(n);
    switch (t) {
      case MessageType.listSubscribe: {
        if (!isSafeGeneration(g)) return;
        current?.stop();
        const entry = this._entry(n);
        const sender = new ListSender(transport, entry, g, this._onError);
        current && entry.senders.delete(current);
        entry.senders.add(sender);
        if (!senders) this._connections.set(transport, (senders = new Map()));
        senders.set(n, sender);
        sender.kick();
        return;
      }
      case MessageType.listUnsubscribe:
        if (current) this._drop(n, current);
        senders?.delete(n);
        return;
      case MessageType.listResync:
        if (current && current.generation === g) current.resync();
        return;
    }
  }

  /** Stops and forgets every sender of the connection on `transport`. */
  connectionEnded(transport: BridgeTransport): void {
    const senders = this._connections.get(transport);
    if (!senders) return;
    this._connections.delete(transport);
    for (const [name, sender] of senders) this._drop(name, sender);
  }

  private _drop(name: string, sender: ListSender<object>): void {
    sender.stop();
    this._entries.get(name)?.senders.delete(sender);
  }

  private _entry(name: string): ListEntry<object> {
    let entry = this._entries.get(name);
    if (!entry) {
      entry = new ListEntry<object>(name);
      this._entries.set(name, entry);
    }
    return entry;
  }
}
