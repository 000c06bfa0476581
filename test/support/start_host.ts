/*
 * Runs a host as a child Node process and gives a test its address, its output and its end. Lines
 * from stdout and stderr go into one `output` list, and each chunk wakes the checks that
 * waitForLine has registered. By default the start itself waits this way for the address line and
 * takes origin, port and token from it. Stopping, killing and a failed start share one path that
 * resolves once the process has exited.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "..", "..");
const builtEntries = {
  touch: join(repoRoot, "dist", "app", "main_brix_mobile.js"),
  television: join(repoRoot, "dist", "app", "main_tv.js"),
} as const;
export const testPagesFolder = join(repoRoot, "dist", "e2e-pages");

export interface StartHostOptions {
  /** A built entry ("touch", "television") or a test entry name under e2e/support/entries/. */
  entry: keyof typeof builtEntries | string;
  env?: Record<string, string | undefined>;
  /** Serve the test pages (test entries only). */
  pages?: boolean;
  /** Use this data root instead of a fresh one (kept after stop). */
  home?: string;
  /** Wait for the address line before answering (default true). */
  waitForAddress?: boolean;
  timeoutMs?: number;
}

export interface RunningHost {
  url: string;
  origin: string;
  port: number;
  token: string;
  home: string;
  pageUrl(name: string, query?: Record<string, string>): string;
  /** The host's stdout and stderr lines so far. */
  output: string[];
  process: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Groups 1 to 3 are origin, port and token. The pattern is anchored at both ends, so a host that
 * words this line differently is never seen as started.
 */
const addressLine = /^\[ScreenHost\] ouvrez : (http:\/\/127\.0\.0\.1:(\d+))\/#(\S+)$/;

/** Starts a host process with a fresh data root and no browser. */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const builtEntry = builtEntries[options.entry as keyof typeof builtEntries];
  if (builtEntry && options.pages) throw new Error("the built entries never serve test pages");
  const ownHome = !options.home;
  const home = options.home ?? mkdtempSync(join(tmpdir(), "palvorin-home-"));
  const args = builtEntry
    ? [builtEntry]
    : [
        "--import",
        "tsx",
        join(repoRoot, "e2e", "support", "entries", `${options.entry}.ts`),
        ...(options.pages ? [`--test-pages=${testPagesFolder}`] : []),
      ];
  // `options.env` may replace the browser and port settings but not PALVORIN_HOME, which comes
  // after it: the child must use the folder that is reported as `home` and removed on exit.
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PALVORIN_BROWSER: "none",
      PALVORIN_PORT: "0",
      ...options.env,
      PALVORIN_HOME: home,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });

  const output: string[] = [];
  const waiters = new Set<() => void>();
  for (const stream of [child.stdout!, child.stderr!]) {
    // Each stream keeps its own unfinished line, so halves from stdout and stderr never join. A
    // chunk "ab\ncd" adds "ab" and holds "cd" until its newline comes.
    let pending = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop()!;
      output.push(...lines);
      for (const wake of waiters) wake();
    });
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once("exit", (code, signal) => {
      // A folder created here is removed before `exited` resolves, so a test must read its files
      // while the host runs, or pass its own `home`.
      if (ownHome) rmSync(home, { recursive: true, force: true });
      done({ code, signal });
      for (const wake of waiters) wake();
    }),
  );
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  // Searches all output from the start, so a line printed before the call counts and a repeated
  // pattern finds its first match again.
  function waitForLine(pattern: RegExp, timeoutMs = options.timeoutMs ?? 30_000): Promise<string> {
    return new Promise((found, fail) => {
      const check = () => {
        const line = output.find((l) => pattern.test(l));
        if (line !== undefined) return finish(() => found(line));
        if (hasExited) return finish(() => fail(new Error(`host ended before ${pattern}:\n${output.join("\n")}`)));
      };
      const timer = setTimeout(
        () => finish(() => fail(new Error(`no line ${pattern} within ${timeoutMs} ms:\n${output.join("\n")}`))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
      // `exit` can come before the last output is read, so the check that may report an early end
      // waits one more turn of the loop.
      void exited.then(() => setImmediate(check));
    });
  }

  const end = (signal: NodeJS.Signals) => {
    if (!hasExited) child.kill(signal);
    return exited;
  };

  let origin = "";
  let port = 0;
  let token = "";
  if (options.waitForAddress ?? true) {
    try {
      const match = addressLine.exec(await waitForLine(addressLine))!;
      origin = match[1];
      port = Number(match[2]);
      token = match[3];
    } catch (error) {
      // Waits for the killed process to end, so a failed start leaves neither a child nor a fresh
      // folder behind.
      await end("SIGKILL");
      throw error;
    }
  }

  return {
    url: `${origin}/#${token}`,
    origin,
    port,
    token,
    home,
    output,
    process: child,
    exited,
    waitForLine,
    pageUrl(name, query) {
      const search = query ? `?${new URLSearchParams(query)}` : "";
      return `${origin}/test-pages/${name}.html${search}#${token}`;
    },
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}
