/*
 * Drives the add-source forms in a real Chromium page, with a fake provider on one side and a
 * running host on the other. The provider is started before each test and closed after it; the
 * test registers a playlist or an account on it, then starts its host and opens a page. From there
 * data flows from the provider through the host's import to the page, where the tests read submit
 * labels, rows and focus. Where the screen alone proves too little, the host's database and black
 * box are read directly from its home folder.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importProgressMirror } from "../src/features/playlists/domain/source_store_contract.js";
import { AppLocalizationsEn } from "../src/l10n/generated/app_localizations_en.js";
import { generateLiveStreams, generateM3u } from "../test/support/fake_provider/builders.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { connectNodePage } from "../test/support/node_page.js";
import type { RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";
import { blackBoxLines, current, focusedKey, openSourcePage, readDatabase, shownRows, startSourceHost, whole } from "./support/source_screens.js";

const en = new AppLocalizationsEn("en");
const bigCount = 50_000;
/**
 * Built once when the module loads, because two tests serve the same 50,000-entry body and only
 * vary how slowly it is sent.
 */
const bigBody = generateM3u({ count: bigCount });

let fake: FakeProvider;
/**
 * Stays undefined until a test starts its host, so the teardown copes with a test that failed
 * earlier than that.
 */
let host: RunningHost | undefined;

beforeEach(async () => {
  fake = await FakeProvider.start();
});

// The host stops before the provider closes, so it doesn't lose its provider while still running.
// Clearing the variable keeps a later teardown from stopping the same host twice.
afterEach(async () => {
  await host?.stop();
  host = undefined;
  await fake.close();
});

/** A template of the catalogue as a pattern: each argument becomes `arg`'s pattern. */
function shape(text: (...args: string[]) => string, ...args: RegExp[]): RegExp {
  // Each argument is first filled in as its index between two NUL characters. Neither NUL nor
  // digits are special in a pattern, so the marks pass the escaping below unchanged, and they
  // can't be confused with digits in the text itself.
  const marks = args.map((_, i) => `\u0000${i}\u0000`);
  // The escaping has to run before the argument patterns go in, otherwise their own `\d` and `+`
  // would become literal text. For instance, a text `(x) 1.5` turns into `\(x\) 1\.5`, which
  // matches nothing but itself.
  let source = text(...marks).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // A string search replaces the first occurrence only, so a template may use each argument once.
  // The group keeps an alternation inside an argument from spreading over the rest of the text.
  marks.forEach((mark, i) => (source = source.replace(mark, `(?:${args[i]!.source})`)));
  // Anchored at both ends, so a label with extra text before or after the template doesn't pass.
  return new RegExp(`^${source}$`);
}

/**
 * Pairs a rank with the label that belongs to it; a higher rank means further along in the import.
 * The two connecting texts share rank 0 because either may come first. Sizes need one decimal, as
 * in `12.5`, while counts may hold grouped thousands, as in `50 000`.
 */
const stagePatterns: Array<[number, RegExp]> = [
  [0, shape(() => en.tvConnecting)],
  [0, shape(() => en.tvImpConnecting)],
  [1, shape((mb) => en.tvImpDownloading(mb), /\d+\.\d/)],
  [2, shape((mb) => en.tvImpDecoding(mb), /\d+\.\d/)],
  [3, shape((n) => en.tvImpFound(n), /[\d ]+/)],
  [4, shape((a, b) => en.tvImpSaving(a, b), /[\d ]+/, /[\d ]+/)],
  [5, shape((n) => en.tvImpDone(n), /[\d ]+/)],
];

function stageOf(label: string): number {
  const found = stagePatterns.find(([, pattern]) => pattern.test(label));
  // An unknown label fails the test with its text, instead of dropping out of the order check
  // unnoticed.
  if (!found) throw new Error(`unexpected label: ${label}`);
  return found[0];
}

