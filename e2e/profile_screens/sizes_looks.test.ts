/*
 * Measures the profile screens as the browser lays them out: sizes, colours, borders and text
 * clipping. Checks are kept as named rows, some for one edition and some for both, and the tables
 * near the end combine them into one test per row. All rows of an edition share a seeded host, but
 * each gets a newly opened page. No row saves a PIN or changes the profiles, so the rows do not
 * depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../support/browser.js";
import { useHost } from "../support/use_host.js";
import { catalogText, en, screensHost, ScreensPage, type Edition } from "./screens_page.js";

/**
 * Wide letters without a space, so the name overflows a picker card and cannot wrap between words.
 */
const wide = "WWWWWWWWWWWWWWWWWW";
/**
 * b1 is active, so its markup name is the one in the details label and its card carries the active
 * border.
 */
const seed = {
  "profiles.catalog.v1": catalogText("b1", [
    { id: "p1", name: "Profil 1" },
    { id: "k1", name: "Zoé", isKids: true, avatar: 2 },
    { id: "w1", name: wide },
    { id: "b1", name: "<b>x</b>" },
  ]),
};

interface Box {
  width: number;
  height: number;
}

async function box(screens: ScreensPage, key: string): Promise<Box> {
  // boundingBox gives null for an element that is not visible; the check then fails on reading its
  // width.
  const rect = (await screens.key(key).boundingBox())!;
  // Rounding absorbs fractions of a pixel from layout, so 199.6 passes as 200.
  return { width: Math.round(rect.width), height: Math.round(rect.height) };
}

/** Opens a PIN pad in choose mode, from the parental screen's kids-mode pill. */
async function openPad(screens: ScreensPage): Promise<void> {
  // The active profile has no PIN, so turning kids mode on opens the pad to choose one, not to
  // verify one.
  await screens.activate("profile-screens-parental");
  await screens.activate("palvorin-parental-kids");
  await expect.poll(() => screens.padTitle()).toBe(en.tvNewPin);
}

type Check = (screens: ScreensPage) => Promise<void>;

/**
 * Rows that hold in either edition; where keys or limits differ, the check itself branches on
 * screens.touch.
 */
const both: Array<[string, Check]> = [
  [
    "a kids profile is drawn in its green",
    async (screens) => {
      await screens.activate("profile-screens-picker");
      const key = screens.touch ? "brix-touch-profile-k1" : "palvorin-profile-card-k1";
      // The computed style always gives the colour in rgb() form, however the stylesheet writes
      // it.
      const colour = await screens.key(key).locator('[data-part="profile-look"]').evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe("rgb(76, 195, 138)");
    },
  ],
  [
    "a name written as markup is shown as text",
    async (screens) => {
      await screens.activate("profile-screens-manage");
      await expect.poll(() => screens.key("palvorin-profile-details-label").textContent()).toBe("<b>x</b>");
      // Had the name been parsed as HTML, the page would contain a b element.
      expect(await screens.page.locator("b").count()).toBe(0);
      await screens.back();
      await screens.activate("profile-screens-picker");
      await screens.page.getByText("<b>x</b>", { exact: true }).first().waitFor();
      expect(await screens.page.locator("b").count()).toBe(0);
    },
  ],
  [
    "the delete dialog's panel is at most 560 wide over a black scrim at 86 %",
    async (screens) => {
      await screens.activate("profile-screens-manage");
      await screens.activate("palvorin-profile-delete");
      const panel = await box(screens, "palvorin-profile-delete-dialog");
      // The 1280-wide television viewport has room for the full 560. The touch viewport is only
      // 412 wide, so there just the upper limit can be checked.
      if (screens.touch) expect(panel.width).toBeLessThanOrEqual(560);
      else expect(panel.width).toBe(560);
      const scrim = await screens.key("palvorin-dialog-barrier").evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(scrim).toBe("rgba(0, 0, 0, 0.86)");
    },
  ],
];

