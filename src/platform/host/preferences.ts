import { readFileSync, renameSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { printableError } from "../domain/printable_error.js";
import { AppDirs } from "./app_dirs.js";
import { HostClock } from "./clock.js";

export type PreferenceValue = boolean | number | string;
export type PreferenceKind = "boolean" | "integer" | "text";

/** The key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  override readonly name = "PreferenceTypeError";
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
  ) {
    super(`la préférence ${key} n'est pas de type ${expected}`);
  }
}

/** A key or value the store cannot hold (an empty key, 1.5 as an integer, NaN…). */
export class PreferenceValueError extends TypeError {
  override readonly name = "PreferenceValueError";
  constructor(readonly key: unknown) {
    super(`valeur de préférence invalide pour ${typeof key === "string" ? key : "une clé invalide"}`);
  }
}

/** The preference file exists but cannot be read; nothing is written over it. */
export class PreferenceStoreUnavailable extends Error {
  override readonly name = "PreferenceStoreUnavailable";
  constructor(cause: unknown) {
    super("le fichier de préférences ne peut pas être lu", { cause });
  }
}

/** The file operations of the store, replaceable so tests can count them or make them fail. */
export interface PreferenceFs {
  /** The file's text; throws ENOENT when there is none. */
  readText(path: string): string;
  renameSync(from: string, to: string): void;
  /** Writes `data` to `path` (created 0600) and flushes it to the disk. */
  writeSynced(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Flushes a folder's entries, so a rename in it survives a power loss. */
  syncFolder(path: string): Promise<void>;
}

export const nodePreferenceFs: PreferenceFs = {
  readText: (path) => readFileSync(path, "utf8"),
  renameSync,
  async writeSynced(path, data) {
    const handle = await open(path, "w", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename,
  async syncFolder(path) {
    const handle = await open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

function isStorable(value: unknown): value is PreferenceValue {
  return typeof value === "boolean" || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** The stored map, or undefined when the text is not a JSON object of storable values. */
function parseStore(text: string): Map<string, Entry> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const entries = new Map<string, Entry>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isStorable(value)) return undefined;
    entries.set(key, { value });
  }
  return entries;
}

/** A stored value and, once a flush has needed it, its `"key":value,` text in UTF-8. */
interface Entry {
  readonly value: PreferenceValue;
  encoded?: Buffer;
}

const openBrace = Buffer.from("{");
const closeBrace = "}".charCodeAt(0);

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export interface PreferencesOptions {
  file: string;
  fs?: PreferenceFs;
}

/**
 * Booleans, integers and texts, read from memory and written durably: a write changes memory at
 * once and its promise resolves when a flush holding it has reached the disk. Writes made while
 * a flush runs share the next one.
 */
export class Preferences {
  private static _instance: Preferences | undefined;

  static get instance(): Preferences {
    Preferences._instance ??= new Preferences({ file: join(AppDirs.instance.support, "preferences.json") });
    return Preferences._instance;
  }

  readonly file: string;
  private readonly fs: PreferenceFs;
  private entries: Map<string, Entry> | undefined;
  private unavailable: PreferenceStoreUnavailable | undefined;
  private waiting: Waiter[] = [];
  private flushing = false;
  private idle: Array<() => void> = [];

  constructor(options: PreferencesOptions) {
    this.file = options.file;
    this.fs = options.fs ?? nodePreferenceFs;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, "boolean", (v) => typeof v === "boolean") as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, "integer", (v) => Number.isSafeInteger(v)) as number | undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, "text", (v) => typeof v === "string") as string | undefined;
  }

  has(key: string): boolean {
    return this.loaded().has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, typeof value === "boolean", value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Number.isSafeInteger(value), value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, typeof value === "string", value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, true, undefined);
  }

  /** Resolves once no flush is running or waiting. */
  whenIdle(): Promise<void> {
    if (!this.flushing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private read(key: string, kind: PreferenceKind, fits: (value: PreferenceValue) => boolean): PreferenceValue | undefined {
    const value = this.loaded().get(key)?.value;
    if (value === undefined) return undefined;
    if (!fits(value)) throw new PreferenceTypeError(key, kind);
    return value;
  }

  private write(key: string, valid: boolean, value: PreferenceValue | undefined): Promise<void> {
    if (typeof key !== "string" || key === "" || !valid) throw new PreferenceValueError(key);
    let entries: Map<string, Entry>;
    try {
      entries = this.loaded();
    } catch (error) {
      return Promise.reject(error);
    }
    if (value === undefined) entries.delete(key);
    else entries.set(key, { value });
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Started after the current task, so a burst of writes shares the first flush.
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.flush();
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.flushing = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /**
   * The file's bytes. Each entry is encoded once (with its trailing comma) and kept until it
   * changes, so a flush of a large store costs a copy, not a serialization of every value.
   */
  private encode(): Buffer {
    if (this.entries!.size === 0) return Buffer.from("{}");
    const parts: Buffer[] = [openBrace];
    for (const [key, entry] of this.entries!) {
      entry.encoded ??= Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(entry.value)},`);
      parts.push(entry.encoded);
    }
    const data = Buffer.concat(parts);
    data[data.length - 1] = closeBrace;
    return data;
  }

  private async flush(): Promise<void> {
    const data = this.encode();
    const temporary = `${this.file}.tmp`;
    await this.fs.writeSynced(temporary, data);
    await this.fs.rename(temporary, this.file);
    await this.fs.syncFolder(dirname(this.file));
  }

  private loaded(): Map<string, Entry> {
    if (this.entries) return this.entries;
    if (this.unavailable) throw this.unavailable;
    let text: string;
    try {
      text = this.fs.readText(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return (this.entries = new Map());
      throw (this.unavailable = new PreferenceStoreUnavailable(error));
    }
    const parsed = parseStore(text);
    if (parsed) return (this.entries = parsed);
    const aside = `${this.file}.broken-${HostClock.instance.now()}`;
    try {
      this.fs.renameSync(this.file, aside);
    } catch (error) {
      console.error(`[Preferences] fichier de préférences illisible, impossible de le mettre de côté : ${printableError(error)}`);
      throw (this.unavailable = new PreferenceStoreUnavailable(error));
    }
    console.warn(`[Preferences] fichier de préférences illisible, mis de côté sous ${basename(aside)} ; les préférences repartent à vide.`);
    return (this.entries = new Map());
  }
}