/** Records every text the submit button shows from now on. */
async function recordSubmitLabels(page: Page): Promise<() => Promise<string[]>> {
  // The observer runs inside the page, so it also catches labels that come and go between two
  // calls from the test. The list starts with the text shown at this moment, and a text equal to
  // the last one is skipped, so a change of nodes without a change of wording adds nothing.
  await current(page, "palvorin-source-submit").evaluate((button) => {
    const seen: string[] = [button.textContent ?? ""];
    (window as unknown as { submitLabels: string[] }).submitLabels = seen;
    new MutationObserver(() => {
      const text = button.textContent ?? "";
      if (seen.at(-1) !== text) seen.push(text);
    }).observe(button, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list from `window` rather than through the button, because the form and its button
  // are already gone when the test asks for the labels. The observer pushes into that same array,
  // so the answer holds what was added after this function returned.
  return () => page.evaluate(() => (window as unknown as { submitLabels: string[] }).submitLabels);
}

async function openForm(page: Page, pill: "palvorin-add-xtream" | "palvorin-add-m3u"): Promise<void> {
  await current(page, pill).click();
  await current(page, "palvorin-add-source").waitFor();
}

/**
 * The form leaving the page is the sign that the add succeeded. The long limit covers the import
 * of 50,000 channels.
 */
const formGone = (page: Page) => page.locator('[data-key="palvorin-add-source"]').waitFor({ state: "detached", timeout: 50_000 });

describe("adding a source in Chromium", () => {
  const session = useBrowser();

  it("follows a 50,000-channel playlist stage by stage, then lists it", async () => {
    // Chunks of 512 KiB sent 40 ms apart stretch the download, so that its progress labels have
    // time to appear. The query supplies the `viewer` that the row is expected to show as its
    // user.
    const link = fake.playlist("/big.m3u", { body: bigBody, chunkSize: 512 * 1024, chunkDelayMs: 40 }) + "?username=viewer&password=pw";
    host = await startSourceHost();
    const page = await openSourcePage(session, host, "sources_screen");
    await openForm(page, "palvorin-add-m3u");
    await current(page, "palvorin-source-link").fill(link);
    // Recording has to start before the click, or the first connecting label could be missed.
    const labels = await recordSubmitLabels(page);
    await current(page, "palvorin-source-submit").click();
    await formGone(page);

    // The first entry is the idle label recorded before the click, which belongs to no stage.
    const seen = (await labels()).slice(1);
    expect(seen.length).toBeGreaterThan(2);
    expect([en.tvConnecting, en.tvImpConnecting]).toContain(seen[0]);
    const stages = seen.map(stageOf);
    // Comparing with a sorted copy proves that the stages never step back. Ranks 0, 1, 1, 2, 4
    // pass, since repeats and skipped stages are allowed; 0, 2, 1 fails.
    expect(stages).toEqual([...stages].sort((a, b) => a - b));
    expect(seen.some((label) => shape((mb) => en.tvImpDownloading(mb), /\d+\.\d/).test(label))).toBe(true);
    // The total is fixed at 50 000 while the saved count may be any number, so this requires the
    // saving label to carry the full channel count.
    expect(seen.some((label) => shape((a) => en.tvImpSaving(a, "50 000"), /[\d ]+/).test(label))).toBe(true);

    // `URL.host` includes the port, so this holds the host and port together, as the row shows
    // them.
    const port = new URL(fake.origin).host;
    expect(await shownRows(page)).toEqual([
      {
        name: en.tvMyListHint,
        badge: "M3U",
        status: `${en.tvSourceChannels(bigCount)}  ·  ✓ ${en.tvSourceActive}`,
        action: en.tvDeactivate,
        user: "viewer",
        host: port,
      },
    ]);
  });

  it("adds an Xtream account typed into the three fields", async () => {
    const account = fake.xtreamAccount({
      username: "ana",
      password: "s3cret",
      categories: [{ category_id: "1", category_name: "News" }, { category_id: "2", category_name: "Sport" }],
      streams: generateLiveStreams({ count: 30, categories: 2 }),
    });
    // The touch edition writes the status with single spaces around the dot and no check mark,
    // unlike the television rows in the other tests.
    host = await startSourceHost({ edition: "touch" });
    const page = await openSourcePage(session, host, "sources_screen", "touch");
    await openForm(page, "palvorin-add-xtream");
    await current(page, "palvorin-source-server").fill(account.server);
    await current(page, "palvorin-source-user").fill("ana");
    await current(page, "palvorin-source-password").fill("s3cret");
    await current(page, "palvorin-source-submit").click();
    await formGone(page);
    expect(await shownRows(page)).toEqual([
      {
        name: en.tvMyListHint,
        badge: "XTREAM",
        status: `${en.tvSourceChannels(30)} · ${en.tvSourceActive}`,
        action: en.tvDeactivate,
        user: "ana",
        host: new URL(account.server).host,
      },
    ]);
  });

  it("shows the connect error for a refused password and adds nothing", async () => {
    const account = fake.xtreamAccount({ username: "ana", password: "right", userInfo: { auth: 0 } });
    host = await startSourceHost();
    const page = await openSourcePage(session, host, "sources_screen");
    await openForm(page, "palvorin-add-xtream");
    const fields = { "palvorin-source-server": account.server, "palvorin-source-user": "ana", "palvorin-source-password": "wrong" };
    for (const [key, value] of Object.entries(fields)) await current(page, key).fill(value);
    // Submitted from the remote: the button is disabled while the host works, then idle again
    // with the focus back on it, in the same change that shows the error.
    await current(page, "palvorin-source-submit").focus();
    await page.keyboard.press("Enter");
    await current(page, "palvorin-source-error").filter(whole(en.tvConnectError)).waitFor();
    expect(await focusedKey(page)).toBe("palvorin-source-submit");
    // A refused attempt must leave the typed values in place, so the user can correct one field
    // without filling in the others again.
    for (const [key, value] of Object.entries(fields)) expect(await current(page, key).inputValue()).toBe(value);
    expect(await current(page, "palvorin-source-submit").textContent()).toBe(en.tvAddListValidate);
    await page.keyboard.press("Escape");
    // Waiting for the count makes sure the list is back on screen; an empty result read too early
    // would prove nothing.
    await current(page, "palvorin-source-count").filter(whole("0/10 sources")).waitFor();
    expect(await shownRows(page)).toEqual([]);
    // Asks the database itself, which would also reveal a stored playlist that the screen doesn't
    // show.
    expect(readDatabase(host.home, (db) => db.prepare("SELECT COUNT(*) AS n FROM playlists").get())).toEqual({ n: 0 });
  });

  it("adds a player link pasted in playlist mode as an account", async () => {
    const account = fake.xtreamAccount({
      username: "bob",
      password: "pw",
      categories: [{ category_id: "1", category_name: "News" }],
      streams: generateLiveStreams({ count: 4, categories: 1 }),
    });
    host = await startSourceHost();
    const page = await openSourcePage(session, host, "sources_screen");
    await openForm(page, "palvorin-add-m3u");
    // A playlist address that carries a user name and password is expected to end up as an
    // account, hence the XTREAM badge below although the M3U form was used.
    await current(page, "palvorin-source-link").fill(`${account.server}/get.php?username=bob&password=pw&type=m3u_plus&output=ts`);
    await current(page, "palvorin-source-submit").click();
    await formGone(page);
    const [row] = await shownRows(page);
    expect(row).toMatchObject({ badge: "XTREAM", user: "bob", status: `${en.tvSourceChannels(4)}  ·  ✓ ${en.tvSourceActive}` });
  });

  it("opens the account form from the manual-source prompt with the server field focused", async () => {
    host = await startSourceHost();
    const page = await openSourcePage(session, host, "manual_source_prompt");
    expect(await current(page, "palvorin-manual-source-prompt").locator('[data-key="palvorin-page-header"]').textContent()).toContain(en.tvNavLive);
    await current(page, "palvorin-add-manual-source").click();
    await current(page, "palvorin-source-server").waitFor();
    expect(await focusedKey(page)).toBe("palvorin-source-server");
  });

  it("finishes an add whose page was closed during the download", async () => {
    // Smaller chunks and a longer pause than in the first test, which leaves time to close the
    // page while the import is still running.
    const link = fake.playlist("/slow.m3u", { body: bigBody, chunkSize: 256 * 1024, chunkDelayMs: 60 });
    host = await startSourceHost();
    // `host` can be reassigned, so inside the callbacks below its type would include undefined
    // again; this constant keeps the narrowed type.
    const running = host;
    const page = await openSourcePage(session, running, "sources_screen");
    await openForm(page, "palvorin-add-m3u");
    await current(page, "palvorin-source-link").fill(link);
    await current(page, "palvorin-source-submit").click();
    // A label with a size proves that data is arriving. Closing the page any earlier could end the
    // test before the import had begun.
    await current(page, "palvorin-source-submit").filter({ hasText: /MB/ }).waitFor({ timeout: 20_000 });
    await page.close();

    // The import goes on without a page; it is over once the stored row has its count.
    const counted = () =>
      readDatabase(running.home, (db) => db.prepare("SELECT channel_count AS n FROM playlists").all() as Array<{ n: number }>);
    // Until the import is over the query gives no row or another count, so polling for this exact
    // array waits for the end and also rules out a second row.
    await expect.poll(counted, { timeout: 50_000, interval: 250 }).toEqual([{ n: bigCount }]);
    await expect.poll(() => blackBoxLines(running.home), { timeout: 10_000 }).toContain("I [SOURCE] source ouverte ajoutée");
    expect(readFileSync(join(running.home, "support", "blackbox.last_action"), "utf8")).toBe("");

    // Connects from Node as a page would, to see what the host hands to a newcomer. The progress
    // must be null by then, or the next page would show an import that has already ended.
    const probe = connectNodePage(running);
    try {
      // The mirror's value counts only once the snapshot has arrived; before that, null could
      // simply mean that nothing was received yet.
      await probe.snapshotComplete;
      expect(probe.mirror(importProgressMirror).value).toBeNull();
    } finally {
      probe.close();
    }
    // Adds the host's last 30 output lines to the failure, since a timeout in the page says
    // nothing about what happened in the host. The original error is kept as the cause.
    const again = await openSourcePage(session, running, "sources_screen").catch((error: unknown) => {
      throw new Error(`the page did not show again; host output:\n${running.output.slice(-30).join("\n")}`, { cause: error });
    });
    expect((await shownRows(again)).map((row) => [row.name, row.status])).toEqual([
      [en.tvMyListHint, `${en.tvSourceChannels(bigCount)}  ·  ✓ ${en.tvSourceActive}`],
    ]);
  });
});
