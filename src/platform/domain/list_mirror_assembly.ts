import {
  ListMessageKind,
  ListMirrorDeltaError,
  applyDelta,
  listStateOf,
  type ListMirrorDef,
  type ListPageMessage,
  type ListState,
  type OrderRun,
} from "./list_mirror.js";

/**
 * The page's side of list messages: pages gathered until a message is whole, then applied to
 * what the page holds in one step.
 */

/** The records of one page as objects. */
export function recordsOfPage(fields: readonly string[] | undefined, rows: readonly unknown[] | undefined): object[] {
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw new ListMirrorDeltaError("enregistrements illisibles");
  if (fields !== undefined && (!Array.isArray(fields) || fields.some((field) => typeof field !== "string"))) {
    throw new ListMirrorDeltaError("liste de champs illisible");
  }
  const out: object[] = new Array(rows.length);
  // An own "__proto__" field cannot be assigned as a plain property.
  const plainFields = fields !== undefined && !fields.includes("__proto__");
  for (let r = 0; r < rows.length; r++) {
    const row: unknown = rows[r];
    if (Array.isArray(row)) {
      if (fields === undefined || row.length !== fields.length) throw new ListMirrorDeltaError("enregistrement mal formé");
      const record: Record<string, unknown> = {};
      if (plainFields) for (let j = 0; j < fields.length; j++) record[fields[j]!] = row[j];
      else for (let j = 0; j < fields.length; j++) Object.defineProperty(record, fields[j]!, { value: row[j], enumerable: true, writable: true, configurable: true });
      out[r] = record;
    } else if (typeof row === "object" && row !== null) {
      out[r] = row;
    } else {
      throw new ListMirrorDeltaError("enregistrement mal formé");
    }
  }
  return out;
}

/** A message whose pages are still arriving. */
interface Assembly {
  readonly kind: ListPageMessage["k"];
  readonly revision: number;
  readonly base: number | undefined;
  next: number;
  changed: object[];
  added: object[];
  order: OrderRun[] | undefined;
}

function appendAll<T>(target: T[], values: readonly T[]): void {
  for (let i = 0; i < values.length; i++) target.push(values[i]!);
}

/**
 * Gathers the pages of one list's messages and applies each whole message in one step. Pages of
 * a delta on another base than the held one are dropped, and `feed` answers "resync".
 */
export class ListAssembler<T extends object> {
  private _assembly: Assembly | undefined;
  /** After a refused message: its remaining pages are left until a message begins. */
  private _skipping = false;

  constructor(private readonly _def: ListMirrorDef<T>) {}

  /** Forgets a message under way (the connection or the subscription ended). */
  reset(): void {
    this._assembly = undefined;
    this._skipping = false;
  }

  /**
   * Takes one page. Answers the new state when it completed a message, "resync" when the page
   * does not fit (the caller asks for a snapshot), and undefined otherwise. `spare` is called
   * when a delta is applied, for an unshared copy of `held.items` to write the new list into
   * (see `applyDelta`).
   */
  feed(held: ListState<T>, page: ListPageMessage, spare?: () => T[] | undefined): ListState<T> | "resync" | undefined {
    try {
      return this._feed(held, page, spare);
    } catch (error) {
      if (!(error instanceof ListMirrorDeltaError)) throw error;
      return this._refuse();
    }
  }

  private _refuse(): "resync" {
    this._assembly = undefined;
    this._skipping = true;
    return "resync";
  }

  private _feed(held: ListState<T>, page: ListPageMessage, spare: (() => T[] | undefined) | undefined): ListState<T> | "resync" | undefined {
    if (page.i === 0) {
      this._skipping = false;
      const delta = page.k === ListMessageKind.delta;
      if (!delta && page.k !== ListMessageKind.snapshot) throw new ListMirrorDeltaError("type inconnu");
      if (typeof page.r !== "number") throw new ListMirrorDeltaError("révision manquante");
      if (delta && page.b !== held.revision) return this._refuse();
      this._assembly = { kind: page.k, revision: page.r, base: page.b, next: 0, changed: [], added: [], order: undefined };
    }
    const assembly = this._assembly;
    if (!assembly) {
      if (this._skipping) return undefined;
      throw new ListMirrorDeltaError("page hors d'un message");
    }
    if (page.i !== assembly.next || page.r !== assembly.revision) throw new ListMirrorDeltaError("page hors d'ordre");
    assembly.next++;
    appendAll(assembly.changed, recordsOfPage(page.f, page.c));
    appendAll(assembly.added, recordsOfPage(page.f, page.a));
    if (page.o !== undefined) {
      if (!Array.isArray(page.o)) throw new ListMirrorDeltaError("suites illisibles");
      assembly.order ??= [];
      for (const run of page.o) {
        if (!Array.isArray(run) || run.length !== 2) throw new ListMirrorDeltaError("suite illisible");
        assembly.order.push(run as unknown as OrderRun);
      }
    }
    if (page.e !== 1) return undefined;
    this._assembly = undefined;
    const added = assembly.added as T[];
    if (assembly.kind === ListMessageKind.snapshot) {
      try {
        return listStateOf(this._def, assembly.revision, Object.freeze(added));
      } catch {
        throw new ListMirrorDeltaError("instantané invalide");
      }
    }
    if (assembly.base !== held.revision) return this._refuse();
    return applyDelta(
      this._def,
      held,
      { changed: assembly.changed as T[], added, order: assembly.order },
      assembly.revision,
      spare?.(),
    );
  }
}
