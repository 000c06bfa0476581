import type { BridgeTransport } from "../domain/bridge_transport.js";
import { MessageType } from "../domain/bridge_wire.js";
import { ListDiffer, orderTextLength, type ListDelta } from "../domain/list_mirror.js";
import type { HostListState } from "./host_list_state.js";
import { ListPageWriter } from "./list_page_writer.js";
import { recordEquality, shapeOfKey, type RecordShape } from "./record_shape.js";

/** Largest page of a list message, in UTF-8 bytes of its text (one larger record goes alone). */
export const listPageBytes = 512 * 1024;
/** A sender waits while its socket holds this many bytes not yet taken. */
export const listBufferLimit = 1024 * 1024;

/** What a sender reads of its list: the current state and the name. */
export interface SentList<T> {
  readonly name: string;
  readonly state: HostListState<T>;
}

const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Items of the new list a sender compares in one part. */
const diffPartItems = 4096;

/** How long a sender waits again when the socket is still full after its own last page went. */
const recheckMs = 5;

/** The shape every item of `state` holds exactly, if one is known. */
function exactShapeOf(state: HostListState<unknown>): RecordShape | undefined {
  return state.exactShape === undefined ? undefined : shapeOfKey(state.exactShape);
}

/** Sends one list to one connection: a snapshot first, then deltas against what that page holds. */
export class ListSender<T extends object> {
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
    private readonly _entry: SentList<T>,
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
          const delta = await this._deltaOf(held, target);
          if (!delta || this._stopped) break;
          // A resync asked for meanwhile wants a snapshot, not this delta.
          if (this._needSnapshot) continue;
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

  /** The delta from what the page holds to `target`, compared in parts; undefined once stopped. */
  private async _deltaOf(held: HostListState<T>, target: HostListState<T>): Promise<ListDelta<T> | undefined> {
    const step = target.step;
    if (step?.base === held && step.sameOrder) {
      return { changed: step.differing.map((i) => target.at(i)), added: [], kept: target.length - step.differing.length };
    }
    const differ =
      step?.base === held ? new ListDiffer(held, target, step.differing) : new ListDiffer(held, target, undefined, recordEquality(target.at(0)));
    while (!differ.advance(diffPartItems)) {
      await yieldTurn();
      if (this._stopped) return undefined;
    }
    return differ.result();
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
    return new ListPageWriter(this._head("s", target.revision), [], target.items, undefined, listPageBytes, exactShapeOf(target));
  }

  private _delta(delta: ListDelta<T>, target: HostListState<T>): ListPageWriter {
    const head = this._head("d", target.revision, this._heldRevision);
    return new ListPageWriter(head, delta.changed, delta.added, delta.order, listPageBytes, exactShapeOf(target));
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
