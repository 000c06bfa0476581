/*
 * Drives the kit gallery in a real browser and checks how its dialogs and pushed pages are left:
 * by their button, by Escape or by the browser's back. One browser session and one host serve the
 * three tests, and each test opens the gallery anew. Reactions that take their own time are polled
 * first; plain assertions then read what must already hold at that moment.
 */
import { describe, expect, it } from "vitest";
import { useHost } from "../support/use_host.js";
import { useBrowser } from "../support/browser.js";
import { openGallery, transitionsEnded } from "./kit_page.js";

describe("dialogs, pages and the back", () => {
  const session = useBrowser();
  const host = useHost({ entry: "kit_host", pages: true });

  it("opens a dialog on its autofocus button; Escape closes it without a result and the focus returns", async () => {
    const gallery = await openGallery(session, host(), { section: "dialogs" });
    const { page } = gallery;
    expect(await gallery.focusedKey()).toBe(gallery.key("open-dialog"));
    await page.keyboard.press("Enter");
    await expect.poll(() => gallery.focusedKey()).toBe(gallery.key("dialog-ok"));
    await page.keyboard.press("Escape");
    await expect.poll(() => gallery.control("dialog-result").textContent()).toBe("aucun");
    expect(await gallery.focusedKey()).toBe(gallery.key("open-dialog"));
    // The count waits for the transitions, since a closed dialog may still be in the document
    // while it animates out.
    await transitionsEnded(page);
    expect(await gallery.control("alert").count()).toBe(0);
    // Again, closed by its button this time: one press, one result.
    await page.keyboard.press("Enter");
    // Enter goes to whatever has the focus, so the next press has to wait until the OK button
    // holds it; sent earlier, it could land on the opener.
    await expect.poll(() => gallery.focusedKey()).toBe(gallery.key("dialog-ok"));
    await page.keyboard.press("Enter");
    await expect.poll(() => gallery.control("dialog-result").textContent()).toBe("ok");
  });

  it("pops a pushed page on the browser's back, and a refusing page hears its callback instead", async () => {
    const gallery = await openGallery(session, host(), { section: "dialogs" });
    const { page } = gallery;
    const address = page.url();
    await gallery.control("push-page").click();
    await expect.poll(() => gallery.focusedKey()).toBe(gallery.key("pushed-action"));
    await page.goBack();
    await expect.poll(() => gallery.control("pushed-page").count()).toBe(0);
    expect(await gallery.focusedKey()).toBe(gallery.key("push-page"));
    expect(page.url()).toBe(address);

    await gallery.control("push-refusing").click();
    await expect.poll(() => gallery.control("refusals").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => gallery.control("refusals").textContent()).toBe("1");
    // Escape ends in the same callback as back: the counter goes from 1 to 2 while the page and
    // the address stay.
    await page.keyboard.press("Escape");
    await expect.poll(() => gallery.control("refusals").textContent()).toBe("2");
    expect(await gallery.control("pushed-page").count()).toBe(1);
    expect(page.url()).toBe(address);
  });

  it("shows the dark box for a page that fails to render, reports it, and Escape still leaves it", async () => {
    const line = /^\[CrashReporting\] .*\(VUE\) Error/;
    const records = () => host().output.filter((l) => line.test(l)).length;
    // The host's output may already hold such records, so counting starts from this figure. With 0
    // before, 1 is expected after the failure and still 1 after Escape.
    const before = records();
    const gallery = await openGallery(session, host(), { section: "throwing" });
    const { page } = gallery;
    const box = page.getByTestId("error-view");
    await box.waitFor();
    await transitionsEnded(page);
    const look = await box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { colour: getComputedStyle(el).backgroundColor, area: [r.left, r.top, r.width, r.height] };
    });
    expect(look).toEqual({ colour: "rgb(7, 7, 7)", area: [0, 0, 1920, 1080] });
    await expect.poll(records, { timeout: 10_000 }).toBe(before + 1);
    await page.keyboard.press("Escape");
    await expect.poll(() => box.count()).toBe(0);
    expect(await gallery.control("throwing-home").isVisible()).toBe(true);
    expect(records()).toBe(before + 1);
  });
});
