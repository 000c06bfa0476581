import type { BridgeTransport } from "../domain/bridge_transport.js";
import { MessageType } from "../domain/bridge_wire.js";
import type { ListKey, ListMirrorDef, ListRequestMessage } from "../domain/list_mirror.js";
import { HostListState, SetBuilder, setPartItems, stateAfterRemove, stateAfterSet, stateAfterUpsert } from "./host_list_state.js";
import { ListSender } from "./list_sender.js";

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
  /**
   * `set`, with the checks and the comparison with the current list made in parts, a turn of the
   * loop between them, so that a long list never holds the loop; the list becomes `items` in one
   * step at the end (a short list in the call itself). Rejects with the error `set` would throw,
   * changing nothing. Resolves false, changing nothing, when another call changes the list
   * meanwhile (the later call wins) or `superseded()` answers true between two parts.
   */
  setInParts(items: readonly T[], superseded?: () => boolean): Promise<boolean>;
  /** Replaces the item of the same key in place, or appends it. */
  upsert(item: T): void;
  /** Takes out the item of `key`, if any. */
  remove(key: ListKey): void;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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

  async setInParts(items: readonly T[], superseded: () => boolean = () => false): Promise<boolean> {
    const builder = new SetBuilder(this.def!, this.state, items);
    while (!builder.advance(setPartItems)) {
      await yieldTurn();
      if (builder.previous !== this.state || superseded()) return false;
    }
    this._commit(builder.result());
    return true;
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
