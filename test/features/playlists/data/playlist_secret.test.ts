/*
 * Checks how source secrets are sealed with AES-256-GCM and where their key comes from. SecretBox
 * does the sealing with a key it is given; PlaylistSecret finds that key first, in the key file,
 * then in an old preference, and otherwise makes a new one. The same helper builds seals by hand
 * with Node's own cipher, so the format is tested against an independent implementation. Failures
 * are asymmetric: sealing rejects when there is no key, while opening answers undefined.
 */
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, createSecretKey, randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  legacyKeyPreference,
  PlaylistSecret,
  SecretBox,
  SourceKeyUnavailable,
  type LegacyKeyPreferences,
} from "../../../../src/features/playlists/data/playlist_secret.js";
import { PreferenceStoreUnavailable, type Preferences } from "../../../../src/platform/host/preferences.js";
import { KeyFileStore, type ProtectedKeyStore } from "../../../../src/platform/host/protected_key_store.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let keyFile: string;

beforeEach(() => {
  root = createTempRoot();
  keyFile = join(root.dirs.support, "source_key");
});

afterEach(() => root.remove());

/**
 * Each call makes a new PlaylistSecret over the same key file. A second call thus stands for a
 * later start of the program, with no key held in memory.
 */
function secretOf(options: { preferences?: LegacyKeyPreferences; keyStore?: ProtectedKeyStore } = {}): PlaylistSecret {
  return new PlaylistSecret({ keyStore: options.keyStore ?? new KeyFileStore(keyFile), preferences: options.preferences ?? root.preferences() });
}

/**
 * Node writes base64url without "=", so the padding is added up to a multiple of four: 32 bytes
 * give 43 characters and one "=", 31 bytes give 42 and two.
 */
const padded = (bytes: Buffer): string => {
  const text = bytes.toString("base64url");
  return text + "=".repeat((4 - (text.length % 4)) % 4);
};

/** A sealed text built by hand, as any AES-256-GCM implementation would make it. */
function sealByHand(key: Buffer, plain: Buffer): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return `enc1:${padded(Buffer.concat([nonce, body, cipher.getAuthTag()]))}`;
}

describe("sealing", () => {
  // The raw bytes are kept beside the box so that sealByHand can seal under the same key.
  const key = randomBytes(32);
  const box = SecretBox.withKey(createSecretKey(key));
  const sealed = box.seal("http://tv.example/ana/S3cr3t/");

  // Sealing twice changes nothing: the enc1: prefix alone marks a text as sealed, even when what
  // follows is no valid seal.
  it.each([
    { name: "undefined", text: undefined },
    { name: "null", text: null },
    { name: "empty", text: "" },
    { name: "already sealed", text: "enc1:déjà scellé" },
  ])("seal returns $name as it is", async ({ text }) => {
    expect(box.seal(text)).toBe(text);
    expect(await secretOf().seal(text)).toBe(text);
  });

  // The last payload byte belongs to the tag. Flipping one bit and encoding again keeps the text
  // well formed, so only the authentication can reject it.
  const tamperedTag = (() => {
    const payload = Buffer.from(sealed.slice(5), "base64url");
    payload[payload.length - 1]! ^= 1;
    return `enc1:${padded(payload)}`;
  })();

  // A nonce of 12 bytes and a tag of 16 make 28 the smallest payload, so 27 is refused. Node's
  // base64 decoder skips a dot and accepts "+" and "/", so those texts are refused by a stricter
  // check of the form. The last case authenticates under the right key but isn't UTF-8, and gives
  // undefined instead of replacement characters. Text without the prefix is returned as it is.
  it.each([
    { name: "clear text", text: "http://tv.example/list.m3u", expected: "http://tv.example/list.m3u" },
    { name: "empty", text: "", expected: "" },
    { name: "null", text: null, expected: null },
    { name: "27 bytes", text: `enc1:${padded(randomBytes(27))}`, expected: undefined },
    { name: "a tampered tag", text: tamperedTag, expected: undefined },
    { name: "another key's seal", text: sealByHand(randomBytes(32), Buffer.from("secret")), expected: undefined },
    { name: "a dot inside", text: `${sealed.slice(0, 20)}.${sealed.slice(20)}`, expected: undefined },
    { name: "standard base64 signs", text: `enc1:+/${sealed.slice(7)}`, expected: undefined },
    { name: "three = signs", text: `${sealed.replace(/=+$/, "")}===`, expected: undefined },
    { name: "invalid UTF-8 inside", text: sealByHand(key, Buffer.from([0x61, 0xff, 0xfe])), expected: undefined },
  ])("open of $name", ({ text, expected }) => {
    expect(box.open(text)).toBe(expected);
  });

  it("lays a seal out as nonce | ciphertext | tag, padded, openable without associated data", () => {
    const nonce = Buffer.from("0123456789ab");
    const plain = "héllo";
    // Fixing the nonce makes the start of the payload predictable.
    const text = SecretBox.withKey(createSecretKey(key), { nonce: () => nonce }).seal(plain);
    const encoded = text.slice("enc1:".length);
    // "héllo" is 6 bytes in UTF-8, so the payload is 12 + 6 + 16 = 34 bytes, which encode to 46
    // characters and need exactly two "=".
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+==$/);
    const payload = Buffer.from(encoded, "base64url");
    expect(payload.length).toBe(12 + Buffer.byteLength(plain) + 16);
    expect(payload.subarray(0, 12)).toEqual(nonce);
    // No associated data is set here; had the seal used some, final() would throw.
    const decipher = createDecipheriv("aes-256-gcm", key, payload.subarray(0, 12));
    decipher.setAuthTag(payload.subarray(payload.length - 16));
    expect(Buffer.concat([decipher.update(payload.subarray(12, payload.length - 16)), decipher.final()]).toString()).toBe(plain);
  });

  it("round-trips accents and emoji, each seal with its own nonce", async () => {
    const secret = secretOf();
    const text = "Élodie · ça marche ? 📺🇫🇷 ☕";
    const [first, second] = [await secret.seal(text), await secret.seal(text)];
    // Equal texts give different seals because the nonce changes, and GCM needs a nonce that isn't
    // repeated under one key.
    expect(first).not.toBe(second);
    expect(await secret.open(first)).toBe(text);
    expect(await secret.open(second)).toBe(text);
  });

  it("opens in another process that reads the same key file", async () => {
    const sealedHere = await secretOf().seal("http://tv.example/ana/pass/1.ts");
    // The child is a separate Node process that loads TypeScript through tsx. PALVORIN_HOME points
    // it at the same root, so the key file is all it shares with this process, and it prints the
    // opened text as JSON.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(new URL("../../../support/children/secret_opener.ts", import.meta.url)), sealedHere!],
      { env: { ...process.env, PALVORIN_HOME: root.dirs.rootPath }, stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    expect(JSON.parse(output)).toBe("http://tv.example/ana/pass/1.ts");
  });
});

