/*
 * Covers how the host opens its screen: choosing a browser, handing it the address through a
 * short-lived file, and deciding what happens once that browser exits. A fake browser writes its
 * arguments, environment and launch page to a log, which the tests read back. Most cases go
 * through ScreenHost with a real bridge; the last group calls findBrowser and launchScreen
 * directly. Throughout, the token may appear in the launch page or the printed address, but not in
 * arguments, environment or served content.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { AppLifecycle } from "../../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { findBrowser, launchScreen } from "../../../src/platform/host/launcher.js";
import { ScreenHost, type ScreenHostOptions } from "../../../src/platform/host/screen_host.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const fakeBrowser = resolve(import.meta.dirname, "..", "..", "support", "fake_browser.mjs");
/**
 * Captures the port and the token; the token is 43 letters, digits, hyphens or underscores. The
 * address is matched as script text, because the page moves on by location.replace.
 */
const addressPattern = /location\.replace\("http:\/\/127\.0\.0\.1:(\d+)\/#([A-Za-z0-9_-]{43})"\)/;

/**
 * What the fake browser reports about its own start. The launch page's mode and content can be
 * null, so readers fall back to an empty match.
 */
interface BrowserRecord {
  pid: number;
  argv: string[];
  env: Record<string, string>;
  launchPage: { path: string; mode: number | null; content: string | null };
}

