import { nodePreferenceFs, type PreferenceFs } from "../../src/platform/host/preferences.js";

function injected(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code} (panne simulée)`), { code });
}

/**
 * The real file operations, counted, and failing on demand: set `failReads` or `failWrites` to
 * an errno code ("EACCES", "EIO"…) and reads or writes throw it until it is cleared;
 * `failRenames` fails only the rename that puts a written file in place.
 */
export class FaultyPreferenceFs implements PreferenceFs {
  failReads: string | undefined;
  failWrites: string | undefined;
  failRenames: string | undefined;
  renames = 0;
  writes = 0;
  private held: { gate: Promise<void>; started: () => void } | undefined;

  constructor(private readonly inner: PreferenceFs = nodePreferenceFs) {}

  /**
   * Holds the next flush at its first write: `started` resolves once it is held, and
   * `release(code?)` lets it go on, failing with `code` when one is given.
   */
  holdNextWrite(): { started: Promise<void>; release(code?: string): void } {
    let started!: () => void;
    let release!: (code?: string) => void;
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    const gate = new Promise<string | undefined>((resolve) => (release = resolve)).then((code) => {
      if (code) throw injected(code);
    });
    this.held = { gate, started };
    return { started: startedPromise, release };
  }

  readText(path: string): string {
    if (this.failReads) throw injected(this.failReads);
    return this.inner.readText(path);
  }

  renameSync(from: string, to: string): void {
    if (this.failWrites) throw injected(this.failWrites);
    this.renames++;
    this.inner.renameSync(from, to);
  }

  async writeSynced(path: string, data: Uint8Array): Promise<void> {
    const held = this.held;
    if (held) {
      this.held = undefined;
      held.started();
      await held.gate;
    }
    if (this.failWrites) throw injected(this.failWrites);
    this.writes++;
    await this.inner.writeSynced(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const failure = this.failWrites ?? this.failRenames;
    if (failure) throw injected(failure);
    this.renames++;
    await this.inner.rename(from, to);
  }

  async syncFolder(path: string): Promise<void> {
    if (this.failWrites) throw injected(this.failWrites);
    await this.inner.syncFolder(path);
  }
}