describe("source key", () => {
  it("is made at first use: 32 bytes in support/source_key, mode 0600, kept for later starts", async () => {
    const sealed = await secretOf().seal("secret");
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner only.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);
    // Also shows that no temporary file with a similar name is left beside the key.
    expect(readdirSync(root.dirs.support).filter((name) => name.includes("source_key"))).toEqual(["source_key"]);
    expect(await secretOf().open(sealed)).toBe("secret");
  });

  it("moves a valid key left in the preferences into the key file, then removes it", async () => {
    const legacy = randomBytes(32);
    // Sealed under the old key, so it opens only if that key was carried over and not replaced by
    // a new one.
    const oldRow = sealByHand(legacy, Buffer.from("ancienne liste"));
    const preferences = root.preferences();
    await preferences.setString(legacyKeyPreference, padded(legacy));

    expect(await secretOf({ preferences }).open(oldRow)).toBe("ancienne liste");
    expect(readFileSync(keyFile)).toEqual(legacy);
    expect(preferences.has(legacyKeyPreference)).toBe(false);
    // The first 43 characters are the whole key without its "=", so a copy left in the preference
    // file is found with or without padding.
    expect(readFileSync(preferences.file, "utf8")).not.toContain(padded(legacy).slice(0, 43));
    // The preference is gone by now, so this instance can get the key only from the file.
    expect(await secretOf().open(oldRow)).toBe("ancienne liste");
  });

  it("removes a legacy copy of the key already in the key file, leaving the file as it is", async () => {
    const key = randomBytes(32);
    writeFileSync(keyFile, key, { mode: 0o600 });
    const preferences = root.preferences();
    // Stored without padding here, and with it in the test above: both forms are recognised.
    await preferences.setString(legacyKeyPreference, key.toString("base64url"));
    const sealed = await secretOf({ preferences }).seal("x");
    expect(preferences.has(legacyKeyPreference)).toBe(false);
    expect(readFileSync(keyFile)).toEqual(key);
    expect(sealByHand(key, Buffer.from("x"))).not.toBe(sealed);
    // The seal opens under the key already in the file, so the legacy copy was dropped without a
    // new key being made.
    expect(SecretBox.withKey(createSecretKey(key)).open(sealed)).toBe("x");
  });

  // A legacy key must decode to exactly 32 bytes. The third value keeps the right length of 44
  // characters but has a "*" in the last place before the padding.
  it.each([
    { name: "too short", value: padded(randomBytes(31)) },
    { name: "too long", value: padded(randomBytes(33)) },
    { name: "outside the alphabet", value: `${padded(randomBytes(32)).slice(0, 42)}*=` },
    { name: "of another type", value: 42 },
  ])("ignores a legacy preference $name and makes a new key", async ({ value }) => {
    const preferences = root.preferences();
    if (typeof value === "number") await preferences.setInt(legacyKeyPreference, value);
    else await preferences.setString(legacyKeyPreference, value);
    const sealed = await secretOf({ preferences }).seal("x");
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(await secretOf().open(sealed)).toBe("x");
    // An unusable value is ignored but not deleted, and it is read back with the getter of its own
    // type.
    expect(typeof value === "number" ? preferences.getInt(legacyKeyPreference) : preferences.getString(legacyKeyPreference)).toBe(value);
  });

  it("agrees on one key when two first uses race", async () => {
    // Both read "no key" before either stores one.
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const racing = (): ProtectedKeyStore => {
      const inner = new KeyFileStore(keyFile);
      return {
        location: inner.location,
        read: async () => {
          const key = await inner.read();
          // The second read opens the gate for both, so neither instance can go on to create a key
          // before each has seen that there is none.
          if (++reads === 2) release();
          await bothRead;
          return key;
        },
        create: (key) => inner.create(key),
      };
    };
    const [first, second] = [secretOf({ keyStore: racing() }), secretOf({ keyStore: racing() })];
    const [a, b] = await Promise.all([first.seal("a"), second.seal("b")]);
    // Each opens what the other sealed, so the one whose key came second has taken over the stored
    // key instead of keeping its own.
    expect(await first.open(b)).toBe("b");
    expect(await second.open(a)).toBe("a");
    expect(readdirSync(root.dirs.support).filter((name) => name.includes("source_key"))).toEqual(["source_key"]);
  });
});

