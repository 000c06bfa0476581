import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { newBridgeToken } from "../../../src/platform/host/bridge_guard.js";
import { ScreenServer } from "../../../src/platform/host/screen_server.js";

type Outcome = { opened: string } | { status: number };

interface Attempt {
  path?: string;
  host?: string;
  origin?: string | null;
  protocols?: string[];
}

describe("bridge upgrade guard", () => {
  const token = newBridgeToken();
  let folder: string;
  let bridge: BridgeHost;
  let server: ScreenServer;
  let own: { host: string; origin: string };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "palvorin-guard-"));
    writeFileSync(join(folder, "index.html"), "<!doctype html>");
    bridge = new BridgeHost();
    server = await ScreenServer.start({ port: 0, token, bridge, screenFolder: folder });
    own = { host: `127.0.0.1:${server.port}`, origin: `http://127.0.0.1:${server.port}` };
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  afterEach(() => {
    bridge.closeConnection();
    vi.restoreAllMocks();
  });

  /** Opens a socket as a page would, with the given deviations; answers what the server did. */
  function attempt(options: Attempt): Promise<Outcome> {
    const origin = options.origin === undefined ? own.origin : options.origin;
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? "/bridge"}`, options.protocols ?? ["palvorin.v1", token], {
      headers: { Host: options.host ?? own.host },
      ...(origin === null ? {} : { origin }),
    });
    return new Promise((resolve, reject) => {
      socket.on("open", () => {
        resolve({ opened: socket.protocol });
        socket.close();
      });
      socket.on("unexpected-response", (_request, response) => {
        resolve({ status: response.statusCode ?? 0 });
        response.resume();
      });
      socket.on("error", reject);
    });
  }

  it("lets the page's own upgrade through to the bridge, answering palvorin.v1", async () => {
    const accept = vi.spyOn(bridge, "accept");
    const opened = new Promise<void>((resolve) => {
      const stop = bridge.onConnectionOpened(() => {
        stop();
        resolve();
      });
    });
    expect(await attempt({})).toEqual({ opened: "palvorin.v1" });
    await opened;
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it("takes the token wherever it stands among the subprotocols", async () => {
    expect(await attempt({ protocols: [token, "palvorin.v1"] })).toEqual({ opened: "palvorin.v1" });
  });

  const port = "PORT";
  it.each<[string, Attempt]>([
    ["a foreign Origin", { origin: "http://evil.test" }],
    ["another local port as Origin", { origin: "http://127.0.0.1:1" }],
    ["localhost as Origin", { origin: `http://localhost:${port}` }],
    ["no Origin", { origin: null }],
    ['the "null" Origin', { origin: "null" }],
    ["Host localhost", { host: `localhost:${port}` }],
    ["Host rebind.test", { host: `rebind.test:${port}` }],
    ["Host without its port", { host: "127.0.0.1" }],
    ["no token", { protocols: ["palvorin.v1"] }],
    ["a wrong token", { protocols: ["palvorin.v1", newBridgeToken()] }],
    ["a token one character short", { protocols: ["palvorin.v1", "SHORT"] }],
    ["the token without palvorin.v1", { protocols: ["palvorin.v2", "TOKEN"] }],
    ["another path", { path: "/other" }],
    ["a query after the path", { path: "/bridge?x=1" }],
    ["a trailing slash", { path: "/bridge/" }],
  ])("refuses %s with 403 before any handler", async (_name, deviation) => {
    const accept = vi.spyOn(bridge, "accept");
    const resolved: Attempt = {
      ...deviation,
      host: deviation.host?.replace(port, String(server.port)),
      origin: typeof deviation.origin === "string" ? deviation.origin.replace(port, String(server.port)) : deviation.origin,
      protocols: deviation.protocols?.map((item) => (item === "SHORT" ? token.slice(0, -1) : item === "TOKEN" ? token : item)),
    };
    expect(await attempt(resolved)).toEqual({ status: 403 });
    expect(accept).not.toHaveBeenCalled();
    expect(bridge.connected).toBe(false);
  });
});
