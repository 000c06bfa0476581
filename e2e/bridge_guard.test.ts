/*
 * Tries to open the bridge WebSocket from pages that should not have it, and checks that the
 * attempt is refused. One host serves all the cases, and a second small HTTP server supplies a
 * page with another origin. The cases vary the page's origin, the token and the host name, so that
 * each refusal can be tied to one of them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";

/** Opens a bridge WebSocket from inside `page`; answers "open" or "refused". */
const tryBridge = ([url, protocols]: readonly [string, readonly string[]]) =>
  new Promise<string>((resolve) => {
    // This function is sent to the page and runs there, so it can use only its argument and
    // browser globals, nothing from this module. A refused handshake surfaces as the error event.
    const socket = new WebSocket(url, [...protocols]);
    socket.onopen = () => {
      socket.close();
      resolve("open");
    };
    socket.onerror = () => resolve("refused");
  });

describe("the bridge refuses pages it did not serve", () => {
  let host: RunningHost;
  let foreign: Server;
  let foreignOrigin: string;
  beforeAll(async () => {
    host = await startHost({ entry: "control_host" });
    foreign = createServer((_, response) => {
      response.setHeader("content-type", "text/html");
      response.end("<!doctype html><title>ailleurs</title><p>ailleurs</p>");
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // origin is therefore built after this wait.
    await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await host?.stop();
    await new Promise((done) => foreign?.close(done));
  });

  describe("from another origin on this machine", () => {
    const session = useBrowser();

    it("a page of another local server is refused with the right token, and the real page stays connected", async () => {
      const real = await session.newPage();
      await real.goto(host.url);
      await real.locator('[data-key="palvorin-hub"]').waitFor();
      const before = host.output.filter((l) => l.startsWith("[TestHost] cycle ")).length;

      const other = await session.newPage();
      await other.goto(foreignOrigin);
      const bridgeUrl = `ws://127.0.0.1:${host.port}/bridge`;
      // The token is the right one here, so the refusal must come from the page's origin.
      expect(await other.evaluate(tryBridge, [bridgeUrl, ["palvorin.v1", host.token]] as const)).toBe("refused");
      expect(await other.evaluate(tryBridge, [bridgeUrl, ["palvorin.v1"]] as const)).toBe("refused");

      // The real page was not replaced: the host saw no new connection's lifecycle.
      await new Promise((r) => setTimeout(r, 500));
      // Compared with the count taken before the attempts, because the real page's own connection
      // has already logged its lines.
      expect(host.output.filter((l) => l.startsWith("[TestHost] cycle ")).length).toBe(before);
      expect(await real.locator('[data-key="palvorin-hub"]').count()).toBe(1);
    });

    it("from the server's own origin, a WebSocket without the token is refused", async () => {
      const page = await session.newPage();
      await page.goto(host.url);
      const bridgeUrl = `ws://127.0.0.1:${host.port}/bridge`;
      // Here the origin is right and only the token is absent, the reverse of the foreign page's
      // first attempt.
      expect(await page.evaluate(tryBridge, [bridgeUrl, ["palvorin.v1"]] as const)).toBe("refused");
    });
  });

  describe("under a rebound name", () => {
    // Chromium resolves the name to the loopback address, so requests reach the host while still
    // carrying rebind.test as their host name.
    const session = useBrowser(['--host-resolver-rules=MAP rebind.test 127.0.0.1']);

    it("http://rebind.test:<port>/ gets no page and its bridge attempt is refused", async () => {
      const page = await session.newPage();
      const answer = await page.goto(`http://rebind.test:${host.port}/`);
      expect(answer?.status()).toBe(403);
      expect(await page.locator('[data-key="palvorin-hub"]').count()).toBe(0);
      const bridgeUrl = `ws://rebind.test:${host.port}/bridge`;
      expect(await page.evaluate(tryBridge, [bridgeUrl, ["palvorin.v1", host.token]] as const)).toBe("refused");
    });
  });
});
