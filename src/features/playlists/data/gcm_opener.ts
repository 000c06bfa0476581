// AES-256-GCM opening with a 12-byte nonce, no associated data and a 16-byte tag, for short
// texts in bulk: Node's deciphers cost a few microseconds each to set up, which is most of the
// work for a stream address. The key schedule and the hash tables are built once per key; the
// tag is checked before any byte is deciphered.

const sbox = new Uint8Array(256);
/** The round tables: T0 and its three byte rotations. */
const t0 = new Uint32Array(256);
const t1 = new Uint32Array(256);
const t2 = new Uint32Array(256);
const t3 = new Uint32Array(256);

(function buildTables(): void {
  // Powers and logarithms of 3 in GF(2^8), for the inverses the S-box is made of.
  const power = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    power[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
    x &= 0xff;
  }
  for (let i = 0; i < 256; i++) {
    const inverse = i === 0 ? 0 : power[(255 - log[i]!) % 255]!;
    let s = inverse;
    for (let shift = 1; shift <= 4; shift++) s ^= ((inverse << shift) | (inverse >>> (8 - shift))) & 0xff;
    sbox[i] = s ^ 0x63;
  }
  for (let i = 0; i < 256; i++) {
    const s = sbox[i]!;
    const double = ((s << 1) ^ (s & 0x80 ? 0x11b : 0)) & 0xff;
    const word = ((double << 24) | (s << 16) | (s << 8) | (double ^ s)) >>> 0;
    t0[i] = word;
    t1[i] = ((word >>> 8) | (word << 24)) >>> 0;
    t2[i] = ((word >>> 16) | (word << 16)) >>> 0;
    t3[i] = ((word >>> 24) | (word << 8)) >>> 0;
  }
})();

const rounds = 14;

function expandKey(key: Uint8Array): Uint32Array {
  const words = new Uint32Array(4 * (rounds + 1));
  for (let i = 0; i < 8; i++) words[i] = ((key[4 * i]! << 24) | (key[4 * i + 1]! << 16) | (key[4 * i + 2]! << 8) | key[4 * i + 3]!) >>> 0;
  let rcon = 1;
  for (let i = 8; i < words.length; i++) {
    let w = words[i - 1]!;
    if (i % 8 === 0) {
      w = ((sbox[(w >>> 16) & 0xff]! << 24) | (sbox[(w >>> 8) & 0xff]! << 16) | (sbox[w & 0xff]! << 8) | sbox[w >>> 24]!) ^ (rcon << 24);
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
    } else if (i % 8 === 4) {
      w = (sbox[w >>> 24]! << 24) | (sbox[(w >>> 16) & 0xff]! << 16) | (sbox[(w >>> 8) & 0xff]! << 8) | sbox[w & 0xff]!;
    }
    words[i] = (words[i - 8]! ^ w) >>> 0;
  }
  return words;
}

/**
 * Opens sealed payloads (nonce | ciphertext | tag) under one 32-byte key; `open` gives the
 * deciphered bytes, or undefined when the tag does not match.
 */
