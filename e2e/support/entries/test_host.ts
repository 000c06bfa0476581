import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";

/** The test pages folder handed over by the test harness, if any. */
export function testPagesArgument(argv = process.argv): string | undefined {
  const flag = argv.find((a) => a.startsWith("--test-pages="));
  return flag?.slice("--test-pages=".length) || undefined;
}

/**
 * Runs a test host: the edition, the guarded runner around `body`, then the screen server
 * (serving the test pages when the harness asked for them).
 */
export function runTestHost(edition: BrixEdition, body: () => Promise<void> | void = () => {}): void {
  BrixEdition.setCurrent(edition);
  void runGuarded(async () => {
    await body();
    const pages = testPagesArgument();
    if (pages) ScreenHost.instance.serveTestPages(pages);
    await ScreenHost.instance.show();
  });
}
