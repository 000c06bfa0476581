/*
 * Drives the sources screen through a rendered page backed by a store and a fake playlist server,
 * from the empty list to the ten-source limit, hiding, activating and deleting. The usual path is
 * to seed the store, call open to draw and settle the screen, tap a control, then compare the
 * drawn rows with the store or its database. Some tests write to the database directly, which
 * leaves the published list out of date on purpose. The merged-sources switch is static state, so
 * it is set before each test and reset after it.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { TvSourcesScreen } from "../../../../src/features/playlists/presentation/tv_sources_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import {
  allByKey,
  back,
  byKey,
  eventually,
  findKey,
  focusedKey,
  openSourceScreens,
  settled,
  snackBarText,
  tap,
  type SourceScreensFixture,
  type SourceScreensOptions,
} from "../../../support/source_screens_fixture.js";
import { m3uBody } from "../../../support/source_store_fixture.js";

const en = new AppLocalizationsEn("en");
let fake: FakeProvider;
let screens: SourceScreensFixture;

beforeEach(async () => {
  fake = await FakeProvider.start();
  // Tests start with merged sources on. The one that needs it off must change it before calling
  // open, so that the first draw already uses it.
  PlaylistRepository.mergedSources = true;
});

afterEach(async () => {
  // The fixture is assigned by open, so a first test that fails earlier leaves nothing to close
  // here, hence the optional call.
  await screens?.close();
  await fake.close();
  PlaylistRepository.resetMergedSources();
});

/** Adds playlist links named `names` (oldest first) through the store's own call. */
function withLinks(names: readonly string[], query = ""): SourceScreensOptions["before"] {
  // The link at index i gets 2 + i channels, so two names give sources of 2 and 3 channels and a
  // status line shows which source it belongs to. The query is appended to the finished link,
  // after the fake server has registered the plain path.
  return async (store) => {
    for (const [i, name] of names.entries()) {
      await store.addM3uPlaylist(name, fake.playlist(`/l${i}.m3u`, { body: m3uBody(2 + i, `s${i}-`) }) + query);
    }
  };
}

/** Removes a source and its channels behind the store's back, as another writer of the file would. */
async function removeStoredSource(id: number): Promise<void> {
  const db = await screens.fx.raw();
  // Channels go first, so that no channel row is left pointing to a playlist that is gone. The
  // store is not told, and its published list still holds the source.
  db.prepare("DELETE FROM channels WHERE playlist_id = ?").run(id);
  db.prepare("DELETE FROM playlists WHERE id = ?").run(id);
}

const tenNames = Array.from({ length: 10 }, (_, i) => `Seed ${i}`);

/**
 * Sets the shared fixture that the row helpers and the teardown use, then waits for the screen to
 * settle, so a test can read rows straight after it.
 */
async function open(options: SourceScreensOptions = {}): Promise<void> {
  screens = await openSourceScreens(options);
  screens.show(<TvSourcesScreen />);
  await settled();
}

const pillKeys = ["palvorin-add-xtream", "palvorin-add-m3u", "palvorin-add-player"];
/**
 * A pill counts as enabled when it is not marked disabled and can also take focus. Checking the
 * mark alone would miss a pill that the remote control cannot reach.
 */
const enabled = (element: HTMLElement) => element.getAttribute("aria-disabled") !== "true" && element.hasAttribute("tabindex");

interface RowLook {
  readonly name: string;
  readonly badge: string;
  readonly status: string;
  readonly action: string | null;
}

/**
 * Reads the rows in document order, so comparing the whole array checks the sorting too. A row
 * without an action button gives null, which differs from a button with an empty label.
 */
function rows(): RowLook[] {
  return allByKey("palvorin-source-row").map((row) => ({
    name: row.querySelector('[data-part="name"]')!.textContent!,
    badge: row.querySelector('[data-part="badge"]')!.textContent!,
    status: row.querySelector('[data-part="status"]')!.textContent!,
    action: row.querySelector('[data-key="palvorin-source-action"]')?.textContent ?? null,
  }));
}

/**
 * Matches the complete name and throws with that name when no row has it, which tells more than a
 * later failure on undefined.
 */
