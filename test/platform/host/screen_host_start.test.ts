/*
 * Follows a screen host through its start: prepare opens the port and prints the address,
 * servePage lets page requests be answered, and show hands waiting sockets to the bridge. Requests
 * made too early are held and not refused, so the tests start one, wait briefly, check that it is
 * still open and then take the next step. Each test prepares its own host and bridge, while the
 * temporary folder with the page is shared by all of them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { bridgeSubprotocol } from "../../../src/platform/domain/bridge_wire.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";
import { addMediaOrigin } from "../../../src/platform/host/screen_server.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

interface Pending<T> {
  readonly answer: Promise<T>;
  readonly settled: () => boolean;
}

/**
 * Lets a test ask whether a promise has settled without waiting for it, which a plain promise
 * cannot tell.
 */
function pending<T>(answer: Promise<T>): Pending<T> {
  let done = false;
  // Both outcomes set the flag, so a failed request counts as settled too. The second handler also
  // keeps a rejection from being reported as unhandled when a test never awaits the answer.
  void answer.then(
    () => (done = true),
    () => (done = true),
  );
  return { answer, settled: () => done };
}

function fetchPage(port: number): Pending<{ body: string; policy: string }> {
  return pending(
    new Promise((resolve, reject) => {
      get({ host: "127.0.0.1", port, path: "/" }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ body, policy: String(res.headers["content-security-policy"]) }));
      }).on("error", reject);
    }),
  );
}

/** The address line's token, the second subprotocol a page offers. */
function tokenOf(lines: string[]): string {
  const line = lines.find((text) => text.startsWith("[ScreenHost] ouvrez : "));
  // Takes what follows the "#" up to the end of the line, or gives an empty string when no address
  // was printed.
  return /#(\S+)$/.exec(line ?? "")?.[1] ?? "";
}

describe("a screen prepared while the app starts", () => {
  let temp: TempRoot;
  let screen: string;
  let printed: string[];
  let bridge: BridgeHost;
  let host: ScreenHost;

  beforeAll(() => {
    temp = createTempRoot();
    screen = join(temp.path, "screen");
    mkdirSync(screen);
    writeFileSync(join(screen, "index.html"), "<!doctype html><title>app</title>");
  });

  afterAll(() => temp.remove());

  async function prepared(): Promise<ScreenHost> {
    printed = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void printed.push(String(line)));
    bridge = new BridgeHost();
    // The value "none" is passed in env, and the tests connect to the port themselves, playing the
    // part of the page.
    host = new ScreenHost({ bridge, dirs: temp.dirs, env: { PALVORIN_BROWSER: "none" }, edition: () => BrixEdition.touch, screenFolder: screen });
    await host.prepare();
    return host;
  }

  function openSocket(): { socket: WebSocket; opened: Pending<void> } {
    // The token is read from the printed line, just as a page would get it from its address, so
    // prepared must have run first.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, [bridgeSubprotocol, tokenOf(printed)], {
      origin: `http://127.0.0.1:${host.port}`,
    });
    // An "error" event without a listener would be thrown; terminating a socket before it is open,
    // as one test does, raises one.
    socket.on("error", () => {});
    return { socket, opened: pending(new Promise<void>((resolve) => socket.once("open", () => resolve()))) };
  }

  afterEach(async () => {
    await host.close();
    vi.restoreAllMocks();
  });

  it("prints the address at once and answers the page only once it is served, with the origins added meanwhile", async () => {
    await prepared();
    expect(tokenOf(printed)).not.toBe("");
    const page = fetchPage(host.port);
    await delay(50);
    expect(page.settled()).toBe(false);
    // Added while the request is already waiting, so finding it in the policy shows that the
    // header is built when the answer is sent and not when the request came in.
    const removeOrigin = addMediaOrigin("http://127.0.0.1:45123");
    try {
      await host.servePage();
      const { body, policy } = await page.answer;
      expect(body).toContain("<title>app</title>");
      expect(policy).toContain("http://127.0.0.1:45123");
    } finally {
      // The list of origins is not tied to one host, so an origin left in it could show up in the
      // policy of later tests.
      removeOrigin();
    }
  });

  it("hands the page's socket to the bridge only once the screen is shown", async () => {
    await prepared();
    const accept = vi.spyOn(bridge, "accept");
    await host.servePage();
    const { socket, opened } = openSocket();
    // The page is already being served at this point, so only the missing show can be holding the
    // socket back.
    await delay(50);
    expect(opened.settled()).toBe(false);
    expect(accept).not.toHaveBeenCalled();
    await host.show();
    await opened.answer;
    expect(accept).toHaveBeenCalledTimes(1);
    expect(bridge.connected).toBe(true);
    socket.close();
  });

  it("drops a socket whose page went away while it waited, and the later one still connects", async () => {
    await prepared();
    const accept = vi.spyOn(bridge, "accept");
    const gone = openSocket();
    // The short waits keep the order of events: the first socket reaches the host, its end is
    // noticed, and only then does the second one arrive.
    await delay(20);
    gone.socket.terminate();
    await delay(20);
    const later = openSocket();
    await delay(20);
    await host.show();
    await later.opened.answer;
    // One call for two sockets: the one that went away must not be handed over.
    expect(accept).toHaveBeenCalledTimes(1);
    expect(gone.opened.settled()).toBe(false);
    later.socket.close();
  });

  it("closes the sockets still waiting when it stops", async () => {
    await prepared();
    const { socket } = openSocket();
    // Listens before the host closes, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    await delay(20);
    // The hook after each test closes the host again, so close must accept a second call.
    await host.close();
    await closed;
    expect(socket.readyState).toBe(WebSocket.CLOSED);
  });

  it("refuses test pages once the screen is prepared", async () => {
    await prepared();
    expect(() => host.serveTestPages(screen)).toThrow();
  });
});
