import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";

/** Debian's Chromium, found on the PATH. */
export function chromiumPath(): string {
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium introuvable sur le PATH");
}

export interface BrowserSession {
  browser(): Browser;
  /**
   * A fresh context for one test; requests to any host but 127.0.0.1 are aborted and fail the
   * test. `locale` sets the browser's language list (navigator.languages, Accept-Language);
   * `context` adds further context options (viewport, touch, device scale).
   */
  newPage(options?: { locale?: string; context?: BrowserContextOptions }): Promise<Page>;
  /** Hosts other than 127.0.0.1 that pages tried to reach. */
  readonly foreignRequests: string[];
}

/**
 * One browser per test file, one context per test. Call at the top of a describe block.
 * `extraArgs` go to the browser's command line (for example host resolver rules); pages may also
 * reach the hosts named in `allowedHosts` (attack pages on "localhost", for example).
 */
export function useBrowser(extraArgs: string[] = [], allowedHosts: readonly string[] = []): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const foreignRequests: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        ...extraArgs,
      ],
    });
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    expect(foreignRequests, "requests to hosts other than 127.0.0.1").toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: () => browser!,
    foreignRequests,
    async newPage(options = {}) {
      const context = await browser!.newContext({ ...options.context, ...(options.locale ? { locale: options.locale } : {}) });
      contexts.push(context);
      await context.route("**/*", (route) => {
        const url = new URL(route.request().url());
        const local = url.hostname === "127.0.0.1" || url.protocol === "data:" || url.protocol === "blob:";
        const named = allowedHosts.includes(url.hostname);
        if (local || named || (url.hostname === "rebind.test" && extraArgs.some((a) => a.includes("rebind.test")))) {
          return route.continue();
        }
        foreignRequests.push(url.href);
        return route.abort();
      });
      return context.newPage();
    },
  };
}
