import Database from "better-sqlite3";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import type { BrowserSession } from "./browser.js";

/** A source the test host adds through the store before the screen shows. */
export type SeedSource =
  | { readonly name: string; readonly link: string }
  | { readonly name: string; readonly server: string; readonly username: string; readonly password: string };

export interface SourceHostOptions {
  readonly edition?: "television" | "touch";
  readonly sources?: readonly SeedSource[];
  /** A data root kept across hosts; a fresh one by default. */
  readonly home?: string;
}

/** The source screens' test host, in English. */
export function startSourceHost(options: SourceHostOptions = {}): Promise<RunningHost> {
  return startHost({
    entry: "source_screens_host",
    pages: true,
    home: options.home,
    timeoutMs: 60_000,
    env: {
      LANGUAGE: "en",
      LANG: "en_US.UTF-8",
      SOURCE_SCREENS_EDITION: options.edition ?? "television",
      SOURCE_SCREENS_SOURCES: JSON.stringify(options.sources ?? []),
    },
  });
}

export type SourcePageName = "sources_screen" | "manual_source_prompt";

/** Opens a test page in an en-US context, sized as the edition's screen, once its screen shows. */
export async function openSourcePage(session: BrowserSession, host: RunningHost, name: SourcePageName, edition: "television" | "touch" = "television"): Promise<Page> {
  const page = await session.newPage({ locale: "en-US" });
  await page.setViewportSize(edition === "touch" ? { width: 412, height: 860 } : { width: 1280, height: 720 });
  await page.goto(host.pageUrl(name));
  // A loaded machine can take long to start a page; the test's own limit still bounds it.
  await current(page, name === "sources_screen" ? "palvorin-source-count" : "palvorin-manual-source-prompt").waitFor({ timeout: 45_000 });
  return page;
}

/**
 * A locator filter on the whole text. A plain string would match any element whose text holds it,
 * in any case: "Deactivate" holds "Activate".
 */
export function whole(text: string): { hasText: RegExp } {
  return { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) };
}

/** The element with the key on the top route. */
export function current(page: Page, key: string): Locator {
  return page.locator(`[data-route="current"] [data-key="${key}"]`);
}

/** The key of the focused control, or null. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest("[data-key]")?.getAttribute("data-key") ?? null);
}

/** The focused control's text. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? "");
}

/** The rows of the top route: name, badge, status and action text. */
export function shownRows(page: Page): Promise<Array<{ name: string; badge: string; status: string; action: string | null; user: string | null; host: string | null }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-route="current"] [data-key="palvorin-source-row"]')].map((row) => ({
      name: row.querySelector('[data-part="name"]')!.textContent!,
      badge: row.querySelector('[data-part="badge"]')!.textContent!,
      status: row.querySelector('[data-part="status"]')!.textContent!,
      action: row.querySelector('[data-key="palvorin-source-action"]')?.textContent ?? null,
      user: row.querySelector('[data-part="user"]')?.textContent ?? null,
      host: row.querySelector('[data-part="host"]')?.textContent ?? null,
    })),
  );
}

/** Runs `read` on the data root's database, opened read-only for the moment of the read. */
export function readDatabase<T>(home: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(home, "documents", "fernlight.db"), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The black box's lines without their time stamps ("I [TAG] message"). */
export function blackBoxLines(home: string): string[] {
  let text = "";
  try {
    text = readFileSync(join(home, "support", "blackbox.log"), "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.slice("07/03 09:05:09 ".length));
}