export class GcmOpener {
  private readonly keyWords: Uint32Array;
  /** Per byte position of the hash state, the product of each byte value with the hash key. */
  private readonly hashTable = new Uint32Array(16 * 256 * 4);
  private readonly block = new Uint32Array(4);
  private readonly hash = new Uint32Array(4);

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new RangeError("clé de 32 octets attendue");
    this.keyWords = expandKey(key);
    this.encryptBlock(0, 0, 0, 0);
    this.buildHashTable(this.block[0]!, this.block[1]!, this.block[2]!, this.block[3]!);
  }

  open(payload: Uint8Array): Uint8Array | undefined {
    const textLength = payload.length - 28;
    if (textLength < 0) return undefined;
    const n0 = readWord(payload, 0);
    const n1 = readWord(payload, 4);
    const n2 = readWord(payload, 8);
    const hash = this.hash;
    hash.fill(0);
    for (let at = 12; at < 12 + textLength; at += 16) {
      const end = Math.min(at + 16, 12 + textLength);
      this.absorb(readPadded(payload, at, end), readPadded(payload, at + 4, end), readPadded(payload, at + 8, end), readPadded(payload, at + 12, end));
    }
    // Lengths in bits: no associated data, then the text's.
    const bits = textLength * 8;
    this.absorb(0, 0, Math.floor(bits / 0x1_0000_0000), bits >>> 0);
    this.encryptBlock(n0, n1, n2, 1);
    const tagAt = 12 + textLength;
    let difference = 0;
    for (let i = 0; i < 4; i++) difference |= (hash[i]! ^ this.block[i]!) ^ readWord(payload, tagAt + 4 * i);
    if (difference !== 0) return undefined;
    const text = new Uint8Array(textLength);
    for (let at = 0, counter = 2; at < textLength; at += 16, counter++) {
      this.encryptBlock(n0, n1, n2, counter);
      const end = Math.min(at + 16, textLength);
      for (let i = at; i < end; i++) {
        const word = this.block[(i - at) >>> 2]!;
        text[i] = payload[12 + i]! ^ ((word >>> (24 - 8 * ((i - at) & 3))) & 0xff);
      }
    }
    return text;
  }

  /** hash = (hash ^ block) · H. */
  private absorb(b0: number, b1: number, b2: number, b3: number): void {
    const hash = this.hash;
    const x0 = hash[0]! ^ b0;
    const x1 = hash[1]! ^ b1;
    const x2 = hash[2]! ^ b2;
    const x3 = hash[3]! ^ b3;
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    const table = this.hashTable;
    for (let word = 0; word < 4; word++) {
      const x = word === 0 ? x0 : word === 1 ? x1 : word === 2 ? x2 : x3;
      for (let shift = 24, position = word * 4; shift >= 0; shift -= 8, position++) {
        const at = (position * 256 + ((x >>> shift) & 0xff)) * 4;
        z0 ^= table[at]!;
        z1 ^= table[at + 1]!;
        z2 ^= table[at + 2]!;
        z3 ^= table[at + 3]!;
      }
    }
    hash[0] = z0;
    hash[1] = z1;
    hash[2] = z2;
    hash[3] = z3;
  }

  /** The products of H with each power x^0 … x^127, combined byte by byte. */
  private buildHashTable(h0: number, h1: number, h2: number, h3: number): void {
    const powers = new Uint32Array(128 * 4);
    let [v0, v1, v2, v3] = [h0, h1, h2, h3];
    for (let k = 0; k < 128; k++) {
      powers.set([v0, v1, v2, v3], k * 4);
      // Times x: a right shift in this field's bit order, reduced by x^128 = x^7 + x^2 + x + 1.
      const carry = v3 & 1;
      v3 = ((v3 >>> 1) | (v2 << 31)) >>> 0;
      v2 = ((v2 >>> 1) | (v1 << 31)) >>> 0;
      v1 = ((v1 >>> 1) | (v0 << 31)) >>> 0;
      v0 = ((v0 >>> 1) ^ (carry ? 0xe1000000 : 0)) >>> 0;
    }
    const table = this.hashTable;
    for (let position = 0; position < 16; position++) {
      for (let byte = 1; byte < 256; byte++) {
        const low = byte & -byte;
        const bit = 31 - Math.clz32(low);
        const from = (position * 256 + (byte ^ low)) * 4;
        const power = (position * 8 + 7 - bit) * 4;
        const at = (position * 256 + byte) * 4;
        for (let i = 0; i < 4; i++) table[at + i] = table[from + i]! ^ powers[power + i]!;
      }
    }
  }

  /** Enciphers one block of four big-endian words into `block`. */
  private encryptBlock(w0: number, w1: number, w2: number, w3: number): void {
    const k = this.keyWords;
    let s0 = w0 ^ k[0]!;
    let s1 = w1 ^ k[1]!;
    let s2 = w2 ^ k[2]!;
    let s3 = w3 ^ k[3]!;
    for (let round = 1, at = 4; round < rounds; round++, at += 4) {
      const u0 = t0[s0 >>> 24]! ^ t1[(s1 >>> 16) & 0xff]! ^ t2[(s2 >>> 8) & 0xff]! ^ t3[s3 & 0xff]! ^ k[at]!;
      const u1 = t0[s1 >>> 24]! ^ t1[(s2 >>> 16) & 0xff]! ^ t2[(s3 >>> 8) & 0xff]! ^ t3[s0 & 0xff]! ^ k[at + 1]!;
      const u2 = t0[s2 >>> 24]! ^ t1[(s3 >>> 16) & 0xff]! ^ t2[(s0 >>> 8) & 0xff]! ^ t3[s1 & 0xff]! ^ k[at + 2]!;
      const u3 = t0[s3 >>> 24]! ^ t1[(s0 >>> 16) & 0xff]! ^ t2[(s1 >>> 8) & 0xff]! ^ t3[s2 & 0xff]! ^ k[at + 3]!;
      s0 = u0 >>> 0;
      s1 = u1 >>> 0;
      s2 = u2 >>> 0;
      s3 = u3 >>> 0;
    }
    const at = rounds * 4;
    const block = this.block;
    block[0] = ((sbox[s0 >>> 24]! << 24) | (sbox[(s1 >>> 16) & 0xff]! << 16) | (sbox[(s2 >>> 8) & 0xff]! << 8) | sbox[s3 & 0xff]!) ^ k[at]!;
    block[1] = ((sbox[s1 >>> 24]! << 24) | (sbox[(s2 >>> 16) & 0xff]! << 16) | (sbox[(s3 >>> 8) & 0xff]! << 8) | sbox[s0 & 0xff]!) ^ k[at + 1]!;
    block[2] = ((sbox[s2 >>> 24]! << 24) | (sbox[(s3 >>> 16) & 0xff]! << 16) | (sbox[(s0 >>> 8) & 0xff]! << 8) | sbox[s1 & 0xff]!) ^ k[at + 2]!;
    block[3] = ((sbox[s3 >>> 24]! << 24) | (sbox[(s0 >>> 16) & 0xff]! << 16) | (sbox[(s1 >>> 8) & 0xff]! << 8) | sbox[s2 & 0xff]!) ^ k[at + 3]!;
  }
}

function readWord(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** The big-endian word at `at`, the bytes from `end` on read as zero. */
function readPadded(bytes: Uint8Array, at: number, end: number): number {
  if (at + 4 <= end) return readWord(bytes, at);
  let word = 0;
  for (let i = 0; i < 4; i++) word = (word << 8) | (at + i < end ? bytes[at + i]! : 0);
  return word >>> 0;
}
