/*
 * Compares a separate AES-256-GCM opener with Node's own implementation, used here as the
 * reference. Payloads sealed by Node must open to the same bytes, and altered, shortened or
 * foreign ones must get whatever answer Node gives. A refusal is expressed as undefined on both
 * sides.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { GcmOpener } from "../../../../src/features/playlists/data/gcm_opener.js";

/** nonce | ciphertext | tag, as Node's AES-256-GCM seals `plain`. */
function sealWithNode(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  // The array is evaluated from left to right, which matters because the tag can only be read
  // after final() has run.
  return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** What Node's own decipher gives for a payload: the bytes, or undefined when it refuses. */
function openWithNode(key: Buffer, payload: Buffer): Buffer | undefined {
  // A 12-byte nonce and a 16-byte tag take 28 bytes, so anything shorter cannot be split. Exactly
  // 28 is an empty text whose tag is still checked.
  if (payload.length < 28) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, payload.subarray(0, 12), { authTagLength: 16 });
    decipher.setAuthTag(payload.subarray(payload.length - 16));
    const body = decipher.update(payload.subarray(12, payload.length - 16));
    // Throws when the tag does not match, so the decrypted bytes are returned only after this
    // check.
    decipher.final();
    return body;
  } catch {
    return undefined;
  }
}

const flipped = (payload: Buffer, at: number): Buffer => {
  const copy = Buffer.from(payload);
  // A negative position counts from the end, so -16 is the first byte of the tag. XOR with a
  // non-zero value always changes the byte, and working on a copy keeps the shared payload intact
  // for the other cases.
  copy[at < 0 ? copy.length + at : at]! ^= 0x20;
  return copy;
};

describe("GCM opener against Node's AES-256-GCM", () => {
  const key = randomBytes(32);
  const opener = new GcmOpener(key);

  // The sizes lie on and around the 16-byte block boundary (15, 16, 17 and 31, 32, 33), plus empty
  // and long texts. Eight samples per size vary the nonce and content.
  it.each([0, 1, 4, 15, 16, 17, 31, 32, 33, 70, 255, 1000, 4099])("opens a %i-byte text as Node does", (size) => {
    for (let sample = 0; sample < 8; sample++) {
      const plain = randomBytes(size);
      const payload = sealWithNode(key, plain);
      expect(Buffer.from(opener.open(payload)!)).toEqual(plain);
    }
  });

  const text = Buffer.from("http://cdn.example.test/live/ana/S3cr3t/100042.m3u8 — Télé 📺");
  const sealed = sealWithNode(key, text);
  const otherKey = randomBytes(32);

  it.each([
    { name: "as sealed", payload: sealed },
    { name: "a flipped tag byte", payload: flipped(sealed, -1) },
    { name: "a flipped first tag byte", payload: flipped(sealed, -16) },
    { name: "a flipped text byte", payload: flipped(sealed, 20) },
    { name: "a flipped nonce byte", payload: flipped(sealed, 3) },
    { name: "the last byte cut", payload: sealed.subarray(0, sealed.length - 1) },
    { name: "the text cut away", payload: Buffer.concat([sealed.subarray(0, 12), sealed.subarray(sealed.length - 16)]) },
    { name: "27 bytes", payload: sealed.subarray(0, 27) },
    { name: "nothing", payload: Buffer.alloc(0) },
    { name: "zero bytes after the tag", payload: Buffer.concat([sealed, Buffer.alloc(4)]) },
    { name: "another key's seal", payload: sealWithNode(otherKey, text) },
    { name: "random bytes", payload: randomBytes(sealed.length) },
  ])("gives what Node gives for $name", ({ payload }) => {
    const node = openWithNode(key, payload);
    const ours = opener.open(payload);
    // The refusal is handled first because Buffer.from would throw on undefined; otherwise both
    // sides become Buffers, so only their bytes are compared.
    expect(ours === undefined ? undefined : Buffer.from(ours)).toEqual(node);
  });

  it("opens with the key it was made with only", () => {
    expect(new GcmOpener(otherKey).open(sealed)).toBeUndefined();
    // AES-256 needs a 32-byte key, so one byte less must be rejected on construction.
    expect(() => new GcmOpener(randomBytes(31))).toThrow(RangeError);
  });
});