const television: Array<[string, Check]> = [
  [
    "the pad's column is at most 420 wide with 4 dots, and its error slot keeps its height",
    async (screens) => {
      await openPad(screens);
      expect((await box(screens, "palvorin-pin-column")).width).toBeLessThanOrEqual(420);
      expect(await screens.key("palvorin-pin-dots").locator('[data-part="pin-dot"]').count()).toBe(4);
      // Taken before any error is shown, then compared after the refused PIN: a slot that grew
      // with its message would shift the pad's layout.
      const empty = (await box(screens, "palvorin-pin-error-slot")).height;
      // The built-in PIN is used because its refusal brings up an error and leaves nothing stored.
      await screens.typePin("8153");
      await screens.typePin("8153");
      await expect.poll(() => screens.padError()).toBe(en.tvChooseSecurePin);
      expect((await box(screens, "palvorin-pin-error-slot")).height).toBe(empty);
    },
  ],
  [
    "picker cards are 200 × 240 with one-line labels, and the active one has the 2-px accent border",
    async (screens) => {
      await screens.activate("profile-screens-picker");
      // w1 is included so that its overlong name cannot stretch its card beyond the others.
      for (const id of ["p1", "k1", "w1", "b1"]) expect(await box(screens, `palvorin-profile-card-${id}`)).toEqual({ width: 200, height: 240 });
      const label = await screens.key("palvorin-profile-card-w1").locator('[data-part="profile-label"]').evaluate((el) => {
        const style = getComputedStyle(el);
        // A scrollWidth above clientWidth proves that the text really is cut, not merely styled to
        // be. The height limit proves a single line: at a 20 px font the label must stay under 40
        // px.
        return { overflow: style.textOverflow, wrap: style.whiteSpace, cut: el.scrollWidth > el.clientWidth, oneLine: el.clientHeight < 2 * parseFloat(style.fontSize) };
      });
      expect(label).toEqual({ overflow: "ellipsis", wrap: "nowrap", cut: true, oneLine: true });
      // Only the top edge is read, as one string such as "2px rgb(183, 212, 255)".
      const border = await screens.key("palvorin-profile-card-b1").locator('[data-part="profile-card"]').evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.borderTopWidth} ${style.borderTopColor}`;
      });
      expect(border).toBe("2px rgb(183, 212, 255)");
      await screens.screenshot("picker-looks");
    },
  ],
  [
    "parental cards are 760 wide",
    async (screens) => {
      await screens.activate("profile-screens-parental");
      await screens.key("palvorin-parental").waitFor();
      const widths = await screens.page.locator('[data-route="current"] [data-part="parental-card"]').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
      // Comparing the whole list also fixes the number of cards at three.
      expect(widths).toEqual([760, 760, 760]);
    },
  ],
  [
    "the name page's column is 640 wide",
    async (screens) => {
      await screens.activate("profile-screens-picker");
      await screens.activate("palvorin-add-profile");
      expect((await box(screens, "palvorin-name-column")).width).toBe(640);
      await screens.screenshot("name-page-looks");
    },
  ],
];

const touch: Array<[string, Check]> = [
  [
    "the pad's column is at most 600 wide, and every key at least 56 high",
    async (screens) => {
      await openPad(screens);
      expect((await box(screens, "palvorin-pin-column")).width).toBeLessThanOrEqual(600);
      // The scroll container's key starts with the same prefix as the pad's keys, so it is
      // excluded by name.
      const heights = await screens.page.locator('[data-route="current"] [data-key^="brix-touch-pin-"]:not([data-key="brix-touch-pin-scroll"])').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // Checked before the loop, which would pass without testing anything on an empty list.
      expect(heights).toHaveLength(12);
      for (const height of heights) expect(height).toBeGreaterThanOrEqual(56);
      await screens.screenshot("pin-pad-looks");
    },
  ],
  [
    "parental cards fit the screen's width",
    async (screens) => {
      await screens.activate("profile-screens-parental");
      await screens.key("palvorin-parental").waitFor();
      const widths = await screens.page.locator('[data-route="current"] [data-part="parental-card"]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      expect(widths).toHaveLength(3);
      // 412 is the viewport width that ScreensPage.open gives the touch edition, so a card may be
      // at most 380 wide.
      for (const width of widths) expect(width).toBeLessThanOrEqual(412 - 32);
    },
  ],
];

/**
 * Each entry pairs an edition with its rows, its own first and the shared ones after;
 * describe.each passes the pair on as two arguments.
 */
const tables: Array<[Edition, Array<[string, Check]>]> = [
  ["television", [...television, ...both]],
  ["touch", [...touch, ...both]],
];

describe("sizes and looks", () => {
  const session = useBrowser();

  describe.each(tables)("%s", (edition, rows) => {
    const host = useHost(screensHost(edition, seed));

    // The row's name fills the %s of the title, and only the check is used in the body.
    it.each(rows)("%s", async (_name, check) => {
      const screens = await ScreensPage.open(session, host(), edition);
      await check(screens);
    });
  });
});
