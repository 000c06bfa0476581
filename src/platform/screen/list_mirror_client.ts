import { MessageType } from "../domain/bridge_wire.js";
import { ListAssembler } from "../domain/list_mirror_assembly.js";
import {
  emptyListState,
  type ListKey,
  type ListMirrorDef,
  type ListPageMessage,
  type ListState,
} from "../domain/list_mirror.js";

/** What a reader renders at one moment: a new object for each applied revision. */
export interface ListMirrorSnapshot<T> {
  /** Frozen; a new array for each applied revision. */
  readonly items: readonly T[];
  /** -1 until the first snapshot arrived. */
  readonly revision: number;
  /** False until the first snapshot has been applied: tells "empty" from "not arrived yet". */
  readonly ready: boolean;
}

/** The page's end of a list mirror. */
export interface ListMirrorView<T> extends ListMirrorSnapshot<T> {
  readonly snapshot: ListMirrorSnapshot<T>;
  get(key: ListKey): T | undefined;
  /**
   * Calls `listener` after each applied revision. The first reader subscribes the page to the
   * list; when the last one leaves, the page unsubscribes and receives no more of it.
   */
  subscribe(listener: () => void): () => void;
}

interface Channel {
  send(text: string): void;
}

/**
 * From this length a list keeps a copy of its items ready for its next revision: copying 50,000
 * items takes about half a millisecond, which a change would otherwise add to its way to the screen.
 */
const spareFrom = 4096;

type CancelTask = () => void;
interface NodeImmediates {
  setImmediate?: (run: () => void) => unknown;
  clearImmediate?: (handle: unknown) => void;
}

/**
 * Runs `run` in a task of its own, as soon as the current one ends. Node's 0 ms timer waits a
 * whole millisecond, long enough for the next message to arrive first and queue behind the work.
 */
function soonAfter(run: () => void): CancelTask {
  const node = globalThis as NodeImmediates;
  if (node.setImmediate && node.clearImmediate) {
    const handle = node.setImmediate(run);
    return () => node.clearImmediate!(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

class PageList<T extends object> implements ListMirrorView<T> {
  private _state: ListState<T> = emptyListState<T>(-1);
  snapshot: ListMirrorSnapshot<T> = Object.freeze({ items: this._state.items, revision: -1, ready: false });
  readonly listeners = new Set<() => void>();
  /** The current subscription's number; undefined while not subscribed on the open connection. */
  generation: number | undefined;
  readonly assembler: ListAssembler<T>;
  /** An unshared copy of the held items, made after a revision was told, for the next one to be written into. */
  private _spare: T[] | undefined;
  private _cancelSpare: CancelTask | undefined;

  constructor(
    readonly def: ListMirrorDef<T>,
    private readonly _hub: PageListMirrors,
  ) {
    this.assembler = new ListAssembler(def);
  }

  get items(): readonly T[] {
    return this._state.items;
  }

  get revision(): number {
    return this.snapshot.revision;
  }

  get ready(): boolean {
    return this.snapshot.ready;
  }

  get state(): ListState<T> {
    return this._state;
  }

  get(key: ListKey): T | undefined {
    const at = this._state.index.get(key);
    return at === undefined ? undefined : this._state.items[at];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    // The same function twice counts as two readers, each unsubscribed once.
    const entry = () => listener();
    this.listeners.add(entry);
    if (this.listeners.size === 1) this._hub.firstReader(this as unknown as PageList<object>);
    let live = true;
    return () => {
      if (!live) return;
      live = false;
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this._hub.lastReaderLeft(this as unknown as PageList<object>);
    };
  };

  applied(state: ListState<T>): void {
    this._state = state;
    this._spare = undefined;
    this.snapshot = Object.freeze({ items: state.items, revision: state.revision, ready: true });
    // In a task of its own, once the readers of this revision were told.
    if (state.items.length >= spareFrom) this._cancelSpare ??= soonAfter(() => this._prepareSpare());
  }

  /** The copy of the held items that the next revision may be written into, if one is ready; it is the caller's. */
  readonly takeSpare = (): T[] | undefined => {
    const spare = this._spare;
    this._spare = undefined;
    return spare;
  };

  /** The list has no reader left: it keeps its items, not a second copy of them. */
  dropSpare(): void {
    this._cancelSpare?.();
    this._cancelSpare = undefined;
    this._spare = undefined;
  }

  private _prepareSpare(): void {
    this._cancelSpare = undefined;
    const items = this._state.items;
    if (this.listeners.size > 0 && items.length >= spareFrom) this._spare = [...items];
  }
}

/**
 * The page's list mirrors: subscriptions that follow their readers and the connection, and the
 * pages that arrive for them. A message is applied once all its pages are in, so a reader never
 * sees half a list; one that does not fit what the page holds brings a resync.
 */
export class PageListMirrors {
  private readonly _lists = new Map<string, PageList<object>>();
  private _channel: Channel | undefined;
  private _generation = 0;

  constructor(private readonly _onError: (error: unknown) => void) {}

  view<T extends object>(def: ListMirrorDef<T>): ListMirrorView<T> {
    let list = this._lists.get(def.name);
    if (!list) {
      list = new PageList<object>(def as unknown as ListMirrorDef<object>, this);
      this._lists.set(def.name, list);
    }
    return list as unknown as ListMirrorView<T>;
  }

  /** A connection opened: every list with readers subscribes again and starts from a snapshot. */
  opened(channel: Channel): void {
    this._channel = channel;
    for (const list of this._lists.values()) {
      list.generation = undefined;
      list.assembler.reset();
      if (list.listeners.size > 0) this._subscribe(list);
    }
  }

  /** The connection ended: messages under way are forgotten; the lists keep what they hold. */
  lost(): void {
    this._channel = undefined;
    for (const list of this._lists.values()) {
      list.generation = undefined;
      list.assembler.reset();
    }
  }

  receive(page: ListPageMessage): void {
    const list = typeof page.n === "string" ? this._lists.get(page.n) : undefined;
    if (!list || list.generation === undefined || list.generation !== page.g) return;
    const result = list.assembler.feed(list.state, page, list.takeSpare);
    if (result === undefined) return;
    if (result === "resync") {
      console.warn(`[Bridge] liste ${list.def.name} désaccordée, nouvel instantané demandé`);
      this._send({ t: MessageType.listResync, n: list.def.name, g: list.generation });
      return;
    }
    list.applied(result);
    for (const listener of [...list.listeners]) {
      try {
        listener();
      } catch (error) {
        this._onError(error);
      }
    }
  }

  firstReader(list: PageList<object>): void {
    if (list.generation === undefined) this._subscribe(list);
  }

  lastReaderLeft(list: PageList<object>): void {
    // A reader that leaves and comes back in the same turn (a component remounting) keeps the
    // subscription.
    queueMicrotask(() => {
      if (list.listeners.size > 0 || list.generation === undefined) return;
      list.generation = undefined;
      list.assembler.reset();
      list.dropSpare();
      this._send({ t: MessageType.listUnsubscribe, n: list.def.name });
    });
  }

  private _subscribe(list: PageList<object>): void {
    if (!this._channel) return;
    list.generation = ++this._generation;
    list.assembler.reset();
    this._send({ t: MessageType.listSubscribe, n: list.def.name, g: list.generation });
  }

  private _send(message: { t: string; n: string; g?: number }): void {
    this._channel?.send(JSON.stringify(message));
  }
}
