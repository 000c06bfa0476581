import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorReport } from "../src/core/crash/domain/crash_contract.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { addStreamRoutes } from "../test/support/fake_provider/streams.js";
import { generateLiveStreams } from "../test/support/fake_provider/builders.js";
import { filesUnder } from "../test/support/files_under.js";
import { connectNodePage } from "../test/support/node_page.js";
import type { RunningHost } from "../test/support/start_host.js";
import { useBrowser } from "./support/browser.js";
import { startSourceHost } from "./support/source_screens.js";

// One user name and password, as a provider hands them out: the Xtream account's, repeated in the
// playlist's link, its stream addresses, its logos and its guide address.
const user = "jean.dupont77";
const password = "Mdp&Secret#42!";
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/** The base64 and base64url texts that `secret` shows as wherever it sits in an encoded blob. */
function base64Forms(secret: string): string[] {
  const bytes = Buffer.from(secret, "utf8");
  return [0, 1, 2].flatMap((shift) => {
    const text = Buffer.concat([Buffer.alloc(shift), bytes]).toString("base64");
    // The characters made of the secret's bits alone.
    const first = Math.ceil((shift * 8) / 6);
    const last = Math.floor(((shift + bytes.length) * 8) / 6);
    const core = text.slice(first, last);
    return [core, core.replaceAll("+", "-").replaceAll("/", "_")];
  });
}

/** Every form the secret can be found in: raw, percent-encoded (both ways), base64, base64url. */
function formsOf(secret: string): string[] {
  return [...new Set([secret, encodeURIComponent(secret), encodeURI(secret), secret.replaceAll(" ", "+"), ...base64Forms(secret)])];
}

/** The forms of `secrets` found in `text`, each once. */
const hits = (text: string, secrets: readonly string[]) => secrets.flatMap(formsOf).filter((form) => text.includes(form));

describe("no secret of a provider's account in the clear", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let host: RunningHost;
  let streamUrl: string;
  let home: string;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    const streams = await addStreamRoutes(fake);
    const query = `username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
    fake.route("GET", "/logos/routed.png", { body: png, headers: { "content-type": "image/png" } });
    fake.route("GET", "/logos/plain.png", { body: png, headers: { "content-type": "image/png" } });
    streamUrl = `${streams.live(101)}?${query}`;
    const playlist = [
      `#EXTM3U url-tvg="${fake.origin}/xmltv.php?${query}"`,
      `#EXTINF:-1 tvg-id="avec" tvg-logo="${fake.origin}/logos/routed.png?${query}",Avec identifiants`,
      streamUrl,
      `#EXTINF:-1 tvg-id="sans" tvg-logo="${fake.origin}/logos/plain.png",Sans identifiants`,
      `${fake.origin}/live/${encodeURIComponent(user)}/${encodeURIComponent(password)}/2.ts`,
      "",
    ].join("\n");
    const link = fake.playlist("/liste.m3u", { body: playlist }) + `?${query}`;
    const liveStreams = generateLiveStreams({ count: 3, categories: 1 }).map((stream) => ({ ...stream, stream_icon: `${fake.origin}/logos/plain.png` }));
    liveStreams[0]!.stream_icon = `${fake.origin}/logos/routed.png?${query}`;
    const account = fake.xtreamAccount({ username: user, password, categories: [{ category_id: "1", category_name: "Infos" }], streams: liveStreams });
    // The account first, then the playlist: the playlist is the active source the page lists.
    home = mkdtempSync(join(tmpdir(), "palvorin-secrets-"));
    host = await startSourceHost({
      home,
      sources: [
        { name: "Compte", server: account.server, username: user, password },
        { name: "Liste", link },
      ],
    });
  }, 90_000);

  afterAll(async () => {
    await host?.stop();
    await fake?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /** A test page, with everything it requested and every frame it received kept in `seen`. */
  async function watchedPage(seen: string[]): Promise<Page> {
    const page = await session.newPage({ locale: "en-US" });
    page.on("request", (request) => seen.push(request.url()));
    page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => seen.push(String(payload))));
    return page;
  }

  it("shows logos with credentials through the host, plays a channel, and leaves no secret in the page or the data root", async () => {
    const seen: string[] = [];
    const page = await watchedPage(seen);
    await page.goto(host.pageUrl("channel_logos"));
    await expect.poll(() => page.locator("body").getAttribute("data-ready"), { timeout: 30_000 }).toBe("true");
    const routed = page.locator('img[data-key^="logo:avec"]');
    const plain = page.locator('img[data-key^="logo:sans"]');
    await routed.waitFor({ timeout: 20_000 });
    await plain.waitFor({ timeout: 20_000 });
    const id = (await routed.getAttribute("data-key"))!.slice("logo:".length);
    expect(await routed.getAttribute("src")).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/logo/[A-Za-z0-9_-]{32}/${id}$`));
    expect(await plain.getAttribute("src")).toBe(`${fake.origin}/logos/plain.png`);
    // The host fetched the logo with the account in its address; the page never held it.
    expect(fake.requests.some((r) => r.path === "/logos/routed.png" && r.query.get("password") === password)).toBe(true);
    await page.close();

    const player = await watchedPage(seen);
    const body = player.locator("body");
    await player.goto(host.pageUrl("channel_open", { id }));
    await expect.poll(() => body.getAttribute("data-playing"), { timeout: 30_000 }).toBe("true");
    expect(fake.requests.some((r) => r.path === new URL(streamUrl).pathname)).toBe(true);
    await player.close();

    const screen = connectNodePage(host);
    await screen.snapshotComplete;
    screen.sendEvent(errorReport, {
      source: "VUE",
      name: "Error",
      message: `échec de http://${user}:${password}@${new URL(fake.origin).host}/get.php?username=${user}&password=${password}`,
      stack: `Error: ${password}\n    at ouvrir (${user}.js:1:1)`,
    });
    await expect.poll(() => readFileSync(join(host.home, "support", "blackbox.log"), "utf8"), { timeout: 10_000 }).toContain("échec de");
    screen.close();
    await host.stop();

    // The page: the account's user name crosses only as the sources' own label, the password never.
    const wire = seen.join("\n").replaceAll(`"username":"${user}"`, "");
    expect(hits(wire, [user, password])).toEqual([]);

    // The data root: every file but the key, in every encoding; the database's rows by column.
    const files = filesUnder(host.home).filter((file) => !file.endsWith("source_key"));
    const database = (file: string) => /fernlight\.db(-wal|-shm)?$/.test(file);
    expect(files.some((file) => file.endsWith("blackbox.log"))).toBe(true);
    for (const file of files) {
      const text = readFileSync(file).toString("latin1");
      expect(hits(text, database(file) ? [password] : [user, password]), file).toEqual([]);
    }
    const db = new Database(join(host.home, "documents", "fernlight.db"), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      const cells: string[] = [];
      for (const table of tables) {
        for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
          for (const [column, value] of Object.entries(row)) {
            if (typeof value === "string" && hits(value, [user]).length > 0) cells.push(`${table}.${column}`);
          }
        }
      }
      expect([...new Set(cells)]).toEqual(["playlists.xtream_username"]);
    } finally {
      db.close();
    }
  });
});
