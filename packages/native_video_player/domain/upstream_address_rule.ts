/**
 * Which upstream addresses the host's fetches may connect to. Providers hand the gateway
 * addresses of their choosing (HLS children, redirects), and the gateway fetches them from inside
 * the machine: without a rule, a playlist could make it read the host's own servers or a service
 * listening on loopback.
 */

/**
 * Who gave the address: the channel itself (the user's playlist, the account's server), or an
 * upstream answer (a child of a playlist, a redirect) from an address inside the machine's own
 * range or from outside it.
 */
export type UpstreamOrigin = "own" | "local" | "remote";

/** What the rule needs of the host: its listening ports, the machine's addresses, its relay. */
export interface UpstreamHost {
  /** Every port a server of this host listens on (screen server, gateway, relays…). */
  readonly ports: readonly number[];
  /** The machine's own interface addresses (a server bound to every address answers there too). */
  readonly addresses: readonly string[];
  /** Whether the host issued `url` in this process for its own loopback relay. */
  isIssued(url: string): boolean;
}

/** One connection about to be made. */
export interface UpstreamTarget {
  /** The address as requested. */
  readonly url: string;
  /** The IP address its name resolved to (the one connected to). */
  readonly address: string;
  readonly port: number;
  readonly from: UpstreamOrigin;
}

function parseIpv4(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const bytes = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : NaN));
  return bytes.every((b) => b >= 0 && b <= 255) ? bytes : null;
}

/** The eight 16-bit groups of an IPv6 address (zone and brackets dropped), or null. */
function parseIpv6(text: string): number[] | null {
  let body = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  const zone = body.indexOf("%");
  if (zone >= 0) body = body.slice(0, zone);
  if (!body.includes(":")) return null;
  const lastColon = body.lastIndexOf(":");
  const last = body.slice(lastColon + 1);
  if (last.includes(".")) {
    // A trailing dotted IPv4 part is two groups.
    const v4 = parseIpv4(last);
    if (!v4) return null;
    body = `${body.slice(0, lastColon + 1)}${((v4[0]! << 8) | v4[1]!).toString(16)}:${((v4[2]! << 8) | v4[3]!).toString(16)}`;
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === "" ? [] : half.split(":"));
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (![...head, ...tail].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const hex = (list: string[]) => list.map((g) => parseInt(g, 16));
  if (halves.length === 1) return head.length === 8 ? hex(head) : null;
  if (head.length + tail.length > 7) return null;
  return [...hex(head), ...new Array<number>(8 - head.length - tail.length).fill(0), ...hex(tail)];
}

/** The IPv4 address an IPv6 one carries (mapped `::ffff:a.b.c.d` or compatible `::a.b.c.d`), or null. */
function embeddedIpv4(groups: readonly number[]): number[] | null {
  const zeroHead = groups.slice(0, 5).every((g) => g === 0);
  if (!zeroHead || (groups[5] !== 0xffff && groups[5] !== 0)) return null;
  if (groups[5] === 0 && groups[6] === 0) return null;
  return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff];
}

function isIpv4MachineRange(bytes: readonly number[]): boolean {
  const [a, b] = bytes;
  return a === 127 || a === 0 || (a === 169 && b === 254);
}

/**
 * Whether `address` lies in the machine's own range: loopback (127.0.0.0/8, ::1), unspecified
 * (0.0.0.0/8, ::), link-local (169.254.0.0/16, fe80::/10), IPv4-mapped forms included. A text that
 * is no IP address counts as inside, so that nothing unchecked gets through.
 */
export function isMachineRange(address: string): boolean {
  const v4 = parseIpv4(address);
  if (v4) return isIpv4MachineRange(v4);
  const v6 = parseIpv6(address);
  if (!v6) return true;
  const embedded = embeddedIpv4(v6);
  if (embedded) return isIpv4MachineRange(embedded);
  if (v6.every((g, i) => g === (i === 7 ? 1 : 0)) || v6.every((g) => g === 0)) return true;
  return (v6[0]! & 0xffc0) === 0xfe80;
}

/** The canonical text of an IP address, so that two spellings of one address compare equal. */
export function canonicalAddress(address: string): string {
  const v4 = parseIpv4(address);
  if (v4) return v4.join(".");
  const v6 = parseIpv6(address);
  if (!v6) return address;
  const embedded = embeddedIpv4(v6);
  if (embedded && v6[5] === 0xffff) return embedded.join(".");
  return v6.map((g) => g.toString(16)).join(":");
}

/**
 * Whether the host may connect to `target`:
 * - a port of the host's own servers, on the machine's range or one of its own addresses, is
 *   refused, except an address the host issued itself for its loopback relay;
 * - another address in the machine's range is allowed as a channel's own address, or when handed
 *   by an answer that came from the machine's range itself, and refused when handed by one from
 *   outside;
 * - every other address (private LAN ranges included) is allowed.
 */
export function upstreamAllowed(target: UpstreamTarget, host: UpstreamHost): boolean {
  const address = canonicalAddress(target.address);
  const inRange = isMachineRange(address);
  const ownMachine = inRange || host.addresses.some((a) => canonicalAddress(a) === address);
  if (ownMachine && host.ports.includes(target.port)) return host.isIssued(target.url);
  if (inRange) return target.from !== "remote";
  return true;
}

/** The origin of an address handed by an answer that came from `address`. */
export function handedFrom(address: string): UpstreamOrigin {
  return isMachineRange(address) ? "local" : "remote";
}

/** The rule as the gateway takes it: the verdict on a connection, and what an answer hands on. */
export interface UpstreamRule {
  allowed(target: UpstreamTarget, host: UpstreamHost): boolean;
  handedFrom(address: string): UpstreamOrigin;
}

export const upstreamRule: UpstreamRule = { allowed: upstreamAllowed, handedFrom };
