/*
 * Drives the player in a real browser for a vitest file: a fake provider supplies the streams, a
 * host serves the harness page, and each test calls the page's `window.player` from Node. The
 * order of the hooks matters, since the provider's addresses exist only once it runs and must be
 * in `env` before the host starts. `open` then gives each caller a page with its own console and
 * request logs, and a handle to the player. State, media and diagnostic reads go through that
 * handle by way of `run`, and `until` polls them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { JSHandle, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, liveStreams, streamAccount, type LiveStreamId, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import type { RunningHost } from "../../test/support/start_host.js";
import type { PlayerHarness } from "../pages/player_harness.js";
import { useBrowser, type BrowserSession } from "./browser.js";
import { playerHostEnv, playerRecordings } from "./player_test_files.js";
import { useHost } from "./use_host.js";

export type Harness = PlayerHarness;
/**
 * Derived from the harness's own methods, so a change there shows up as a type error in the tests
 * that read these states.
 */
export type ControllerState = ReturnType<PlayerHarness["state"]>;
export type MediaState = ReturnType<PlayerHarness["media"]>;

/**
 * The host, streams and provider are functions because the rig object is returned before the
 * `beforeAll` hook has created them.
 */
export interface PlayerRig {
  readonly session: BrowserSession;
  host(): RunningHost;
  streams(): StreamRoutes;
  fake(): FakeProvider;
  /** The harness page, ready, with its console lines and its requests recorded; served by `on` when given. */
  open(on?: RunningHost): Promise<PlayerPage>;
  /** The harness page opening `url` by itself; only its console is read (no script is run in it). */
  openAutoplay(url: string): Promise<{ page: Page; console: string[] }>;
}

/**
 * `console` and `requests` are live arrays: they keep growing while the page is open, so read them
 * after the event of interest.
 */
