import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JSHandle, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, streamAccount, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import type { FilmPlayerPage } from "../pages/film_player.js";
import { useBrowser, type BrowserSession } from "./browser.js";
import { filmPlayerHostEnv, filmPlayerIds as ids } from "./film_player_test_files.js";

export const filmArtifacts = join(repoRoot, "e2e", "artifacts", "film_player");

export interface FilmPage {
  readonly page: Page;
  readonly console: string[];
  /** Every request address and WebSocket frame the page sent or received, as text. */
  readonly traffic: string[];
  run<R, A>(fn: (film: FilmPlayerPage, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Waits for `check` to hold on the page (polled). */
  until<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  /** The shown position in seconds, from the overlay's time text (the overlay shown first). */
  text(key: string): Promise<string | null>;
  shot(name: string): Promise<void>;
}

export interface FilmRig {
  readonly session: BrowserSession;
  readonly edition: "television" | "touch";
  host(): RunningHost;
  streams(): StreamRoutes;
  /** Starts the host again on the same data root (after it stopped). */
  restart(): Promise<RunningHost>;
  open(): Promise<FilmPage>;
}

/** The fake provider with its films, the film player's host of `edition`, Debian's Chromium and the test page. */
export function useFilmRig(edition: "television" | "touch"): FilmRig {
  let fake: FakeProvider | undefined;
  let streams: StreamRoutes | undefined;
  let host: RunningHost | undefined;
  let env: Record<string, string> = {};
  // A data root of the rig's own, kept across a restart of the host.
  const home = mkdtempSync(join(tmpdir(), "palvorin-film-"));
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required"]);
  beforeAll(async () => {
    fake = await FakeProvider.start();
    streams = await addStreamRoutes(fake);
    env = {
      [filmPlayerHostEnv.edition]: edition,
      [filmPlayerHostEnv.secret]: streamAccount.password,
      [filmPlayerHostEnv.films]: JSON.stringify({
        [ids.mp4]: streams.longMp4Film,
        [ids.mkv]: streams.longMkvFilm,
        [ids.missing]: streams.missingFilm,
        [ids.episode1]: streams.longMp4Film,
        [ids.episode2]: streams.longMkvFilm,
      }),
    };
    host = await startHost({ entry: "film_player_host", pages: true, env, home });
    mkdirSync(filmArtifacts, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await host?.stop();
    await fake?.close();
    rmSync(home, { recursive: true, force: true });
  });
  const viewport = edition === "television" ? { width: 1280, height: 720 } : { width: 900, height: 600 };
  return {
    session,
    edition,
    host: () => host!,
    streams: () => streams!,
    async restart() {
      host = await startHost({ entry: "film_player_host", pages: true, env, home });
      return host;
    },
    async open() {
      const page = await session.newPage({ context: { viewport, hasTouch: edition === "touch" } });
      const consoleLines: string[] = [];
      const traffic: string[] = [];
      page.on("console", (message) => consoleLines.push(message.text()));
      page.on("pageerror", (error) => consoleLines.push(`pageerror ${error.message}`));
      page.on("request", (request) => traffic.push(request.url()));
      page.on("websocket", (socket) => {
        const keep = (payload: string | Buffer): void => void traffic.push(typeof payload === "string" ? payload : payload.toString("utf8"));
        socket.on("framesent", (frame) => keep(frame.payload));
        socket.on("framereceived", (frame) => keep(frame.payload));
      });
      await page.goto(host!.pageUrl("film_player"));
      await page.waitForFunction(() => document.body.dataset["ready"] === "true", undefined, { timeout: 40_000 });
      const film = (await page.evaluateHandle(() => (window as unknown as { film: FilmPlayerPage }).film)) as JSHandle<FilmPlayerPage>;
      const run = <R, A>(fn: (film: FilmPlayerPage, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
        // The function runs in the page: it may use only its two arguments.
        (film.evaluate as (f: unknown, a: unknown) => Promise<R>).call(film, fn, arg);
      return {
        page,
        console: consoleLines,
        traffic,
        run,
        async until(what, read, check, timeoutMs = 30_000) {
          const until = Date.now() + timeoutMs;
          for (;;) {
            const value = await read();
            if (check(value)) return value;
            if (Date.now() > until) throw new Error(`still waiting: ${what}\n${JSON.stringify(value)}\n${consoleLines.slice(-8).join("\n")}`);
            await page.waitForTimeout(200);
          }
        },
        text: (key) => page.evaluate((k) => document.querySelector(`[data-key="${k}"]`)?.textContent ?? null, key),
        shot: (name) => page.screenshot({ path: join(filmArtifacts, `${edition}-${name}.png`) }).then(() => undefined),
      };
    },
  };
}

/** Seconds of a clock text ("01:05" or "1:00:05"). */
export function secondsOf(clock: string): number {
  return clock.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

/** The shown position, in seconds, of the time text "pos / dur" or "pos". */
export function shownPosition(time: string | null): number {
  return time === null ? -1 : secondsOf(time.split(" / ")[0]!.trim());
}
