/*
 * Sends real HTTP requests to the server of the page and checks what it serves, what it refuses
 * and which headers go with each answer. The requests go through a helper that controls the path
 * and the Host header exactly, because much of what is tested is malformed or hostile input. The
 * served folder sits inside a larger temporary one whose other files must stay out of reach. The
 * refusals must carry the same protective headers as the pages. Later groups cover a page that was
 * not built and the optional test pages, which are served through a whole screen host.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";
import { contentSecurityPolicy, ScreenServer } from "../../../src/platform/host/screen_server.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request, so the path bytes and the Host header are exactly what the test says. */
function send(port: number, path: string, options: { method?: string; host?: string | null; address?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Three cases: null sends no Host header, a text is sent as given, and leaving it out gives
    // the right address and port. setHost is false below, as Node would otherwise add the header
    // by itself and the null case could not be tested.
    const headers = options.host === null ? {} : { Host: options.host ?? `127.0.0.1:${port}` };
    const req = request(
      { host: options.address ?? "127.0.0.1", port, path, method: options.method ?? "GET", headers, setHost: false },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Used on successes and refusals alike, so an error path that forgets the headers fails its test.
 * The policy depends on the port, hence the second parameter.
 */
function expectGuardHeaders(answer: Answer, port: number): void {
  expect(answer.headers["content-security-policy"]).toBe(contentSecurityPolicy(port));
  expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  expect(answer.headers["referrer-policy"]).toBe("no-referrer");
}

/**
 * Takes the place of the bridge and does nothing with a socket; the tests here send only HTTP
 * requests.
 */
const sink = { accept: () => {} };
/** Larger than what the server sends from memory: it goes as a stream. */
const streamedText = "x".repeat(5 * 1024 * 1024 + 3);

describe("screen server", () => {
  let root: string;
  let server: ScreenServer;

  beforeAll(async () => {
    // <root>/package.json and <root>/secret.txt sit just outside the served folder.
    root = mkdtempSync(join(tmpdir(), "palvorin-screen-"));
    writeFileSync(join(root, "package.json"), '{"name":"outside"}');
    writeFileSync(join(root, "secret.txt"), "outside");
    const screen = join(root, "screen");
    mkdirSync(join(screen, "assets"), { recursive: true });
    writeFileSync(join(screen, "index.html"), "<!doctype html><title>page</title>");
    // The eight characters after the dash make this name count as versioned, and it may be cached
    // for a year. "index-3f2a9c.js" below has only six there and must not be cached.
    writeFileSync(join(screen, "assets", "index-DLFa_s-a.js"), "console.log(1);");
    writeFileSync(join(screen, "assets", "logo.svg"), "<svg/>");
    writeFileSync(join(screen, "assets", "track-CjBOestx.txt"), streamedText);
    mkdirSync(join(screen, "assets", "branding"));
    // Its name also ends in eight such characters, but it lies one folder deeper, and there the
    // long caching must not apply.
    writeFileSync(join(screen, "assets", "branding", "logo-CjBOestx.png"), "png");
    writeFileSync(join(screen, "assets", "index-3f2a9c.js"), "short");
    writeFileSync(join(screen, ".env"), "SECRET=1");
    writeFileSync(join(screen, "assets", ".hidden.js"), "hidden");
    // The link is inside the served folder but its target is outside, so checking the requested
    // path alone would not be enough to refuse it.
    symlinkSync(join(root, "secret.txt"), join(screen, "link.txt"));
    // Port 0 lets the system choose a free one; the tests read the real number from server.port.
    server = await ScreenServer.start({ port: 0, token: "t".repeat(43), bridge: sink, screenFolder: screen });
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ["/", "text/html; charset=utf-8", "no-store", "<!doctype html><title>page</title>"],
    ["/index.html", "text/html; charset=utf-8", "no-store", "<!doctype html><title>page</title>"],
    ["/assets/index-DLFa_s-a.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable", "console.log(1);"],
    ["/assets/track-CjBOestx.txt", "text/plain; charset=utf-8", "public, max-age=31536000, immutable", streamedText],
    // Copied as they are, so they may change under the same name.
    ["/assets/logo.svg?v=2", "image/svg+xml", "no-store", "<svg/>"],
    ["/assets/branding/logo-CjBOestx.png", "image/png", "no-store", "png"],
    ["/assets/index-3f2a9c.js", "text/javascript; charset=utf-8", "no-store", "short"],
  ])("serves %s with its type and caching", async (path, type, cache, body) => {
    const answer = await send(server.port, path);
    expect(answer.status).toBe(200);
    // Compared to a boolean so that a failure does not print a text of more than 5 MiB.
    expect(answer.body === body).toBe(true);
    // The header counts bytes and not characters, hence byteLength.
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
    expectGuardHeaders(answer, server.port);
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await send(server.port, "/", { method: "HEAD" });
    expect(answer).toMatchObject({ status: 200, body: "" });
    // The length of the page that GET would send: 15 for the doctype, 7 and 8 for the title tags
    // and 4 for "page" make 34.
    expect(answer.headers["content-length"]).toBe("34");
  });

  // Two kinds of refusal: a path that decodes but may not be served, or is not there, gets 404,
  // and a path whose percent escapes cannot be decoded gets 400. "%2e%2e" decodes to "..", while
  // "%zz" is not hexadecimal and "%E0%A4%A" breaks off in the middle of an escape.
  it.each([
    ["/../package.json", 404],
    ["/%2e%2e/package.json", 404],
    ["/%2E%2E%2Fsecret.txt", 404],
    ["/assets/%2e%2e/%2e%2e/secret.txt", 404],
    ["/%00", 404],
    ["/index.html%00.txt", 404],
    ["/.env", 404],
    ["/assets/.hidden.js", 404],
    ["/link.txt", 404],
    ["/assets", 404],
    ["/missing.js", 404],
    ["/test-pages/x.html", 404],
    ["/%E0%A4%A", 400],
    ["/%zz", 400],
  ])("refuses %s with %i", async (path, status) => {
    const answer = await send(server.port, path);
    expect(answer.status).toBe(status);
    // Both files next to the served folder contain this word, so it would show up if either one
    // leaked into an answer.
    expect(answer.body).not.toContain("outside");
    expectGuardHeaders(answer, server.port);
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("refuses %s with 405", async (method) => {
    const answer = await send(server.port, "/", { method });
    expect(answer.status).toBe(405);
    // HTTP asks a 405 answer to name the methods that are allowed.
    expect(answer.headers.allow).toBe("GET, HEAD");
    expectGuardHeaders(answer, server.port);
  });

  it.each([["localhost:PORT"], ["rebind.test:PORT"], ["127.0.0.1"], ["127.0.0.1:1"], [null]])(
    "refuses the Host %s with 403",
    async (host) => {
      const answer = await send(server.port, "/", { host: host?.replace("PORT", String(server.port)) ?? null });
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain("<title>");
      expectGuardHeaders(answer, server.port);
    },
  );

  it("answers a request it cannot parse with 400 and the headers", async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // Written to a plain socket because Node's HTTP client refuses to send a control character
      // in a path. Such a request fails in the parser, before a normal request handler could add
      // the headers.
      const socket = connect(server.port, "127.0.0.1", () => socket.end("GET /\u0001 HTTP/1.1\r\n\r\n"));
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The raw text is compared, so the header must be a complete line ending in \r\n.
    expect(reply).toContain(`Content-Security-Policy: ${contentSecurityPolicy(server.port)}\r\n`);
    expect(reply).toContain("X-Content-Type-Options: nosniff\r\n");
  });

  it("listens on 127.0.0.1 only", async () => {
    // Another loopback address reaches a server bound to all addresses, never one bound to 127.0.0.1.
    await expect(send(server.port, "/", { address: "127.0.0.2" })).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("puts its own port in the policy's connect-src", () => {
    // Web sockets have a scheme of their own, so the policy names the address in full, with the
    // port of this server.
    expect(contentSecurityPolicy(4242)).toContain("connect-src 'self' ws://127.0.0.1:4242;");
  });
});

describe("screen server without a build", () => {
  afterEach(() => vi.restoreAllMocks());

  // A folder that does not exist and one without a page must look the same from outside: the
  // server still starts and answers 503.
  it.each([["missing"], ["empty"]])("answers 503 for a %s screen folder and says why once", async (kind) => {
    const root = mkdtempSync(join(tmpdir(), "palvorin-nobuild-"));
    const screen = join(root, "screen");
    if (kind === "empty") mkdirSync(screen);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const server = await ScreenServer.start({ port: 0, token: "t".repeat(43), bridge: sink, screenFolder: screen });
    try {
      // Two requests go to the same server, and the list of errors below still holds a single
      // line.
      for (const path of ["/", "/assets/a.js"]) {
        const answer = await send(server.port, path);
        expect(answer.status).toBe(503);
        expectGuardHeaders(answer, server.port);
      }
      expect(errors.mock.calls).toEqual([["[ScreenHost] page absente : lancez npm run build"]]);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("test pages", () => {
  let temp: TempRoot;
  let pages: string;
  let screen: string;

  beforeAll(() => {
    temp = createTempRoot();
    pages = join(temp.path, "pages");
    screen = join(temp.path, "screen");
    mkdirSync(join(pages, "assets"), { recursive: true });
    mkdirSync(screen);
    writeFileSync(join(pages, "x.html"), "<!doctype html><title>x</title>");
    // The name has eight characters after the dash, so the long caching must apply under
    // /test-pages/assets/ too.
    writeFileSync(join(pages, "assets", "x-B6hzJPXN.js"), "export {};");
    // The screen folder lies beside the pages folder, which gives the test of climbing out of it a
    // real file to aim at.
    writeFileSync(join(screen, "index.html"), "<!doctype html><title>app</title>");
  });

  afterAll(() => temp.remove());
  afterEach(() => vi.restoreAllMocks());

  // Starts a complete host on the shared folders. The caller has to close it, which is why each
  // test does so in a finally block.
  async function showHost(servePages: boolean): Promise<ScreenHost> {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const host = new ScreenHost({
      bridge: new BridgeHost(),
      dirs: temp.dirs,
      env: { PALVORIN_BROWSER: "none" },
      edition: () => BrixEdition.touch,
      screenFolder: screen,
    });
    // Must come before show: once the screen is up, asking for test pages throws.
    if (servePages) host.serveTestPages(pages);
    await host.show();
    return host;
  }

  it("are not served unless asked for", async () => {
    const host = await showHost(false);
    try {
      // The file is there on disk, so the 404 comes from the pages not being switched on, and the
      // next request shows that the app itself is served.
      expect((await send(host.port, "/test-pages/x.html")).status).toBe(404);
      expect((await send(host.port, "/")).body).toContain("<title>app</title>");
    } finally {
      await host.close();
    }
  });

  it("are served under /test-pages/ with the same rules and headers", async () => {
    const host = await showHost(true);
    try {
      const page = await send(host.port, "/test-pages/x.html");
      expect(page).toMatchObject({ status: 200, body: "<!doctype html><title>x</title>" });
      expect(page.headers["cache-control"]).toBe("no-store");
      expectGuardHeaders(page, host.port);
      const asset = await send(host.port, "/test-pages/assets/x-B6hzJPXN.js");
      expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Decoded, this path leads from the pages folder to screen/index.html, which exists, so the
      // 404 is a refusal and not a missing file.
      expect((await send(host.port, "/test-pages/%2e%2e/screen/index.html")).status).toBe(404);
      expect((await send(host.port, "/test-pages/x.html", { host: `localhost:${host.port}` })).status).toBe(403);
      // The pages are already served here, and even asking for the same folder again must throw.
      expect(() => host.serveTestPages(pages)).toThrow();
    } finally {
      await host.close();
    }
  });
});
