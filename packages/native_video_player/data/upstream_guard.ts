import { lookup as dnsLookup } from "node:dns/promises";
import { isIP, type LookupFunction } from "node:net";
import { networkInterfaces } from "node:os";
import { listeningPorts } from "../../../src/platform/host/listening_ports.js";
import { GatewayAddressRefused, GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import { upstreamRule, type UpstreamHost, type UpstreamOrigin, type UpstreamRule } from "../domain/upstream_address_rule.js";

/** Resolves a host name to one IP address. */
export type AddressResolver = (hostname: string) => Promise<string>;

export interface UpstreamGuardOptions {
  readonly resolve?: AddressResolver;
  /** The address rule; tests wrap the real one (to let 127.0.0.2 stand for a public provider). */
  readonly rule?: UpstreamRule;
  /** Whether the host issued `url` for its own loopback relay; false for every address until one runs. */
  readonly isIssued?: (url: string) => boolean;
}

const systemResolve: AddressResolver = async (hostname) => (await dnsLookup(hostname)).address;

/** The addresses of this machine's interfaces. */
function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
}

function bareHost(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

function portOf(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

/**
 * The address rule applied to one client's connections. Each name is resolved once and pinned:
 * the rule judges that address, and the client's sockets connect to it through `lookup`, so a
 * second resolution cannot hand them another one.
 */
export class UpstreamGuard {
  private readonly pinned = new Map<string, Promise<string>>();
  private readonly resolved = new Map<string, string>();

  constructor(private readonly options: UpstreamGuardOptions = {}) {}

  /**
   * Resolves `url`'s name and judges the connection; answers the origin of the addresses its
   * answer hands on, or throws `GatewayAddressRefused` before anything is sent.
   */
  async check(url: URL, from: UpstreamOrigin): Promise<UpstreamOrigin> {
    const address = await this.addressOf(bareHost(url.hostname));
    const host: UpstreamHost = { ports: listeningPorts(), addresses: machineAddresses(), isIssued: this.options.isIssued ?? (() => false) };
    const rule = this.options.rule ?? upstreamRule;
    if (!rule.allowed({ url: url.href, address, port: portOf(url), from }, host)) throw new GatewayAddressRefused("adresse refusée");
    return rule.handedFrom(address);
  }

  /** For the client's sockets: the pinned address of a name this guard checked, nothing else. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    const address = this.resolved.get(bareHost(hostname));
    if (address === undefined) {
      const error = Object.assign(new Error("adresse non vérifiée"), { code: "ENOTFOUND" });
      return void process.nextTick(() => callback(error, "", 0));
    }
    const family = isIP(address);
    process.nextTick(() => {
      if (options.all) (callback as unknown as (e: null, all: { address: string; family: number }[]) => void)(null, [{ address, family }]);
      else callback(null, address, family);
    });
  };

  private addressOf(hostname: string): Promise<string> {
    if (isIP(hostname) !== 0) return Promise.resolve(hostname);
    let pinned = this.pinned.get(hostname);
    if (pinned === undefined) {
      pinned = (this.options.resolve ?? systemResolve)(hostname).then(
        (address) => {
          this.resolved.set(hostname, address);
          return address;
        },
        () => {
          // A failed resolution is not kept: the next request tries again.
          this.pinned.delete(hostname);
          throw new GatewayUpstreamFailed("le fournisseur ne répond pas");
        },
      );
      this.pinned.set(hostname, pinned);
    }
    return pinned;
  }
}
