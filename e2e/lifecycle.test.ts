/*
 * Checks that hiding, showing and reloading a page reaches the host as lifecycle states. The host
 * prints its states, and the test reads back the whole list so far, so the expected arrays grow
 * with the steps taken.
 */
import { describe, expect, it } from "vitest";
import { useHost } from "./support/use_host.js";
import { useBrowser } from "./support/browser.js";

/**
 * Runs inside the page, so it can use nothing but its argument and the page's globals. Both
 * properties change before the event, so listeners find them in agreement.
 */
const setVisibility = (state: string) => {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  Object.defineProperty(document, "hidden", { value: state === "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("the host follows the page's visibility", () => {
  const session = useBrowser();
  const host = useHost({ entry: "control_host" });
  // The prefix is 17 characters long, so "[TestHost] cycle paused" becomes "paused".
  const cycle = () => host().output.filter((l) => l.startsWith("[TestHost] cycle ")).map((l) => l.slice(17));

  it("hidden and shown → paused and resumed; a reload → paused, then resumed, never detached", async () => {
    const page = await session.newPage();
    await page.goto(host().url);
    await expect.poll(cycle).toEqual(["resumed"]);

    // Headless Chromium keeps every tab visible, so the page is told what the browser would tell
    // it when its window is hidden and shown again.
    await page.evaluate(setVisibility, "hidden");
    await expect.poll(cycle).toEqual(["resumed", "paused"]);
    await page.evaluate(setVisibility, "visible");
    await expect.poll(cycle).toEqual(["resumed", "paused", "resumed"]);

    await page.reload();
    await page.locator('[data-key="palvorin-hub"]').waitFor();
    await expect.poll(cycle).toEqual(["resumed", "paused", "resumed", "paused", "resumed"]);
    expect(cycle()).not.toContain("detached");
  });
});
