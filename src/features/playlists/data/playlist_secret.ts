import { createCipheriv, createSecretKey, randomBytes, randomFillSync, timingSafeEqual, type KeyObject } from "node:crypto";
import { printableError } from "../../../platform/domain/printable_error.js";
import { PreferenceTypeError, Preferences } from "../../../platform/host/preferences.js";
import { KeyFileStore, type ProtectedKeyStore } from "../../../platform/host/protected_key_store.js";
import { GcmOpener } from "./gcm_opener.js";

// A sealed text is "enc1:" + base64url (with padding) of nonce (12) | ciphertext | tag (16),
// AES-256-GCM under the source key, no associated data.
export const sealedPrefix = "enc1:";
const algorithm = "aes-256-gcm";
const keyBytes = 32;
const nonceBytes = 12;
const tagBytes = 16;
const base64urlText = /^[A-Za-z0-9_-]*={0,2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
/** The key an earlier installation kept in the plain preferences. */
export const legacyKeyPreference = "security.playlist_key_v1";

/** base64url with the "=" padding Node leaves out. */
function encodePadded(bytes: Buffer): string {
  const text = bytes.toString("base64url");
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

/** The bytes of a base64url text, or undefined for a character outside the alphabet. */
function decodeBase64url(text: string): Buffer | undefined {
  // Node's decoder skips foreign characters without a word; they must fail here.
  return base64urlText.test(text) ? Buffer.from(text, "base64url") : undefined;
}

/** Nonces from the system's secure random source, drawn in blocks; each is handed out once. */
class NoncePool {
  private readonly pool = Buffer.alloc(nonceBytes * 1024);
  private offset = this.pool.length;

  next(): Buffer {
    if (this.offset === this.pool.length) {
      randomFillSync(this.pool);
      this.offset = 0;
    }
    const nonce = this.pool.subarray(this.offset, this.offset + nonceBytes);
    this.offset += nonceBytes;
    return nonce;
  }
}

const processNonces = new NoncePool();

/** The source key could not be loaded; sealing fails with this. Names the key file only. */
export class SourceKeyUnavailable extends Error {
  override readonly name = "SourceKeyUnavailable";

  constructor(
    readonly location: string,
    cause: unknown,
  ) {
    super(`la clé des sources (${location}) est indisponible`, { cause });
  }
}

export interface SecretBoxOptions {
  /** The next 12-byte nonce; each seal takes a fresh one. */
  nonce?: () => Uint8Array;
}

/**
 * Seals and opens with the loaded source key, synchronously, so that rows can be sealed and
 * opened in bulk inside a transaction. Without a key, `seal` throws and sealed texts open to
 * undefined.
 */
export class SecretBox {
  private readonly nextNonce: () => Uint8Array;
  private readonly ownNonces: boolean;
  /** Built on the first open: the key's tables for opening in bulk. */
  private opener: GcmOpener | undefined;

  private constructor(
    private readonly key: KeyObject | undefined,
    private readonly failure: Error | undefined,
    options: SecretBoxOptions,
  ) {
    this.nextNonce = options.nonce ?? (() => processNonces.next());
    this.ownNonces = options.nonce === undefined;
  }

  static withKey(key: KeyObject, options: SecretBoxOptions = {}): SecretBox {
    return new SecretBox(key, undefined, options);
  }

  /** A box whose key could not be loaded; `seal` throws `failure`. */
  static withoutKey(failure: Error): SecretBox {
    return new SecretBox(undefined, failure, {});
  }

  get hasKey(): boolean {
    return this.key !== undefined;
  }

  /**
   * The key, for a worker thread of this process that seals as this box does, with nonces drawn
   * from its own secure pool. None without a key, or for a box given its nonces.
   */
  keyForWorker(): KeyObject | undefined {
    return this.ownNonces ? this.key : undefined;
  }

  /** The sealed text; undefined, null, "" and a text already sealed are returned as they are. */
  seal(text: string): string;
  seal(text: string | null | undefined): string | null | undefined;
  seal(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || text === "" || text.startsWith(sealedPrefix)) return text;
    if (this.key === undefined) throw this.failure!;
    const nonce = this.nextNonce();
    if (nonce.length !== nonceBytes) throw new RangeError("nonce de 12 octets attendu");
    const cipher = createCipheriv(algorithm, this.key, nonce);
    // GCM is a stream mode: the ciphertext is as long as the UTF-8 text and `final` adds nothing.
    const body = cipher.update(text, "utf8");
    const rest = cipher.final();
    return sealedPrefix + encodePadded(Buffer.concat([nonce, body, rest, cipher.getAuthTag()]));
  }

  /**
   * The opened text. Undefined, null, "" and a text without the "enc1:" prefix (stored before
   * sealing existed) are returned as they are; a sealed text that cannot be opened gives
   * undefined. Never throws.
   */
  open(text: string): string | undefined;
  open(text: string | null | undefined): string | null | undefined;
  open(text: string | null | undefined): string | null | undefined {
    if (text === null || text === undefined || !text.startsWith(sealedPrefix)) return text;
    if (this.key === undefined) return undefined;
    const payload = decodeBase64url(text.slice(sealedPrefix.length));
    if (payload === undefined || payload.length < nonceBytes + tagBytes) return undefined;
    this.opener ??= new GcmOpener(this.key.export());
    const body = this.opener.open(payload);
    if (body === undefined) return undefined;
    try {
      return strictUtf8.decode(body);
    } catch {
      return undefined;
    }
  }
}

/** What the key loading needs of the preference store. */
export type LegacyKeyPreferences = Pick<Preferences, "getString" | "remove">;

export interface PlaylistSecretOptions {
  keyStore: ProtectedKeyStore;
  preferences: LegacyKeyPreferences;
}

/**
 * The sealing of source secrets (links, passwords, guide addresses, stream addresses). The key
 * is loaded once per process, on first need: the protected store's key; else a valid key left
 * in the preferences by an earlier installation, moved into the store; else a new random key.
 * A new key is made only when the store answers that it holds none, so that a passing read
 * fault never replaces the key that opens every sealed row.
 */
export class PlaylistSecret {
  private static _instance: PlaylistSecret | undefined;

  static get instance(): PlaylistSecret {
    PlaylistSecret._instance ??= new PlaylistSecret({ keyStore: KeyFileStore.sourceKey, preferences: Preferences.instance });
    return PlaylistSecret._instance;
  }

  static seal(text: string | null | undefined): Promise<string | null | undefined> {
    return PlaylistSecret.instance.seal(text);
  }

  static open(text: string | null | undefined): Promise<string | null | undefined> {
    return PlaylistSecret.instance.open(text);
  }

  static box(): Promise<SecretBox> {
    return PlaylistSecret.instance.box();
  }

  private readonly keyStore: ProtectedKeyStore;
  private readonly preferences: LegacyKeyPreferences;
  private loading: Promise<KeyObject> | undefined;

  constructor(options: PlaylistSecretOptions) {
    this.keyStore = options.keyStore;
    this.preferences = options.preferences;
  }

  /** A box for bulk work. It always resolves; without a key it seals nothing and opens nothing. */
  async box(): Promise<SecretBox> {
    try {
      return SecretBox.withKey(await this.key());
    } catch (error) {
      return SecretBox.withoutKey(error as Error);
    }
  }

  /** Rejects when the key cannot be loaded; nothing is then written in the clear. */
  async seal(text: string | null | undefined): Promise<string | null | undefined> {
    if (text === null || text === undefined || text === "" || text.startsWith(sealedPrefix)) return text;
    return SecretBox.withKey(await this.key()).seal(text);
  }

  /** Never rejects: a sealed text that cannot be opened, for any reason, gives undefined. */
  async open(text: string | null | undefined): Promise<string | null | undefined> {
    if (text === null || text === undefined || !text.startsWith(sealedPrefix)) return text;
    return (await this.box()).open(text);
  }

  private key(): Promise<KeyObject> {
    if (this.loading === undefined) {
      const loading = this.load().catch((error: unknown) => {
        if (this.loading === loading) this.loading = undefined;
        throw error;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async load(): Promise<KeyObject> {
    const location = this.keyStore.location;
    let stored: Uint8Array | undefined;
    try {
      stored = await this.keyStore.read();
    } catch (error) {
      throw new SourceKeyUnavailable(location, error);
    }
    if (stored !== undefined) {
      await this.forgetLegacyCopyOf(stored);
      return createSecretKey(stored);
    }
    let legacy: Buffer | undefined;
    try {
      legacy = this.legacyKey();
    } catch (error) {
      // An unreadable preference store may hide the key of older rows: make none.
      throw new SourceKeyUnavailable(location, error);
    }
    let key: Uint8Array;
    try {
      key = await this.keyStore.create(legacy ?? randomBytes(keyBytes));
    } catch (error) {
      throw new SourceKeyUnavailable(location, error);
    }
    // The preference goes only once the key file is durable.
    if (legacy !== undefined) await this.forgetLegacyCopyOf(key);
    return createSecretKey(key);
  }

  /** The preference's key when it holds a valid one; throws only when the store cannot be read. */
  private legacyKey(): Buffer | undefined {
    let text: string | undefined;
    try {
      text = this.preferences.getString(legacyKeyPreference);
    } catch (error) {
      if (error instanceof PreferenceTypeError) return undefined;
      throw error;
    }
    if (text === undefined) return undefined;
    const key = decodeBase64url(text);
    return key?.length === keyBytes ? key : undefined;
  }

  /** Removes the preference when it still holds `key`; a failure here is retried at a later start. */
  private async forgetLegacyCopyOf(key: Uint8Array): Promise<void> {
    try {
      const legacy = this.legacyKey();
      if (legacy === undefined || !timingSafeEqual(legacy, key)) return;
      await this.preferences.remove(legacyKeyPreference);
    } catch (error) {
      console.warn(`[PlaylistSecret] ancienne clé non retirée des préférences : ${printableError(error)}`);
    }
  }
}
