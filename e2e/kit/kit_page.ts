import type { Locator, Page } from "playwright-core";
import type { RunningHost } from "../../test/support/start_host.js";
import type { BrowserSession } from "../support/browser.js";

export type GalleryEdition = "tv" | "touch";

export interface GalleryOptions {
  readonly section?: string;
  readonly edition?: GalleryEdition;
  readonly viewport?: { width: number; height: number };
  readonly query?: Record<string, string>;
  /** A page to load the gallery into, instead of a new one. */
  readonly page?: Page;
}

export interface Gallery {
  readonly page: Page;
  readonly edition: GalleryEdition;
  /** The gallery control `name`, by its stable key in this edition. */
  control(name: string): Locator;
  /** The stable key of the gallery control `name` in this edition. */
  key(name: string): string;
  /** The `data-key` of the focused element, or null. */
  focusedKey(): Promise<string | null>;
  /** Keys that bubbled to the page's key observer: "down arrowRight", "up enter"… */
  observedKeys(): Promise<string[]>;
}

/** Opens the kit gallery on `section` and waits until it is shown with its fonts. */
export async function openGallery(session: BrowserSession, host: RunningHost, options: GalleryOptions = {}): Promise<Gallery> {
  const edition = options.edition ?? "tv";
  const page = options.page ?? (await session.newPage());
  await page.setViewportSize(options.viewport ?? (edition === "tv" ? { width: 1920, height: 1080 } : { width: 412, height: 915 }));
  await page.goto(host.pageUrl("kit_gallery", { edition, section: options.section ?? "grid", ...options.query }));
  const key = (name: string): string => (edition === "touch" ? `brix-touch-gallery-${name}` : `palvorin-${name}`);
  try {
    await page.locator(`[data-key="${key("gallery-ready")}"]`).waitFor({ state: "attached", timeout: 20_000 });
  } catch (error) {
    // Say what the page showed instead, and what the host last printed.
    const shown = await page.evaluate(() => document.getElementById("root")?.innerHTML.slice(0, 300) ?? "").catch(() => "?");
    throw new Error(`gallery not shown: ${String(error)}\npage: ${shown}\nhost: ${host.output.slice(-8).join("\n")}`);
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return {
    page,
    edition,
    key,
    control: (name) => page.locator(`[data-key="${key(name)}"]`),
    focusedKey: () => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null),
    observedKeys: () => page.evaluate(() => [...(window as unknown as { __kitKeys: string[] }).__kitKeys]),
  };
}

/** Waits until CSS transitions have run out (the kit's longest is 300 ms). */
export function transitionsEnded(page: Page): Promise<void> {
  return page.waitForTimeout(350);
}
