import { randomBytes } from "node:crypto";
import { link, open, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { AppDirs } from "./app_dirs.js";
import { isWiderThanPrivate, privateFileMode, tightenedWarning } from "./private_file_mode.js";

/**
 * Holds one secret key outside the database and the preferences. A read answers the key, or
 * undefined when there is none; anything else (an unreadable or malformed key) throws, so that a
 * passing fault is never taken for "no key" and a key is never replaced.
 */
export interface ProtectedKeyStore {
  /** Where the key lives, for error texts. Never the key itself. */
  readonly location: string;
  read(): Promise<Uint8Array | undefined>;
  /**
   * Stores `key` when there is no key yet and answers the key now held: `key`, or the one
   * another process stored first. An existing key is never overwritten.
   */
  create(key: Uint8Array): Promise<Uint8Array>;
}

/** The key file exists but is not a regular file of the expected size. */
export class ProtectedKeyInvalid extends Error {
  override readonly name = "ProtectedKeyInvalid";

  constructor(readonly location: string) {
    super(`le fichier de clé ${location} n'est pas une clé valide`);
  }
}

async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A key kept as raw bytes in a file of its own, mode 0600, in a folder only the user can read. */
export class KeyFileStore implements ProtectedKeyStore {
  private static _sourceKey: KeyFileStore | undefined;

  /** The key that seals the sources' secrets: support/source_key under the data root. */
  static get sourceKey(): KeyFileStore {
    KeyFileStore._sourceKey ??= new KeyFileStore(join(AppDirs.instance.support, "source_key"));
    return KeyFileStore._sourceKey;
  }

  constructor(
    readonly location: string,
    readonly length = 32,
  ) {}

  async read(): Promise<Uint8Array | undefined> {
    let handle;
    try {
      handle = await open(this.location, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile() || stats.size !== this.length) throw new ProtectedKeyInvalid(this.location);
      if (isWiderThanPrivate(stats.mode)) {
        await handle.chmod(privateFileMode);
        console.warn(tightenedWarning("KeyFileStore", this.location, stats.mode));
      }
      const key = Buffer.alloc(this.length);
      const { bytesRead } = await handle.read(key, 0, this.length, 0);
      if (bytesRead !== this.length) throw new ProtectedKeyInvalid(this.location);
      return key;
    } finally {
      await handle.close();
    }
  }

  async create(key: Uint8Array): Promise<Uint8Array> {
    if (key.length !== this.length) throw new ProtectedKeyInvalid(this.location);
    const folder = dirname(this.location);
    // The final name only ever appears complete: the key is written and flushed under a
    // temporary name, then linked into place, which fails rather than replace another key.
    const temporary = join(folder, `.${basename(this.location)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
    const handle = await open(temporary, "wx", 0o600);
    try {
      try {
        await handle.chmod(0o600);
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await link(temporary, this.location);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const winner = await this.read();
        if (winner === undefined) throw error;
        return winner;
      }
      await syncFolder(folder);
      return key;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  }
}