describe("a key that cannot be loaded", () => {
  const sealedElsewhere = sealByHand(randomBytes(32), Buffer.from("secret"));

  it("fails on a directory in place of the key file, and leaves it untouched", async () => {
    mkdirSync(keyFile, { mode: 0o700 });
    const secret = secretOf();
    // The error is caught as a value so that both its type and its message can be examined.
    const failure = await secret.seal("secret").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SourceKeyUnavailable);
    expect((failure as Error).message).toContain(keyFile);
    // A row whose secret can't be opened must not stop the caller, so the missing key gives
    // undefined here and no exception.
    expect(await secret.open(sealedElsewhere)).toBeUndefined();
    expect(statSync(keyFile).isDirectory()).toBe(true);
    expect(readdirSync(keyFile)).toEqual([]);
    expect(readdirSync(root.dirs.support).filter((name) => name.includes("source_key"))).toEqual(["source_key"]);
  });

  it("fails on a 31-byte key file, and leaves it as it is", async () => {
    const short = randomBytes(31);
    writeFileSync(keyFile, short, { mode: 0o600 });
    const secret = secretOf();
    const failure = (await secret.seal("secret").catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(SourceKeyUnavailable);
    // The message, the string form, the cause and the stack can all end up in a log. None may hold
    // the key file's bytes, looked for as hex and both kinds of base64.
    const texts = [failure.message, String(failure), String((failure.cause as Error | undefined)?.message), failure.stack ?? ""];
    for (const text of texts) {
      for (const form of [short.toString("hex"), short.toString("base64"), short.toString("base64url")]) expect(text).not.toContain(form);
    }
    expect(await secret.open(sealedElsewhere)).toBeUndefined();
    // box() resolves even without a key; hasKey tells the caller whether sealing can work.
    expect((await secret.box()).hasKey).toBe(false);
    expect(readFileSync(keyFile)).toEqual(short);
  });

  // The unread preference may still hold the legacy key. A new key made now would not open the
  // rows sealed with that one, so the call fails and leaves no key file.
  it("makes no key when the preference store cannot be read", async () => {
    const preferences: LegacyKeyPreferences = {
      getString: () => {
        throw new PreferenceStoreUnavailable(new Error("EIO"));
      },
      remove: () => Promise.resolve(),
    } satisfies Pick<Preferences, "getString" | "remove">;
    await expect(secretOf({ preferences }).seal("secret")).rejects.toBeInstanceOf(SourceKeyUnavailable);
    expect(readdirSync(root.dirs.support).filter((name) => name.includes("source_key"))).toEqual([]);
  });

  it("tries again at the next use after a passing fault", async () => {
    const inner = new KeyFileStore(keyFile);
    let faults = 1;
    const secret = secretOf({
      keyStore: {
        location: inner.location,
        // The counter lets the first read fail (1 > 0) and each later one reach the real store (0
        // > 0 is false).
        read: () => (faults-- > 0 ? Promise.reject(Object.assign(new Error("EIO"), { code: "EIO" })) : inner.read()),
        create: (key) => inner.create(key),
      },
    });
    await expect(secret.seal("secret")).rejects.toBeInstanceOf(SourceKeyUnavailable);
    // The earlier failure was not kept: the inner seal loads the key afresh, and the same instance
    // then opens the result.
    expect(await secret.open(await secret.seal("secret"))).toBe("secret");
  });
});
