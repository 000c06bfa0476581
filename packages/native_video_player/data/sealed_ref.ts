import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { UpstreamOrigin } from "../domain/upstream_address_rule.js";
import type { PlaylistLink } from "./hls_rewrite.js";

/**
 * What a sealed reference carries: the upstream address, whether it names a playlist, and who
 * gave it (the channel, or an answer from inside or outside the machine), for the address rule.
 */
export interface SealedTarget extends PlaylistLink {
  readonly from: UpstreamOrigin;
}

const originCodes: Readonly<Record<UpstreamOrigin, string>> = { own: "o", local: "l", remote: "r" };
const originOfCode = new Map(Object.entries(originCodes).map(([origin, code]) => [code, origin as UpstreamOrigin]));

const nonceBytes = 12;
const tagBytes = 16;

/**
 * The child references of one ticket: an upstream address sealed with the ticket's own key
 * (AES-256-GCM, a fresh 96-bit nonce each time, base64url). The page can neither read a
 * provider's segment address nor forge one, and the gateway keeps nothing per segment.
 */
export class SealKey {
  private constructor(private readonly key: Buffer) {}

  static create(): SealKey {
    return new SealKey(randomBytes(32));
  }

  seal(target: SealedTarget): string {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv("aes-256-gcm", this.key, nonce);
    const plain = Buffer.from((target.playlist ? "p" : "s") + originCodes[target.from] + target.url, "utf8");
    const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString("base64url");
  }

  /** The target of `reference`, or null when it was not sealed by this key or was changed. */
  open(reference: string): SealedTarget | null {
    if (!/^[A-Za-z0-9_-]+$/.test(reference)) return null;
    const bytes = Buffer.from(reference, "base64url");
    // base64url is not canonical in its last character: refuse any other spelling of the bytes.
    if (bytes.length < nonceBytes + tagBytes + 1 || bytes.toString("base64url") !== reference) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, nonceBytes));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
      const plain = Buffer.concat([decipher.update(bytes.subarray(nonceBytes, bytes.length - tagBytes)), decipher.final()]).toString("utf8");
      const from = originOfCode.get(plain[1] ?? "");
      return from === undefined ? null : { url: plain.slice(2), playlist: plain[0] === "p", from };
    } catch {
      return null;
    }
  }
}
