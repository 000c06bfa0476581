import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { vi } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations.js";
import { repoRoot, type RunningHost, type StartHostOptions } from "../../test/support/start_host.js";
import type { BrowserSession } from "../support/browser.js";
import type { ProfileScreensTestApi, ScriptedBiometricAnswer } from "../support/profile_screens_test_contract.js";

// PIN checks hash on the host and pages stack up one after another: on a busy machine an answer
// can take more than a poll's default second. A poll still ends as soon as it passes.
vi.setConfig({ expect: { poll: { timeout: 10_000, interval: 25 } } });

export const en = new AppLocalizationsEn();
export type Edition = "television" | "touch";
export const editions: readonly Edition[] = ["television", "touch"];
const artifacts = join(repoRoot, "e2e", "artifacts", "profile_screens");

/** The test host of these screens, in `edition`, with `seed` written into its fresh data root. */
export function screensHost(edition: Edition, seed?: Record<string, unknown>, biometrics: "scripted" | "system" = "scripted"): StartHostOptions {
  return {
    entry: "profile_screens_host",
    pages: true,
    env: {
      PROFILE_SCREENS_EDITION: edition,
      PROFILE_SCREENS_BIOMETRICS: biometrics,
      PROFILE_SCREENS_SEED: seed === undefined ? undefined : JSON.stringify(seed),
    },
  };
}

/** A catalogue as the store writes it. */
export function catalogText(activeId: string, profiles: ReadonlyArray<{ id: string; name: string; isKids?: boolean; avatar?: number }>): string {
  return JSON.stringify({
    activeId,
    profiles: profiles.map((p) => ({ id: p.id, name: p.name, avatar: p.avatar ?? 0, isKids: p.isKids ?? false, createdAt: 0 })),
  });
}

type Arrow = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";

/** The test page of the profile screens, driven as its edition is: D-pad keys, or taps. */
export class ScreensPage {
  private constructor(
    readonly page: Page,
    readonly edition: Edition,
  ) {}

  /** The profile screens as another page shows them (the app's own, the hub's). */
  static over(page: Page, edition: Edition): ScreensPage {
    return new ScreensPage(page, edition);
  }

