/*
 * Checks the id of a source to delete, passes it to the store, and turns the outcome into a
 * boolean, with a store failure logged as a warning.
 */
import { BlackBox } from "../../../core/blackbox/data/black_box.js";
import type { RemoteSourceRepositoryApi } from "../domain/source_screens_contract.js";

export interface RemoteSourceStore {
  deletePlaylist(id: number): Promise<void>;
}

export interface RemoteSourceRepositoryParts {
  readonly store: () => RemoteSourceStore;
  readonly log?: () => Pick<BlackBox, "warn">;
}

/** The sources screen's way to delete a source: an answer, never a throw. */
export class RemoteSourceRepository implements RemoteSourceRepositoryApi {
  private readonly store: () => RemoteSourceStore;
  private readonly log: () => Pick<BlackBox, "warn">;

  constructor(parts: RemoteSourceRepositoryParts) {
    this.store = parts.store;
    this.log = parts.log ?? (() => BlackBox.instance);
  }

  async deleteFromTv(source: { readonly id?: number | null }): Promise<boolean> {
    const id = source?.id;
    // A null source, NaN, a fraction such as 1.5 or an id beyond 2^53 - 1 is answered false, with
    // no store call and no log line.
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return false;
    try {
      // The store is obtained inside the try, so a failure to get it is also answered false.
      await this.store().deletePlaylist(id);
      return true;
    } catch (error) {
      this.log().warn("SOURCE", "suppression locale impossible : " + textOf(error));
      return false;
    }
  }
}

function textOf(value: unknown): string {
  try {
    // String throws on an object without a prototype, for example; the fallback then gives
    // "[object Object]", so the warning is still written.
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
