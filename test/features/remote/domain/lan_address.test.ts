/*
 * Pins down which address texts count as private LAN IPv4 and which interface address gets picked.
 * The first table runs through both `isPrivateLanIpv4` and `remoteClientAllowed`, so the two must
 * agree on each row. The second feeds lists of named interfaces to `pickLanIpv4` and expects one
 * address or null.
 */
import { describe, expect, it } from "vitest";
import { isPrivateLanIpv4, pickLanIpv4, remoteClientAllowed, type LanIface } from "../../../../src/features/remote/domain/lan_address.js";

describe("isPrivateLanIpv4 and remoteClientAllowed", () => {
  // The rows sit on the range borders: with 172 first, a second octet of 16 or 31 passes while 15
  // and 32 fail. Padding spaces, a four-digit octet and the IPv6-mapped form are refused, not
  // normalised.
  it.each([
    ["10.0.0.1", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.0.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.169.0.1", false],
    ["100.64.0.1", false],
    ["169.254.1.1", false],
    ["127.0.0.1", false],
    ["8.8.8.8", false],
    ["1.2.3", false],
    ["256.1.1.1", false],
    [" 10.0.0.1", false],
    ["10.0.0.1 ", false],
    ["10.0.0.0001", false],
    ["::ffff:10.0.0.1", false],
    ["", false],
  ])("%j → %s", (address, expected) => {
    expect(isPrivateLanIpv4(address)).toBe(expected);
    expect(remoteClientAllowed(address)).toBe(expected);
  });

  it("refuses an absent address", () => {
    expect(remoteClientAllowed(undefined)).toBe(false);
  });
});

describe("pickLanIpv4", () => {
  const iface = (name: string, ...addresses: string[]): LanIface => ({ name, addresses });
  // The name's rank decides before list order: `wlan0` wins although `rmnet0` and `eth0` come
  // first. Order only breaks a tie, as between `wlan0` and `wlan1`, and picks among one
  // interface's private addresses. Skipped names give null even when their address is private.
  it.each([
    ["Wi-Fi before wired and mobile data", [iface("rmnet0", "10.0.0.5"), iface("eth0", "192.168.1.20"), iface("wlan0", "192.168.1.30")], "192.168.1.30"],
    ["wired, never the VPN", [iface("eth0", "192.168.1.20"), iface("tun0", "10.8.0.2")], "192.168.1.20"],
    ["none with only a public address", [iface("eth0", "8.8.8.8")], null],
    ["a peer-to-peer Wi-Fi is skipped", [iface("p2p-wlan0-0", "192.168.49.1"), iface("eth0", "192.168.1.20")], "192.168.1.20"],
    ["the onboard Wi-Fi wlo1 alone", [iface("wlo1", "192.168.1.30")], "192.168.1.30"],
    ["wlo1 before wired", [iface("enp3s0", "192.168.1.20"), iface("wlo1", "192.168.1.30")], "192.168.1.30"],
    ["loopback names are skipped", [iface("lo", "10.1.1.1"), iface("lo0", "10.1.1.2"), iface("lo:1", "10.1.1.3")], null],
    ["containers and tunnels are skipped", [iface("docker0", "172.17.0.1"), iface("tun0", "10.8.0.2"), iface("br-1a2b", "172.18.0.1")], null],
    ["an unknown name still serves when nothing better exists", [iface("ib0", "10.2.0.4")], "10.2.0.4"],
    ["the first private address of the interface", [iface("wlan0", "8.8.8.8", "192.168.1.30", "192.168.1.31")], "192.168.1.30"],
    ["the first interface of the best score", [iface("wlan0", "192.168.1.30"), iface("wlan1", "192.168.2.30")], "192.168.1.30"],
    ["names without case", [iface("WLAN0", "192.168.1.30"), iface("eth0", "192.168.1.20")], "192.168.1.30"],
  ])("%s", (_name, interfaces, expected) => {
    expect(pickLanIpv4(interfaces)).toBe(expected);
  });
});
