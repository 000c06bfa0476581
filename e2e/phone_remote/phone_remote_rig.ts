/*
 * Gives the phone remote's browser tests a running host and the means to open, read and drive its
 * pages. usePhoneRemoteRig registers its own beforeAll and afterAll, so it is called in a describe
 * body, and the tests of that block share one host and one browser session. The remaining helpers
 * take an open page and read it through its data-key attributes, a screenshot or the test object
 * the TV page hangs on window.
 */
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import jsQRModule from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, expect } from "vitest";
import type { RemoteCommand } from "../../src/features/remote/domain/remote_command.js";
import { buildM3u } from "../../test/support/fake_provider/builders.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes } from "../../test/support/fake_provider/streams.js";
import { repoRoot, startHost, type RunningHost } from "../../test/support/start_host.js";
import { useBrowser, type BrowserSession } from "../support/browser.js";
import { phoneRemoteHostEnv } from "../support/phone_remote_test_contract.js";

// The phone remote's browser tests: the test host with a fake provider's playlist, the TV page
// in its edition's viewport and phones as separate touch contexts of Debian's Chromium.

export type Edition = "television" | "touch";

// The package is CommonJS: its default import is the decoder itself, which its types call `default`.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;
export const artifacts = join(repoRoot, "e2e", "artifacts", "phone_remote");
export const phoneContext = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true } as const;

export interface PhoneRemoteRig {
  readonly session: BrowserSession;
  host(): RunningHost;
  tv(query?: Record<string, string>): Promise<Page>;
  phone(url: string, connected?: boolean): Promise<Page>;
}

/**
 * Entries of env are spread last when the host starts, so a test can add variables or replace the
 * edition and playlist set here.
 */
export function usePhoneRemoteRig(edition: Edition, env: Record<string, string> = {}): PhoneRemoteRig {
  // The resolver rule sends rebind.test to loopback inside the browser, so a page can be requested
  // under a foreign host name with no DNS entry.
  const session = useBrowser(["--autoplay-policy=no-user-gesture-required", "--host-resolver-rules=MAP rebind.test 127.0.0.1"], ["localhost"]);
  let fake: FakeProvider | undefined;
  let host: RunningHost | undefined;
  // The order matters: the provider must run before its stream addresses go into the playlist, and
  // the playlist must have its own address before the host receives it.
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    fake = await FakeProvider.start();
    const streams = await addStreamRoutes(fake);
    const playlist = fake.playlist("/remote.m3u", {
      body: buildM3u([
        { name: "Sport 1", url: streams.live(101) },
        { name: "Info 24", url: streams.live(102) },
      ]),
    });
    host = await startHost({
      entry: "phone_remote_host",
      pages: true,
      env: { [phoneRemoteHostEnv.edition]: edition, [phoneRemoteHostEnv.playlist]: playlist, ...env },
    });
  }, 120_000);
  // The optional calls let a set-up that failed halfway still stop what it had started. The host
  // goes first, so it doesn't outlive the provider it reads from.
  afterAll(async () => {
    await host?.stop();
    await fake?.close();
  });
  // The host exists only once beforeAll has run; a call from a describe body throws here instead
  // of handing out undefined.
  const running = (): RunningHost => {
    if (!host) throw new Error("hôte de la télécommande non démarré");
    return host;
  };
  return {
    session,
    host: running,
    // A query passed by the test replaces the default as a whole; it is not merged with
    // open=remote.
    async tv(query = { open: "remote" }) {
      const touch = edition === "touch";
      const page = await session.newPage({
        locale: "fr-FR",
        context: touch ? { viewport: { width: 412, height: 915 }, hasTouch: true } : { viewport: { width: 1280, height: 720 } },
      });
      await page.goto(running().pageUrl("phone_remote", query));
      await page.locator('[data-key="phone-remote-page"]').waitFor({ state: "attached", timeout: 30_000 });
      // Waits for the fonts so that later screenshots and measures see the final text. The inner
      // then drops the FontFaceSet, since evaluate has to serialize what it returns.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
    // With connected = false the page is returned right after navigation, for cases where the
    // connected message is not expected.
    async phone(url, connected = true) {
      const page = await session.newPage({ locale: "fr-FR", context: phoneContext });
      await page.goto(url);
      if (connected) await expect.poll(() => page.locator("#message").textContent(), { timeout: 10_000 }).toBe("Connecté. Tu pilotes la box.");
      return page;
    },
  };
}

