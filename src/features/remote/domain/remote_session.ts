/** Where the session reads time: a clock that never goes back. */
export interface MonotonicClock {
  monotonicMs(): number;
}

/** `count` bytes from a cryptographically secure source. */
export type RandomBytes = (count: number) => ArrayLike<number>;

/** How long a code pairs and drives the box. */
export const remoteLifetimeMs = 1_200_000;

interface WebCrypto {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/** The platform's secure source: Web Crypto, present in Node and in every browser. */
const secureRandom: RandomBytes = (count) => (globalThis as unknown as { crypto: WebCrypto }).crypto.getRandomValues(new Uint8Array(count));

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newRemoteToken(random: RandomBytes = secureRandom): string {
  const bytes = random(16);
  let text = "";
  for (let i = 0; i < 16; i += 1) text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, "0");
  return text;
}

/**
 * Whether two secrets are equal, in a time that depends only on their length: a different length
 * is no match, then every character is compared and the differences are accumulated.
 */
export function sameSecret(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i += 1) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** The phone that paired: its cookie, and the address it paired from. */
interface PairedPhone {
  readonly cookie: string;
  readonly address: string;
}

/**
 * One pairing: a token that names the page's path, a lifetime of 1200 s on the monotonic clock
 * (a change of the wall clock neither lengthens nor shortens it), and at most one phone, held by
 * its cookie and the address it paired from.
 */
export class RemoteSession {
  private phone: PairedPhone | null = null;

  private constructor(
    readonly token: string,
    private readonly issuedAtMs: number,
    private readonly clock: MonotonicClock,
  ) {}

  static issue(clock: MonotonicClock, random?: RandomBytes): RemoteSession {
    return new RemoteSession(newRemoteToken(random), clock.monotonicMs(), clock);
  }

  /** Monotonic milliseconds at which the code stops working. */
  get expiresAtMs(): number {
    return this.issuedAtMs + remoteLifetimeMs;
  }

  get isExpired(): boolean {
    return this.clock.monotonicMs() >= this.expiresAtMs;
  }

  /** Whole seconds left, truncated, never below 0 nor above the lifetime. */
  get secondsLeft(): number {
    const left = Math.trunc((this.expiresAtMs - this.clock.monotonicMs()) / 1000);
    return Math.min(remoteLifetimeMs / 1000, Math.max(0, left));
  }

  get isPaired(): boolean {
    return this.phone !== null && !this.isExpired;
  }

  /**
   * Takes `cookie` as the phone's, from `address`; null when the session is expired, a phone
   * paired already (also on an expired session) or the cookie is empty.
   */
  pairNewPhone(cookie: string, address: string): string | null {
    if (this.isExpired || this.phone !== null || cookie === "") return null;
    this.phone = { cookie, address };
    return cookie;
  }

  /** True only for the paired phone's cookie, from the address it paired from, before expiry. */
  matches(cookie: string | null | undefined, address: string): boolean {
    const phone = this.phone;
    if (phone === null || cookie === null || cookie === undefined || this.isExpired) return false;
    const sameCookie = sameSecret(cookie, phone.cookie);
    return sameCookie && address === phone.address;
  }
}
