/*
 * Checks three parts of the app's start: the edition holder, the identity published to the page,
 * and a bootstrap whose registrations fail. The first two share the module state of `BrixEdition`,
 * so the test that expects no edition has to run before the others set one. The last starts a host
 * through `startHost` and judges it by its output lines and its socket.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { publishAppIdentity } from "../../../../src/core/app/data/app_identity.js";
import { appIdentityMirror, displayVersion } from "../../../../src/core/app/domain/app_identity_contract.js";
import { BrixEdition, isBrixTouch } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BuildInfo } from "../../../../src/platform/host/build_info.js";
import WebSocket from "ws";
import { bridgeSubprotocol } from "../../../../src/platform/domain/bridge_wire.js";
import { startHost } from "../../../support/start_host.js";

afterEach(() => vi.restoreAllMocks());

describe("edition", () => {
  it("is read only once set, and isBrixTouch follows it", () => {
    // This file's module state is its own: nothing has set the edition yet.
    expect(() => BrixEdition.current).toThrow();
    BrixEdition.setCurrent(BrixEdition.television);
    expect(isBrixTouch()).toBe(false);
    BrixEdition.setCurrent(BrixEdition.touch);
    expect(isBrixTouch()).toBe(true);
  });
});

describe("app identity", () => {
  it.each([
    { name: "with build information", info: { version: "1.4.0", buildNumber: 37 }, shown: "1.4.0+37" },
    { name: "without it", info: undefined, shown: "?" },
  ])("$name", ({ info, shown }) => {
    BrixEdition.setCurrent(BrixEdition.television);
    // A throw plays the absent build information; it has to end as a null version and build
    // number, shown as "?", and not as a failed publication.
    vi.spyOn(BuildInfo, "read").mockImplementation(() => {
      if (!info) throw new Error("absent");
      return info;
    });
    const host = new BridgeHost();
    publishAppIdentity(host);
    const identity = host.mirror(appIdentityMirror).value;
    expect(identity).toEqual({ edition: "television", version: info?.version ?? null, buildNumber: info?.buildNumber ?? null });
    expect(displayVersion(identity)).toBe(shown);
  });
});

describe("registrations of the bootstrap", () => {
  it("failing ones are recorded under BOOT and do not keep the bootstrap from opening the screen", async () => {
    const host = await startHost({ entry: "interim_faults_host" });
    try {
      // The output is counted only once this line has arrived; an earlier count could miss a
      // record not yet printed.
      await host.waitForLine(/^\[TestHost\] étape suivante$/);
      expect(host.output.filter((l) => /^\[CrashReporting\] \S+ \(BOOT\) Error: étape (en échec|rejetée)$/.test(l))).toHaveLength(2);
      // The screen is shown: the page's socket reaches the bridge.
      const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, [bridgeSubprotocol, host.token], { origin: host.origin });
      // A refused handshake rejects here, so the test fails at once instead of running into its
      // timeout.
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      socket.close();
    } finally {
      // Runs after a failed expectation too, otherwise the host would outlive the test.
      await host.stop();
    }
  });
});