export interface PlayerPage {
  readonly page: Page;
  readonly console: string[];
  readonly requests: string[];
  /** Runs `fn` with the page's `window.player`. */
  run<R, A>(fn: (player: Harness, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  mount(key: string): Promise<number>;
  open(key: string, url: string, options?: { vod?: boolean; preferredAudio?: string; startAt?: number; keepPicture?: boolean }): Promise<void>;
  state(key: string): Promise<ControllerState>;
  media(key: string): Promise<MediaState>;
  /** Waits until `check` holds for the state of `key`. */
  until(key: string, what: string, check: (state: ControllerState, media: MediaState) => boolean, timeoutMs?: number): Promise<{ state: ControllerState; media: MediaState }>;
  /** The audio diagnostic and decoder texts the view's engine sent. */
  texts(key: string, method: "audioDiag" | "videoDecoder"): Promise<string[]>;
}

/**
 * The player's end-to-end rig for one test file: the fake provider with its stream routes, the
 * player's test host pointed at it (with `channels` besides the fake's, read once the file's
 * earlier hooks ran), Debian's Chromium (with the app launcher's autoplay flag
 * unless `browserArgs` says otherwise), and the harness page.
 */
export function usePlayerRig(options: { env?: Record<string, string>; browserArgs?: string[]; channels?: () => Record<string, string> } = {}): PlayerRig {
  let fake: FakeProvider | undefined;
  let streams: StreamRoutes | undefined;
  const session = useBrowser(options.browserArgs ?? ["--autoplay-policy=no-user-gesture-required"]);
  // A copy keeps the channel map out of the caller's object. This one object also goes to
  // `useHost`, so it must be filled in place and not replaced.
  const env: Record<string, string> = { ...options.env };
  beforeAll(async () => {
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake);
    const s = streams;
    // The caller's channels are spread last, so one named `slow` or `missing` replaces the rig's
    // address of that name.
    const channels: Record<string, string> = {
      ...Object.fromEntries(Object.keys(liveStreams).map((id) => [id, s.live(Number(id) as LiveStreamId)])),
      rolling: s.rollingHls,
      renditions: s.renditionsHls,
      missing: s.notFound,
      slow: s.slowHeaders(2_000),
      unreachable: "http://127.0.0.1:9/live.ts",
      ...options.channels?.(),
    };
    env[playerHostEnv.channels] = JSON.stringify(channels);
  }, 120_000);
  // Called after the hook above is registered, so that hooks run in order put the channel map in
  // `env` before the host starts.
  const host = useHost({ entry: "player_host", pages: true, env });
  afterAll(async () => {
    await fake?.close();
  });
  return {
    session,
    host,
    // The assertion checks nothing at run time: called before `beforeAll` is done, this gives
    // undefined despite its type.
    streams: () => streams!,
    fake: () => fake!,
    // Returns once the page has loaded, without waiting for the ready flag; later console lines
    // still reach the returned array.
    async openAutoplay(url) {
      const page = await session.newPage({ context: { viewport: { width: 1280, height: 800 } } });
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.goto(host().pageUrl("player_harness", { autoplay: url }));
      return { page, console: lines };
    },
    async open(on = host()) {
      const page = await session.newPage({ context: { viewport: { width: 1280, height: 800 } } });
      const consoleLines: string[] = [];
      const requests: string[] = [];
      // The listeners go on before `goto`, otherwise the lines, errors and requests of the page's
      // loading would be lost.
      page.on("console", (message) => consoleLines.push(message.text()));
      page.on("pageerror", (error) => consoleLines.push(`pageerror ${error.message}`));
      page.on("request", (request) => requests.push(request.url()));
      await page.goto(on.pageUrl("player_harness"));
      // A bare timeout would not say why the page failed, so the error carries its console lines,
      // less those that mention an inline font.
      await page.waitForFunction(() => document.body.dataset["ready"] === "true", undefined, { timeout: 40_000 }).catch((error: unknown) => {
        throw new Error(`harness page not ready: ${String(error)}\n${consoleLines.filter((l) => !l.includes("data:font")).join("\n")}`);
      });
      // The handle belongs to the loaded document. After a reload or navigation it no longer
      // works, and a new `open` is needed.
      const player = (await page.evaluateHandle(() => (window as unknown as { player: Harness }).player)) as JSHandle<Harness>;
      // `arg` and the result are copied between Node and the page, so a returned state is a
      // snapshot that does not follow the player.
      const run = <R, A>(fn: (player: Harness, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
        // The function runs in the page: it may use only its two arguments.
        (player.evaluate as (f: unknown, a: unknown) => Promise<R>).call(player, fn, arg);
      const state = (key: string) => run((p, k) => p.state(k), key);
      const media = (key: string) => run((p, k) => p.media(k), key);
      return {
        page,
        console: consoleLines,
        requests,
        run,
        mount: (key) => run((p, k) => p.mount(k), key),
        // `run` carries a single argument, hence the tuple.
        open: (key, url, o) => run((p, [k, u, op]) => p.open(k, u, op), [key, url, o ?? {}] as const),
        state,
        media,
        // The deadline is tested after the check, so the state is read at least once, even with a
        // timeout of 0. A read in progress is not cut short by the deadline.
        async until(key, what, check, timeoutMs = 30_000) {
          const until = Date.now() + timeoutMs;
          let last: { state: ControllerState; media: MediaState } | null = null;
          for (;;) {
            // Two separate calls into the page: the media may be slightly newer than the state it
            // is paired with.
            last = { state: await state(key), media: await media(key) };
            if (check(last.state, last.media)) return last;
            if (Date.now() > until) {
              const engineLines = consoleLines.filter((l) => l.startsWith("[Lecteur]")).slice(-10);
              throw new Error(`still waiting: ${what}\n${JSON.stringify(last)}\n${engineLines.join("\n")}`);
            }
            await page.waitForTimeout(100);
          }
        },
        // Filtering happens in the page, so only the texts cross over. The second look at `t.kind`
        // is for the type; after the filter it holds for each entry.
        texts: (key, method) =>
          run(
            (p, [k, m]) => p.traffic(k).filter((t) => t.kind === "call" && t.from === "native" && t.method === m).map((t) => (t.kind === "call" ? String(t.args) : "")),
            [key, method] as const,
          ),
      };
    },
  };
}

/** Every file under `dir`, read as text. */
export function filesUnder(dir: string): Array<{ path: string; text: string }> {
  const out: Array<{ path: string; text: string }> = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // `statSync` follows links, so a linked directory is walked too, and an entry deleted since
    // the listing makes the call throw.
    const info = statSync(path);
    // Files of 64 MiB (67,108,864 bytes) or more are left out, as are entries such as sockets that
    // are neither file nor directory.
    if (info.isDirectory()) out.push(...filesUnder(path));
    else if (info.isFile() && info.size < 64 * 1024 * 1024) out.push({ path, text: readFileSync(path, "utf8") });
  }
  return out;
}

export { playerRecordings, streamAccount };
