/** One network interface as the address choice sees it. */
export interface LanIface {
  readonly name: string;
  /** Its IPv4 addresses as dotted text, in the system's order. */
  readonly addresses: readonly string[];
}

/** The four numbers of a dotted IPv4 text, or null. */
function ipv4Parts(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^[0-9]{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    numbers.push(value);
  }
  return numbers;
}

/** True for 10/8, 172.16/12 and 192.168/16 only. */
export function isPrivateLanIpv4(text: string): boolean {
  const parts = ipv4Parts(text);
  if (parts === null) return false;
  const [a, b] = parts;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** Whether a client at `address` (the socket's IPv4 text) may use the remote. */
export function remoteClientAllowed(address: string | undefined | null): boolean {
  if (typeof address !== "string") return false;
  const parts = ipv4Parts(address);
  return parts !== null && parts[0] !== 127 && isPrivateLanIpv4(address);
}

// Virtual, tunnel, container, mobile-data and peer-to-peer interfaces never carry the LAN.
const skippedFragments = [
  "docker", "br-", "bridge", "veth", "virbr", "tun", "tap", "ppp", "vpn", "wg", "rmnet", "dummy",
  "ccmni", "wwan", "awdl", "utun", "ipsec", "vbox", "vmnet", "p2p", "ifb", "gre",
];

/** The loopback's names: "lo", "lo0", "lo:1"; not "wlo1", the onboard Wi-Fi. */
const loopbackName = /^lo(?:[0-9:]|$)/;

function _skipped(name: string): boolean {
  return loopbackName.test(name) || skippedFragments.some((fragment) => name.includes(fragment));
}

/** Wi-Fi 30, wired 20, anything else 0, skipped −1. */
export function _ifaceScore(rawName: string): number {
  const name = rawName.toLowerCase();
  if (_skipped(name)) return -1;
  if (name.includes("wlan") || name.includes("wifi") || name.includes("wl")) return 30;
  if (name.includes("eth") || name.startsWith("en")) return 20;
  return 0;
}

/** The first private address of the first interface with the best score, or null. */
export function pickLanIpv4(interfaces: readonly LanIface[]): string | null {
  let best = -1;
  let chosen: string | null = null;
  for (const iface of interfaces) {
    const score = _ifaceScore(iface.name);
    if (score < 0 || score <= best) continue;
    const address = iface.addresses.find(isPrivateLanIpv4);
    if (address !== undefined) {
      best = score;
      chosen = address;
    }
  }
  return chosen;
}