describe("launcher", () => {
  let temp: TempRoot;
  let log: string;
  let bridge: BridgeHost;
  let hosts: ScreenHost[];

  beforeEach(() => {
    temp = createTempRoot();
    log = join(temp.path, "browser.json");
    const screen = join(temp.path, "screen");
    mkdirSync(screen);
    writeFileSync(join(screen, "index.html"), "<!doctype html>");
    bridge = new BridgeHost();
    hosts = [];
  });

  afterEach(async () => {
    // Hosts close before the folder goes, since they and their browsers use files inside it.
    for (const host of hosts) await host.close();
    vi.restoreAllMocks();
    temp.remove();
  });

  // Builds a host that starts the fake browser. Entries in env and options come last and win over
  // the defaults, so a test can replace PALVORIN_BROWSER or the grace period. The host is listed
  // for closing even if the test fails.
  function screenHost(env: Record<string, string>, options: Partial<ScreenHostOptions> = {}): ScreenHost {
    const host = new ScreenHost({
      bridge,
      dirs: temp.dirs,
      env: { PATH: process.env.PATH ?? "", PALVORIN_BROWSER: fakeBrowser, FAKE_BROWSER_LOG: log, ...env },
      edition: () => BrixEdition.touch,
      screenFolder: join(temp.path, "screen"),
      asRoot: () => false,
      onWindowClosed: () => {},
      ...options,
    });
    hosts.push(host);
    return host;
  }

  // Resolves at the next connection only, then unsubscribes. It has to be called before the step
  // that leads to the connection; called later, it could miss it and wait for ever.
  function nextConnection(): Promise<void> {
    return new Promise((done) => {
      const stop = bridge.onConnectionOpened(() => {
        stop();
        done();
      });
    });
  }

  // Waits in two steps: for the log to exist, then for it to parse. A file read while half written
  // makes JSON.parse throw, and waitFor then tries again.
  async function browserRecord(): Promise<BrowserRecord> {
    await vi.waitFor(() => expect(existsSync(log)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => JSON.parse(readFileSync(log, "utf8")) as BrowserRecord);
    return JSON.parse(readFileSync(log, "utf8")) as BrowserRecord;
  }

  it.each([
    { edition: BrixEdition.touch, asRoot: false, extra: [] as string[], absent: ["--start-fullscreen", "--no-sandbox"] },
    { edition: BrixEdition.television, asRoot: true, extra: ["--start-fullscreen", "--no-sandbox"], absent: [] as string[] },
  ])("opens a $edition window (root: $asRoot) through a private launch page", async ({ edition, asRoot, extra, absent }) => {
    const host = screenHost({}, { edition: () => edition, asRoot: () => asRoot });
    const lifecycle = new AppLifecycle(bridge);
    // Subscribed before show, because the browser may connect before show has returned.
    const connected = nextConnection();
    await host.show();
    await connected;
    const record = await browserRecord();

    const launchPage = record.launchPage;
    expect(record.argv[0]).toBe(`--app=file://${launchPage.path}`);
    expect(launchPage.path.startsWith(join(temp.dirs.tmp, "launch-"))).toBe(true);
    expect(launchPage.path).toMatch(/\/launch-[0-9a-f]{32}\.html$/);
    // Readable and writable by the owner alone, since the page holds the token.
    expect(launchPage.mode).toBe(0o600);
    const [, port, token] = launchPage.content?.match(addressPattern) ?? [];
    expect(Number(port)).toBe(host.port);
    expect(token).toBeDefined();

    // The whole remainder is compared in order, so an added, lost or moved flag fails. The
    // television case run as root appends two more flags at the end.
    expect(record.argv.slice(1)).toEqual([
      `--user-data-dir=${join(temp.dirs.support, "browser")}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--password-store=basic",
      "--autoplay-policy=no-user-gesture-required",
      ...extra,
    ]);
    for (const flag of absent) expect(record.argv).not.toContain(flag);
    // A command line can be seen by other processes, which is why the token travels in the file
    // and not in an argument.
    expect(record.argv.join(" ")).not.toContain(token);
    expect(Object.entries(record.env).join("\n")).not.toContain(token);

    // The connection removes the launch page; the browser's first report shows the page.
    await vi.waitFor(() => expect(existsSync(launchPage.path)).toBe(false));
    await vi.waitFor(() => expect(lifecycle.state).toBe("resumed"));
  });

  it("removes an unused launch page when its lifetime ends", async () => {
    // The grace period of 60 s keeps the browser's early exit from taking part, so it is the 50 ms
    // lifetime that removes the page.
    const host = screenHost({ FAKE_BROWSER_NO_CONNECT: "1" }, { launchPageLifetimeMs: 50, windowClosedGraceMs: 60_000 });
    await host.show();
    const record = await browserRecord();
    await vi.waitFor(() => expect(existsSync(record.launchPage.path)).toBe(false));
    expect(readdirSync(temp.dirs.tmp)).toEqual([]);
  });

  // The 5,000 row passes undefined, so that the host's own default grace applies; the figure then
  // only sets how long to wait, 5,000 + 5,000 = 10,000 ms. The 50 row passes its value on.
  it.each([50, 5_000])("quits when the browser exits and no screen connects within %i ms", async (graceMs) => {
    const closed = vi.fn();
    const host = screenHost({ FAKE_BROWSER_NO_CONNECT: "1" }, { onWindowClosed: closed, windowClosedGraceMs: graceMs === 5_000 ? undefined : graceMs });
    await host.show();
    await browserRecord();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: graceMs + 5_000, interval: 50 });
  });

  it("ends a browser still running when the host closes", async () => {
    const host = screenHost({ FAKE_BROWSER_HOLD: "1" });
    await host.show();
    const { pid } = await browserRecord();
    // Signal 0 tests for existence without touching the process; kill throws once there is no such
    // process.
    const alive = (): boolean => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Without this check, a browser that had already ended by itself would let the test pass.
    expect(alive()).toBe(true);
    await host.close();
    await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 5_000 });
  });

  // A browser may pass its window to another process and exit. The fake exits without connecting,
  // and a socket opened by the test, with the address from the launch page, plays the window that
  // lives on.
  it("stays when the browser hands its window over and that window connects", async () => {
    const closed = vi.fn();
    const host = screenHost({ FAKE_BROWSER_NO_CONNECT: "1" }, { onWindowClosed: closed, windowClosedGraceMs: 1_000 });
    await host.show();
    const [, port, token] = (await browserRecord()).launchPage.content?.match(addressPattern) ?? [];
    const connected = nextConnection();
    // The token is sent as a second subprotocol next to palvorin.v1, with the host's own address
    // as origin.
    const page = new WebSocket(`ws://127.0.0.1:${port}/bridge`, ["palvorin.v1", token], { origin: `http://127.0.0.1:${port}` });
    // An error event without a listener would be thrown and end the test run.
    page.on("error", () => {});
    await connected;
    // Waits 1.5 s, longer than the grace of 1 s, so a close wrongly set off by the browser's exit
    // would have happened by now.
    await new Promise((done) => setTimeout(done, 1_500));
    expect(closed).not.toHaveBeenCalled();
    page.close();
  });

  it("prints the address and stays when the browser fails before any screen connects", async () => {
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const closed = vi.fn();
    // Exit code 1 is what sets this case apart from an ordinary closed window: the host prints the
    // address and stays, where code 0 would have it quit after the grace.
    const host = screenHost({ FAKE_BROWSER_NO_CONNECT: "1", FAKE_BROWSER_EXIT_CODE: "1" }, { onWindowClosed: closed, windowClosedGraceMs: 50 });
    await host.show();
    const [, , token] = (await browserRecord()).launchPage.content?.match(addressPattern) ?? [];
    await vi.waitFor(() => expect(printed).toEqual([`[ScreenHost] ouvrez : http://127.0.0.1:${host.port}/#${token}`]));
    // Six times the 50 ms grace, time enough for a wrong close to show up.
    await new Promise((done) => setTimeout(done, 300));
    expect(closed).not.toHaveBeenCalled();
  });

  it.each([
    ["PALVORIN_BROWSER=none", "none"],
    ["a browser that fails to start", "/nonexistent/palvorin-browser"],
  ])("prints the address, and nothing else shows the token, with %s", async (_name, browser) => {
    const printed: string[] = [];
    // All four console methods are recorded, so the token is found whichever of them prints it.
    for (const method of ["log", "error", "warn", "info"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.join(" ")));
    }
    const host = screenHost({ PALVORIN_BROWSER: browser });
    await host.show();

    const lines = printed.filter((line) => line.startsWith("[ScreenHost] ouvrez : "));
    expect(lines).toHaveLength(1);
    const token = lines[0].match(/^\[ScreenHost\] ouvrez : http:\/\/127\.0\.0\.1:(\d+)\/#([A-Za-z0-9_-]{43})$/)?.[2];
    expect(lines[0]).toBe(`[ScreenHost] ouvrez : http://127.0.0.1:${host.port}/#${token}`);
    // The lines that hold the token must be exactly the one address line, so a debug or error line
    // that repeats it fails.
    expect(printed.filter((line) => line.includes(token!))).toEqual(lines);
    // No launch page may stay behind, even when a browser was tried and failed to start.
    expect(readdirSync(temp.dirs.tmp)).toEqual([]);
    expect(existsSync(log)).toBe(false);
    // The served page and its headers are open to a request without the token, so neither may
    // reveal it.
    const page = await fetch(`${host.origin}/`);
    expect(await page.text()).not.toContain(token);
    expect([...page.headers.values()].join("\n")).not.toContain(token);
  });
});

describe("browser choice", () => {
  let temp: TempRoot;

  beforeEach(() => {
    temp = createTempRoot();
  });

  afterEach(() => temp.remove());

  // The name counts before the folder: chromium in the second folder wins over chromium-browser in
  // the first. The chromium in the first folder has mode 0644 and is passed over as not
  // executable. A name given in PALVORIN_BROWSER comes back without a search, as brave is in
  // neither folder, and none means no browser.
  it("takes PALVORIN_BROWSER as given, else chromium then chromium-browser from PATH", () => {
    const first = join(temp.path, "first");
    const second = join(temp.path, "second");
    mkdirSync(first);
    mkdirSync(second);
    writeFileSync(join(first, "chromium-browser"), "#!/bin/sh\n", { mode: 0o755 });
    writeFileSync(join(second, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
    writeFileSync(join(first, "chromium"), "not executable", { mode: 0o644 });
    const path = `${first}:${second}`;

    expect(findBrowser({ PATH: path })).toBe(join(second, "chromium"));
    expect(findBrowser({ PATH: first })).toBe(join(first, "chromium-browser"));
    expect(findBrowser({ PATH: temp.path })).toBeUndefined();
    expect(findBrowser({ PATH: path, PALVORIN_BROWSER: "brave" })).toBe("brave");
    expect(findBrowser({ PATH: path, PALVORIN_BROWSER: "none" })).toBeUndefined();
  });

  it.each([
    { env: { PATH: "" }, hint: true },
    { env: { PATH: "", PALVORIN_BROWSER: "none" }, hint: false },
  ])("without a browser prints the address, and the setup hint unless none is asked for ($env)", async ({ env, hint }) => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    // The little launchScreen needs from a bridge: no screen connected, and a subscription that
    // never fires.
    const connections = { connected: false, onConnectionOpened: () => () => {} };
    const launch = await launchScreen({
      port: 4242, token: "t", env, supportDir: temp.path, tmpDir: temp.path, fullscreen: false, asRoot: false,
      bridge: connections, onWindowClosed: () => {},
    });
    await launch.dispose();
    // This group has no shared restore, so console.log is given back here, before an assertion can
    // fail and leave it replaced.
    vi.restoreAllMocks();
    expect(launch.launched).toBe(false);
    expect(lines[0]).toBe("[ScreenHost] ouvrez : http://127.0.0.1:4242/#t");
    expect(lines.slice(1)).toEqual(hint ? ["[ScreenHost] aucun Chromium sur le PATH : « npm run setup » l'installe"] : []);
  });
});
