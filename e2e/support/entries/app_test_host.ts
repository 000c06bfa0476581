import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import type { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { bootstrapBrixTv } from "../../../src/main_tv.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";
import { testPagesArgument } from "./test_host.js";

export interface AppTestHostHooks {
  /** Before the app's start: test-only services, seeded files, replaced clocks. Must not read the edition. */
  readonly before?: () => Promise<void> | void;
  /** After every start step, just before the screen opens: seeds through the app's own stores. */
  readonly beforeShow?: () => Promise<void> | void;
}

/** Writes `seed` (a JSON object of preferences) into a data root that has no preferences yet. */
export function seedPreferencesOnce(seed: string | undefined): void {
  const file = join(AppDirs.instance.support, "preferences.json");
  if (!seed || existsSync(file)) return;
  mkdirSync(AppDirs.instance.support, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(JSON.parse(seed)), { mode: 0o600 });
}

/**
 * Runs the app's own bootstrap in a test host, inside the guarded runner, serving the test pages
 * when the harness asked for them.
 */
export function runAppTestHost(edition: BrixEdition, hooks: AppTestHostHooks = {}): void {
  void runGuarded(async () => {
    await hooks.before?.();
    const pages = testPagesArgument();
    if (pages) ScreenHost.instance.serveTestPages(pages);
    const { beforeShow } = hooks;
    if (beforeShow) {
      const screen = ScreenHost.instance;
      const show = screen.show.bind(screen);
      screen.show = async () => {
        await beforeShow();
        await show();
      };
    }
    await bootstrapBrixTv({ edition });
  });
}