/**
 * The key goes into the selector as it is, so it must hold no double quote or backslash.
 */
export const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/**
 * Only a cast ties this type to the page's object: a method renamed there fails when a test runs,
 * not when it compiles.
 */
type TestWindow = {
  phoneRemoteTest: {
    advance(ms: number): Promise<void>;
    commands(): Promise<RemoteCommand[]>;
    presses(): Record<string, number>;
    keys(): string[];
    mediaVolume(): { step: number; steps: number };
    videoVolume(): number | null;
    isPlaying(): boolean;
    probeAgain(): void;
    probeLines(): string[];
  };
};

/**
 * Every call runs inside the page and its result comes back serialized, so methods that are
 * synchronous there return promises here too.
 */
export const control = (page: Page) => ({
  // The function is sent to the page without its closure, so ms has to travel as an argument.
  advance: (ms: number) => page.evaluate((m) => (window as unknown as TestWindow).phoneRemoteTest.advance(m), ms),
  commands: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.commands()),
  presses: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.presses()),
  keys: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.keys()),
  mediaVolume: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.mediaVolume()),
  videoVolume: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.videoVolume()),
  isPlaying: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.isPlaying()),
  probeAgain: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.probeAgain()),
  probeLines: () => page.evaluate(() => (window as unknown as TestWindow).phoneRemoteTest.probeLines()),
});

/** Reopens the channel with clear voice and the probe on, and answers the probe's output level in dBFS. */
export async function probedOutput(tv: Page): Promise<number> {
  await control(tv).probeAgain();
  let output: string | undefined;
  await expect
    .poll(
      async () => {
        // Reassigned on every poll, so after the wait it holds the line that ended it.
        output = (await control(tv).probeLines()).find((line) => line.startsWith("Sonde : sortie"));
        return output !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Only a number at the end of the line counts: "Sonde : sortie -23.4 dBFS" gives -23.4, while a
  // line ending in "silence" doesn't match and throws below.
  const level = / (-?\d+\.\d) dBFS$/.exec(output ?? "");
  if (level === null) throw new Error(`sortie non mesurée : ${output}`);
  return Number(level[1]);
}

/** The pairing address the TV shows, once it shows one. */
export async function shownUrl(tv: Page): Promise<string> {
  const url = byKey(tv, "palvorin-remote-url");
  await url.waitFor({ timeout: 15_000 });
  return (await url.textContent()) ?? "";
}

/** The text of the QR code as a camera would read it from the screen. */
export async function decodeQr(tv: Page): Promise<string | null> {
  const png = PNG.sync.read(await byKey(tv, "palvorin-remote-qr").screenshot());
  // The decoder takes four bytes per pixel (RGBA), the layout pngjs produces; null means no code
  // was found in the picture.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** The data-key of the element holding the TV page's focus. */
export function focusedKey(tv: Page): Promise<string | null> {
  // The focused element may be a descendant of the keyed one, so closest climbs from it; null
  // means nothing keyed has the focus.
  return tv.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
}

/** Every file of the host's data root, as text. */
export function dataRootTexts(home: string): string[] {
  const texts: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Database files and their -wal and -shm companions are skipped by name. Reading as latin1
      // turns each byte into one character, so a binary file can still be searched for ASCII text.
      if (entry.isDirectory()) walk(path);
      else if (!/\.db(-wal|-shm)?$/.test(entry.name)) texts.push(readFileSync(path, "latin1"));
    }
  };
  walk(home);
  return texts;
}