  static async open(session: BrowserSession, host: RunningHost, edition: Edition): Promise<ScreensPage> {
    const tv = edition === "television";
    const page = await session.newPage({
      locale: "en-US",
      context: tv ? { viewport: { width: 1280, height: 720 } } : { viewport: { width: 412, height: 915 }, hasTouch: true },
    });
    const screens = new ScreensPage(page, edition);
    const messages: string[] = [];
    page.on("console", (m) => messages.push(m.text()));
    page.on("pageerror", (e) => messages.push(String(e)));
    await page.goto(host.pageUrl("profile_screens"));
    try {
      await page.locator('[data-key="profile-screens-ready"]').waitFor({ state: "attached", timeout: 20_000 });
    } catch (error) {
      const shown = await page.evaluate(() => document.getElementById("root")?.innerHTML.slice(0, 300) ?? "").catch(() => "?");
      throw new Error(
        `test page not shown: ${String(error)}\npage: ${shown}\nconsole: ${messages.join("\n")}\nhost: ${host.output.slice(-8).join("\n")}`,
      );
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return screens;
  }

  get touch(): boolean {
    return this.edition === "touch";
  }

  /** The control with the key on the top route. */
  key(key: string): Locator {
    return this.page.locator('[data-route="current"]').locator(`[data-key="${key}"]`).last();
  }

  focusedKey(): Promise<string | null> {
    return this.page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
  }

  /** Presses the control: a tap in touch; on television, D-pad moves until it has the focus, then OK. */
  async activate(key: string): Promise<void> {
    const target = this.key(key);
    await target.waitFor();
    if (this.touch) {
      await target.tap();
      return;
    }
    await this.moveFocusTo(key);
    await this.page.keyboard.press("Enter");
  }

  /** Moves the focus with the arrow keys towards the control until it has it. */
  async moveFocusTo(key: string): Promise<void> {
    for (let step = 0; step < 24; step++) {
      const arrow = await this.page.evaluate((wanted): Arrow | "there" | "stuck" => {
        const focused = document.activeElement;
        if (focused?.getAttribute("data-key") === wanted) return "there";
        const current = document.querySelector('[data-route="current"]');
        const target = current ? [...current.querySelectorAll(`[data-key="${wanted}"]`)].at(-1) : undefined;
        if (!target || !focused || focused === document.body) return "ArrowDown";
        const a = focused.getBoundingClientRect();
        const b = target.getBoundingClientRect();
        const dx = b.left + b.width / 2 - (a.left + a.width / 2);
        // Rows first, as a remote user does, unless the target sits on the same row.
        if (b.bottom <= a.top + 1) return "ArrowUp";
        if (b.top >= a.bottom - 1) return "ArrowDown";
        if (Math.abs(dx) < 1) return "stuck";
        return dx < 0 ? "ArrowLeft" : "ArrowRight";
      }, key);
      if (arrow === "there") return;
      if (arrow === "stuck") break;
      await this.page.keyboard.press(arrow);
    }
    throw new Error(`the D-pad does not reach "${key}" (focus on "${await this.focusedKey()}")`);
  }

  /** The system back: Escape on the remote, the browser's back in touch. */
  async back(): Promise<void> {
    if (this.touch) await this.page.goBack();
    else await this.page.keyboard.press("Escape");
  }

  padKey(key: string): string {
    return this.touch ? `brix-touch-pin-${key}` : `palvorin-pin-${key}`;
  }

  async typePin(digits: string): Promise<void> {
    for (const digit of digits) await this.activate(this.padKey(digit));
  }

  /** The pad's headline once a pad is on top. */
  async padTitle(): Promise<string | null> {
    return this.key("palvorin-pin-title").textContent();
  }

  async padError(): Promise<string | null> {
    const error = this.key("palvorin-pin-error");
    return (await error.count()) === 0 ? null : error.textContent();
  }

  async snackText(): Promise<string | null> {
    const bar = this.page.locator('[data-key="palvorin-snack-bar"]');
    return (await bar.count()) === 0 ? null : bar.textContent();
  }

  /** Waits until the top route is the active profile's sources page (empty, as a new profile's is). */
  async sourcesPageShown(): Promise<void> {
    const first = en.tvSourcesEmpty.split("\n")[0]!;
    await this.page.locator('[data-route="current"]').getByText(first, { exact: false }).first().waitFor();
  }

  async testResult(): Promise<string | null> {
    return this.page.locator('[data-key="test-result"]').first().textContent();
  }

  /** The host's test control, called from the page. */
  control<K extends keyof ProfileScreensTestApi>(method: K, ...args: Parameters<ProfileScreensTestApi[K]>): Promise<Awaited<ReturnType<ProfileScreensTestApi[K]>>> {
    return this.page.evaluate(
      ([name, list]) => {
        const screens = (window as unknown as { profileScreens: { control: Record<string, (...a: unknown[]) => unknown> } }).profileScreens;
        return screens.control[name as string](...(list as unknown[]));
      },
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<ProfileScreensTestApi[K]>>>;
  }

  setBiometrics(answer: ScriptedBiometricAnswer): Promise<void> {
    return this.control("setBiometricAnswer", answer);
  }

  prefs(): Promise<Record<string, unknown>> {
    return this.control("readPreferences");
  }

  async storedCatalog(): Promise<{ activeId: string; profiles: Array<{ id: string; name: string; isKids: boolean }> }> {
    return JSON.parse(String((await this.prefs())["profiles.catalog.v1"] ?? "null"));
  }

  /** The page's view of the catalogue. */
  catalog(): Promise<{ activeId: string; profiles: Array<{ id: string; name: string; isKids: boolean }> }> {
    return this.page.evaluate(() => (window as unknown as { profileScreens: { catalog: () => never } }).profileScreens.catalog());
  }

  /** Waits until the page's running transitions (fades, zooms) have finished. */
  async transitionsEnded(): Promise<void> {
    await this.page.evaluate(() => {
      // Only those of the top route: a covered page's are frozen while it is hidden, and endless
      // ones (a spinner) never finish.
      const ending = document.getAnimations().filter((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return target?.closest('[data-route="current"]') && Number.isFinite(Number(a.effect?.getComputedTiming().endTime));
      });
      return Promise.all(ending.map((a) => a.finished.catch(() => undefined))).then(() => undefined);
    });
  }

  /** Saves what the page shows, for review by eye. */
  async screenshot(name: string): Promise<void> {
    mkdirSync(artifacts, { recursive: true });
    await this.transitionsEnded();
    await this.page.screenshot({ path: join(artifacts, `${this.edition}-${name}.png`) });
  }
}