function rowNamed(name: string): HTMLElement {
  const row = allByKey("palvorin-source-row").find((r) => r.querySelector('[data-part="name"]')!.textContent === name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

const inRow = (name: string, key: string) => rowNamed(name).querySelector<HTMLElement>(`[data-key="${key}"]`)!;

describe("the sources screen", () => {
  it("with no source shows the empty text, 0 of 10 and three enabled pills, the first one focused", async () => {
    await open();
    expect(byKey("palvorin-source-count").textContent).toBe("0/10 sources");
    const empty = byKey("palvorin-sources-empty");
    expect(empty.textContent).toBe(en.tvSourcesEmpty);
    expect(en.tvSourcesEmpty).toContain("\n");
    // The text contains a line break, which the browser would collapse into a space by default;
    // pre-line keeps it visible.
    expect(empty.style.whiteSpace).toBe("pre-line");
    expect(pillKeys.map((key) => enabled(byKey(key)))).toEqual([true, true, true]);
    expect(findKey("palvorin-source-limit")).toBeNull();
    expect(focusedKey()).toBe("palvorin-add-xtream");
  });

  it("at 10 sources disables the pills and shows the limit", async () => {
    await open({ before: withLinks(tenNames) });
    expect(byKey("palvorin-source-count").textContent).toBe("10/10 sources");
    expect(byKey("palvorin-source-limit").textContent).toBe(en.tvSourceLimitReached(10));
    expect(pillKeys.map((key) => enabled(byKey(key)))).toEqual([false, false, false]);
    tap("palvorin-add-m3u");
    // Waits for the page to settle instead of polling, because a poll for a missing form would
    // succeed at once, before a wrongly opened form had time to appear.
    await settled();
    expect(findKey("palvorin-add-source")).toBeNull();
  });

  it("with 9 listed while the store already holds 10, shows the limit instead of the form", async () => {
    await open({ before: withLinks(tenNames.slice(0, 9)) });
    // Another path stores a tenth source; the list has not been published since.
    const db = await screens.fx.raw();
    // The row goes straight into the database, so the list still counts 9 and the pills stay
    // enabled. The limit therefore has to be found when the pill is pressed, not from the count on
    // screen.
    db.prepare("INSERT INTO playlists (profile_id, name, type, created_at, is_active) VALUES ('p1', 'Elsewhere', 'm3u', 1, 0)").run();
    expect(byKey("palvorin-source-count").textContent).toBe("9/10 sources");
    tap("palvorin-add-m3u");
    await eventually(() => expect(snackBarText()).toBe(en.tvSourceLimitReached(10)));
    expect(findKey("palvorin-add-source")).toBeNull();
  });

  it("opens the form in the mode of the pill pressed", async () => {
    await open();
    tap("palvorin-add-player");
    await eventually(() => expect(findKey("palvorin-add-source")).not.toBeNull());
    expect(byKey("palvorin-mode-player").querySelector("[aria-pressed]")!.getAttribute("aria-pressed")).toBe("true");
    expect(focusedKey()).toBe("palvorin-source-link");
  });

  it("with merged sources hides and shows sources from their rows", async () => {
    await open({ before: withLinks(["Old", "New"]) });
    // Builds the television status line: the channel count, a dot with two spaces on each side,
    // and a check mark only when the source is on. The touch test further down expects single
    // spaces and no mark.
    const tv = (count: number, on: boolean) => `${en.tvSourceChannels(count)}  ·  ${on ? `✓ ${en.tvSourceActive}` : en.tvSourceInactive}`;
    // The newest source comes first. New was added second, at index 1, and so has 2 + 1 = 3
    // channels, while Old has 2.
    expect(rows()).toEqual([
      { name: "New", badge: "M3U", status: tv(3, true), action: en.tvDeactivate },
      { name: "Old", badge: "M3U", status: tv(2, true), action: en.tvDeactivate },
    ]);
    tap(inRow("Old", "palvorin-source-action"));
    // Old is still expected at index 1, since hiding a source must not move its row.
    await eventually(() => expect(rows()[1]).toEqual({ name: "Old", badge: "M3U", status: tv(2, false), action: en.tvActivate }));
    expect(screens.store.playlists.find((p) => p.name === "Old")!.hidden).toBe(true);
    expect(rowNamed("Old").hasAttribute("data-on")).toBe(false);
    // Television rows: brighter and thicker borders when on.
    expect(rowNamed("Old").style.border).toMatch(/^1px solid rgba\(230, 235, 242, 0\.14\)$/);
    expect(rowNamed("New").style.border).toMatch(/^1\.5px solid rgba\(230, 235, 242, 0\.55\)$/);
    tap(inRow("Old", "palvorin-source-action"));
    await eventually(() => expect(rows()[1]!.action).toBe(en.tvDeactivate));
    expect(screens.store.playlists.find((p) => p.name === "Old")!.hidden).toBe(false);
  });

  it("with merged sources off offers activation on the inactive sources only", async () => {
    PlaylistRepository.mergedSources = false;
    // With merging off one source is active at a time, and its row has no action because there is
    // nothing to switch to.
    await open({ before: withLinks(["First", "Second", "Third"]) });
    // The newest add became the active source.
    expect(rows().map((r) => [r.name, r.action])).toEqual([
      ["Third", null],
      ["Second", en.tvActivate],
      ["First", en.tvActivate],
    ]);
    tap(inRow("First", "palvorin-source-action"));
    // Activation moves the missing button from Third to First while the order of the rows stays
    // the same.
    await eventually(() =>
      expect(rows().map((r) => [r.name, r.action])).toEqual([
        ["Third", en.tvActivate],
        ["Second", en.tvActivate],
        ["First", null],
      ]),
    );
    // Filtering the store's list proves that the earlier active source was switched off as well,
    // which the labels alone would not show.
    expect(screens.store.playlists.filter((p) => p.isActive).map((p) => p.name)).toEqual(["First"]);
  });

  // Each way out is wrapped in a function, so that the barrier is looked up once the dialog is
  // open. Looked up here, while the cases are being listed, it would not exist yet.
  it.each([
    ["Cancel", () => tap("palvorin-delete-cancel")],
    ["Back", () => back()],
    ["a tap outside", () => tap(document.querySelector<HTMLElement>('[data-key="palvorin-dialog-barrier"]')!)],
  ])("deletes nothing after %s", async (_, dismiss) => {
    await open({ before: withLinks(["Kept"]) });
    tap(inRow("Kept", "palvorin-source-delete"));
    await eventually(() => expect(findKey("palvorin-delete-source-dialog")).not.toBeNull());
    expect(byKey("palvorin-delete-source-dialog").textContent).toContain(en.tvDeleteSourceConfirm("Kept"));
    // Focus starts on Cancel, so pressing the confirm key by reflex does not delete the source.
    expect(focusedKey()).toBe("palvorin-delete-cancel");
    dismiss();
    await settled();
    expect(findKey("palvorin-delete-source-dialog")).toBeNull();
    expect(rows().map((r) => r.name)).toEqual(["Kept"]);
    // The store is checked as well as the rows, because a row could still be drawn for a source
    // that is already deleted.
    expect(screens.store.playlists).toHaveLength(1);
  });

  it("deletes a confirmed source and leaves one tombstone", async () => {
    await open({ before: withLinks(["Gone", "Stays"]) });
    tap(inRow("Gone", "palvorin-source-delete"));
    await eventually(() => expect(findKey("palvorin-delete-confirm")).not.toBeNull());
    tap("palvorin-delete-confirm");
    await eventually(() => expect(rows().map((r) => r.name)).toEqual(["Stays"]));
    expect(byKey("palvorin-source-count").textContent).toBe("1/10 sources");
    const db = await screens.fx.raw();
    // Counts the rows in the table directly: one confirmed delete must leave exactly one record
    // there, neither none nor a duplicate.
    expect((db.prepare("SELECT COUNT(*) AS n FROM deleted_sources").get() as { n: number }).n).toBe(1);
    expect(snackBarText()).toBeNull();
  });

  it("tells a failed delete and keeps the row", async () => {
    await open({ before: withLinks(["Stale"]) });
    // The id has to be read from the published list before the row is removed from the database
    // behind it.
    const id = screens.store.playlists[0]!.id!;
    // Removed on the host a moment ago; the list shown does not know it yet.
    await removeStoredSource(id);
    tap(inRow("Stale", "palvorin-source-delete"));
    await eventually(() => expect(findKey("palvorin-delete-confirm")).not.toBeNull());
    tap("palvorin-delete-confirm");
    await eventually(() => expect(snackBarText()).toBe(en.tvDeleteSourceFailed));
    // The failure has two traces: the message on screen for the user, and a warning line in the
    // log that carries the cause after the colon.
    expect(screens.fx.lines()).toContainEqual(expect.stringMatching(/^W \[SOURCE\] suppression locale impossible : /));
  });

  it("records a failed hide as an unhandled failure would be, and shows nothing", async () => {
    // One list collects rejections from both the Node process and the window, since a promise that
    // nobody handles could surface through either of them.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    const onWindow = (event: Event) => unhandled.push(event);
    window.addEventListener("unhandledrejection", onWindow);
    try {
      await open({ before: withLinks(["Ghost"]) });
      await removeStoredSource(screens.store.playlists[0]!.id!);
      tap(inRow("Ghost", "palvorin-source-action"));
      await eventually(() => expect(screens.errors).toHaveLength(1));
      // Gives a late rejection time to arrive before the list is checked for being empty.
      await settled();
      // The failure must reach the fixture's error record as a single entry with this source
      // label, without also escaping as a real unhandled rejection.
      expect(screens.errors[0]).toMatchObject({ source: "NONCAPTE", name: "PlaylistDeletedException" });
      expect(unhandled).toEqual([]);
      expect(snackBarText()).toBeNull();
    } finally {
      // Removed in finally, so that a failed expectation does not leave the listeners attached
      // during later tests.
      process.off("unhandledRejection", onUnhandled);
      window.removeEventListener("unhandledrejection", onWindow);
    }
  });

  // The second query decodes to a user name with a space on each side, and the expected text is
  // plain bob, so the name must be both decoded and trimmed. The password is in the link but is
  // not part of the expected reference.
  it.each([
    ["a link whose query has no user name shows the host only", "", { user: null, host: true }],
    ["a link with a user name shows both", "?username=%20bob%20&password=x", { user: "bob", host: true }],
  ])("%s", async (_, query, expected) => {
    await open({ before: withLinks(["Ref"], query) });
    const reference = rowNamed("Ref").querySelector('[data-part="reference"]')!;
    // A missing user element gives undefined, which is turned into null to match the expected
    // value in the table.
    expect(reference.querySelector('[data-part="user"]')?.textContent ?? null).toBe(expected.user);
    // The host of a URL includes a port that is not the default one, so the fake server's port
    // belongs to the expected text.
    expect(reference.querySelector('[data-part="host"]')!.textContent).toBe(new URL(fake.origin).host);
  });

  it("shows no reference line for a link that does not parse", async () => {
    await open({
      before: async (store) => {
        // Writes the row directly to the database, with a link that has no scheme and so cannot be
        // parsed as an absolute URL.
        const db = await store.parts.database().database;
        db.prepare("INSERT INTO playlists (profile_id, name, type, m3u_url, created_at, is_active) VALUES ('p1', 'Odd', 'm3u', 'not a link', 1, 1)").run();
      },
    });
    expect(rowNamed("Odd").querySelector('[data-part="reference"]')).toBeNull();
  });

  it("draws names as text, never as markup", async () => {
    await open({ before: withLinks(["<b>x</b>"]) });
    // The row lookup already compares text content with the literal tags. Had the name been parsed
    // as markup, its text would be just x and the lookup would throw before this check.
    expect(rowNamed("<b>x</b>").querySelector("b")).toBeNull();
  });
});

describe("the sources screen on touch", () => {
  it("is one scrolling page with the touch header, the touch separator and no check mark", async () => {
    await open({ edition: "touch", before: withLinks(["Solo"]) });
    const page = byKey("brix-touch-sources");
    expect(page.style.overflowY).toBe("scroll");
    expect(page.querySelector('[data-key="palvorin-page-header"]')!.textContent).toContain(en.tvMySources);
    expect(rows()).toEqual([{ name: "Solo", badge: "M3U", status: `${en.tvSourceChannels(2)} · ${en.tvSourceActive}`, action: en.tvDeactivate }]);
    // The title may sit on the button or on an element around it, and closest accepts both.
    expect(inRow("Solo", "palvorin-source-delete").closest("[title]")!.getAttribute("title")).toBe(en.tvDelete);
    // Flips the switch while the screen is open. The row must redraw without a reload, and as Solo
    // is the single, active source its button disappears.
    act(() => PlaylistRepository.mergedSources = false);
    await eventually(() => expect(rows()[0]!.action).toBeNull());
  });
});
