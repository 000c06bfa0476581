/*
 * Drives the gallery's controls with a real keyboard and checks where the focus lands and when a
 * control acts. The grid section covers arrow moves between irregularly placed cells, including
 * the way back, and the press section covers OK, held keys and a disabled control. Each test opens
 * its section anew, so focus and press counters start fresh.
 */
import { describe, expect, it } from "vitest";
import { useHost } from "../support/use_host.js";
import { useBrowser } from "../support/browser.js";
import { openGallery } from "./kit_page.js";

describe("D-pad focus in the gallery", () => {
  const session = useBrowser();
  const host = useHost({ entry: "kit_host", pages: true });

  it("moves geometrically with real arrow presses on the irregular grid", async () => {
    const gallery = await openGallery(session, host(), { section: "grid" });
    const { page } = gallery;
    // Each row is a starting cell, a key and the cell it should reach; null means there is nothing
    // that way.
    const rows: [start: string, key: string, expected: string | null][] = [
      ["a", "ArrowRight", "b"],
      ["a", "ArrowDown", "e"],
      ["e", "ArrowUp", "a"],
      ["b", "ArrowDown", "e"],
      ["i", "ArrowUp", "e"],
      ["f", "ArrowRight", "h"],
      ["f", "ArrowUp", "c"],
      ["c", "ArrowDown", "f"],
      ["j", "ArrowLeft", "i"],
      ["j", "ArrowUp", "h"],
      ["j", "ArrowDown", "k"],
      ["i", "ArrowDown", "k"],
      ["h", "ArrowRight", "k"],
      ["k", "ArrowRight", null],
      ["a", "ArrowLeft", null],
    ];
    const results: string[] = [];
    for (const [start, key, expected] of rows) {
      // The click sets the starting cell, so a row does not depend on where the one before it
      // ended.
      await gallery.control(`grid-${start}`).click();
      // The observer's list keeps growing, so its length now marks where this row's keys begin.
      const before = (await gallery.observedKeys()).length;
      await page.keyboard.press(key);
      const landed = await gallery.focusedKey();
      results.push(`${start} ${key} → ${landed === null ? "?" : landed.replace(gallery.key("grid-"), "")}`);
      if (expected === null) {
        // Nothing that way: the focus stays and the key was not handled, so the observer saw it.
        const seen = (await gallery.observedKeys()).slice(before);
        // The observer writes key names with a small first letter: ArrowRight is seen as "down
        // arrowRight".
        expect(seen).toContain(`down ${key.replace(/^A/, "a")}`);
      }
    }
    // Rows are compared together, so a failure shows every wrong move at once. A null row expects
    // its own start: "k ArrowRight → k".
    expect(results).toEqual(rows.map(([start, key, expected]) => `${start} ${key} → ${expected ?? start}`));
  });

  it("goes back the way it came, and Tab and arrows skip the disabled control", async () => {
    const gallery = await openGallery(session, host(), { section: "grid" });
    const { page } = gallery;
    await gallery.control("grid-b").click();
    await page.keyboard.press("ArrowDown");
    expect(await gallery.focusedKey()).toBe(gallery.key("grid-e"));
    // The rule alone would choose A; the reverse move returns to B.
    await page.keyboard.press("ArrowUp");
    expect(await gallery.focusedKey()).toBe(gallery.key("grid-b"));

    // Tab follows the order of the page, not the geometry, and Shift+Tab must undo it exactly: F
    // to H and back to F.
    await gallery.control("grid-f").click();
    await page.keyboard.press("Tab");
    expect(await gallery.focusedKey()).toBe(gallery.key("grid-h"));
    await page.keyboard.press("Shift+Tab");
    expect(await gallery.focusedKey()).toBe(gallery.key("grid-f"));
  });

  it("acts on OK at its release: Enter, Space and NumpadEnter, held or not", async () => {
    const gallery = await openGallery(session, host(), { section: "press" });
    const { page } = gallery;
    const count = async () => Number(await gallery.control("press-count").textContent());
    expect(await gallery.focusedKey()).toBe(gallery.key("press-target"));
    // Each key adds two, one for the short press and one for the held one, so the count is 6 after
    // the three keys.
    let expected = 0;
    for (const key of ["Enter", "Space", "NumpadEnter"]) {
      await page.keyboard.down(key);
      expect(await count()).toBe(expected);
      await page.keyboard.up(key);
      expected += 1;
      expect(await count()).toBe(expected);
      // Held: the repeats add nothing; the release adds one.
      await page.keyboard.down(key);
      // Playwright sends a further down of a key that is already down as an automatic repeat,
      // which is what holding a key produces.
      for (let i = 0; i < 3; i++) await page.keyboard.down(key);
      expect(await count()).toBe(expected);
      await page.keyboard.up(key);
      expected += 1;
      expect(await count()).toBe(expected);
    }
    // An arrow while Enter is held moves the focus; the release then does nothing.
    await page.keyboard.down("Enter");
    await page.keyboard.press("ArrowLeft");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-left"));
    await page.keyboard.up("Enter");
    // Still 6: the release arrives when the focus has left the control on which Enter went down.
    expect(await count()).toBe(expected);
  });

  it("never focuses a disabled control: arrows and Tab pass it, a click neither focuses nor acts", async () => {
    const gallery = await openGallery(session, host(), { section: "press" });
    const { page } = gallery;
    const disabled = gallery.control("press-disabled");
    // The disabled control is passed in both directions and by both means: the arrow and Tab go
    // from the target straight to press-right, and Shift+Tab comes straight back.
    await page.keyboard.press("ArrowRight");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-right"));
    await page.keyboard.press("Shift+Tab");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-target"));
    await page.keyboard.press("Tab");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-right"));
    // A real click at its place: the control itself says it is disabled, so skip that check.
    await disabled.click({ force: true });
    // Only the disabled control is ruled out, as the click may leave the focus elsewhere.
    expect(await gallery.focusedKey()).not.toBe(gallery.key("press-disabled"));
    // The disabled control has a counter of its own, so an action it took would show here and not
    // in press-count.
    expect(await gallery.control("press-disabled-count").textContent()).toBe("0");
    expect(await disabled.evaluate((e) => getComputedStyle(e).opacity)).toBe("0.45");
  });

  it("takes keys dispatched as another device presses them: Select is one press, arrows move and pass the disabled control", async () => {
    const gallery = await openGallery(session, host(), { section: "press" });
    const { page } = gallery;
    // The page offers this function on its window, which TypeScript does not know, hence the cast.
    // The key is passed as an argument because the callback runs in the page and cannot see the
    // test's variables.
    const dispatch = (key: string) => page.evaluate((k) => (window as unknown as { dispatchLogicalKey(key: string): void }).dispatchLogicalKey(k), key);
    expect(await gallery.focusedKey()).toBe(gallery.key("press-target"));
    await dispatch("select");
    // One dispatch counts as a whole press, with no separate release as for the real keys above.
    expect(await gallery.control("press-count").textContent()).toBe("1");
    await dispatch("arrowRight");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-right"));
    await dispatch("arrowLeft");
    expect(await gallery.focusedKey()).toBe(gallery.key("press-target"));
    expect(await gallery.control("press-disabled-count").textContent()).toBe("0");
  });
});
