import { describe, expect, it } from "vitest";
import {
  upstreamAllowed,
  type UpstreamHost,
  type UpstreamOrigin,
} from "../../../packages/native_video_player/domain/upstream_address_rule.js";

const screenPort = 5000;
const gatewayPort = 5001;
const relayPort = 5002;
const issued = `http://127.0.0.1:${relayPort}/relay/LIVETOKEN`;

const host = (isIssued: (url: string) => boolean = () => false): UpstreamHost => ({
  ports: [screenPort, gatewayPort, relayPort],
  addresses: ["192.168.1.20", "fe80::a00:27ff:fe4e:66a1"],
  isIssued,
});

/** The target a URL names when its host is an address literal (it resolves to itself). */
function target(url: string, from: UpstreamOrigin) {
  const parsed = new URL(url);
  const port = parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
  return { url, address: parsed.hostname.replace(/^\[|\]$/g, ""), port, from };
}

const verdicts = (url: string, check?: (url: string) => boolean) =>
  (["own", "local", "remote"] as const).map((from) => upstreamAllowed(target(url, from), host(check)));

describe("the upstream address rule", () => {
  // [url, as the channel's own address, handed by a loopback answer, handed by a public answer]
  it.each([
    ["http://127.0.0.1:8080/live.ts", true, true, false],
    ["http://127.5.6.7/live.ts", true, true, false],
    ["http://[::1]:8080/live.ts", true, true, false],
    ["http://[::ffff:127.0.0.1]:8080/live.ts", true, true, false],
    ["http://[::ffff:7f00:1]/live.ts", true, true, false],
    ["http://2130706433/live.ts", true, true, false],
    ["http://0x7f.1/live.ts", true, true, false],
    ["http://0.0.0.0:8080/live.ts", true, true, false],
    ["http://[::]/live.ts", true, true, false],
    ["http://169.254.169.254/latest/meta-data", true, true, false],
    ["http://[fe80::1]/live.ts", true, true, false],
    ["http://[::ffff:169.254.1.1]/live.ts", true, true, false],
    // Private LAN ranges and public addresses: home servers and providers.
    ["http://192.168.1.10:8000/live.ts", true, true, true],
    ["http://10.0.0.5/live.ts", true, true, true],
    ["http://[fd00::5]/live.ts", true, true, true],
    ["https://203.0.113.7/live.m3u8", true, true, true],
    // The host's own servers, on loopback or on one of the machine's own addresses.
    [`http://127.0.0.1:${screenPort}/index.html`, false, false, false],
    [`http://127.0.0.1:${gatewayPort}/t/x/play`, false, false, false],
    [`http://[::1]:${screenPort}/`, false, false, false],
    [`http://[::ffff:127.0.0.1]:${gatewayPort}/`, false, false, false],
    [`http://0.0.0.0:${screenPort}/`, false, false, false],
    [`http://192.168.1.20:${screenPort}/`, false, false, false],
    [`http://[fe80::a00:27ff:fe4e:66a1]:${screenPort}/`, false, false, false],
    // The same port number on another machine is not ours.
    [`http://192.168.1.21:${screenPort}/`, true, true, true],
  ])("%s: own %s, from loopback %s, from a public address %s", (url, own, local, remote) => {
    expect(verdicts(url)).toEqual([own, local, remote]);
  });

  it("opens an address the host issued for its relay, and nothing else on the relay's port", () => {
    const check = (url: string) => url === issued;
    expect(verdicts(issued, check)).toEqual([true, true, true]);
    expect(verdicts(`http://127.0.0.1:${relayPort}/relay/OTHERTOKEN`, check)).toEqual([false, false, false]);
    expect(verdicts(`http://127.0.0.1:${relayPort}/other/LIVETOKEN`, check)).toEqual([false, false, false]);
    expect(verdicts(`http://127.0.0.1:${screenPort}/relay/LIVETOKEN`, check)).toEqual([false, false, false]);
    // Without the relay's check, its addresses are the host's like any other.
    expect(verdicts(issued)).toEqual([false, false, false]);
  });

  it("takes an address it cannot read as inside the machine", () => {
    expect(upstreamAllowed({ url: "http://x/", address: "not-an-address", port: 80, from: "remote" }, host())).toBe(false);
    expect(upstreamAllowed({ url: "http://x/", address: "not-an-address", port: 80, from: "own" }, host())).toBe(true);
  });
});
