/*
 * Plays a channel that the page knows only by id, and checks that the provider's stream address
 * stays out of everything the browser requests or receives by websocket. The setup builds a
 * one-channel playlist around a fake live stream and keeps the stream's path, which the last check
 * then searches for in the recorded traffic.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addStreamRoutes } from "../../test/support/fake_provider/streams.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";
import { bootEntry, seededHome, type SeededHome } from "../support/boot_homes.js";
import { useBrowser } from "../support/browser.js";

describe("a page opens a channel by its id", () => {
  const session = useBrowser();
  let fake: FakeProvider;
  let home: SeededHome;
  let host: RunningHost;
  let streamPath: string;

  beforeAll(async () => {
    fake = await FakeProvider.start();
    const streamUrl = (await addStreamRoutes(fake)).live(101);
    streamPath = new URL(streamUrl).pathname;
    home = await seededHome(fake, `#EXTM3U\n#EXTINF:-1 tvg-id="salon.1",Salon 1\n${streamUrl}\n`);
    host = await startHost({ entry: bootEntry, home: home.path, pages: true });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the teardown finish when the setup failed halfway and left some of
    // these unset.
    await host?.stop();
    await fake?.close();
    home?.remove();
  });

  it("plays the first channel of the list, and an unknown id fails, with no provider address in the page", async () => {
    const page = await session.newPage({ locale: "en-US" });
    const seen: string[] = [];
    // Both listeners are attached before the first navigation, so the traffic of the page's start
    // is recorded too.
    page.on("request", (request) => seen.push(request.url()));
    page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => seen.push(String(payload))));
    const body = page.locator("body");

    await page.goto(host.pageUrl("channel_open"));
    await expect.poll(() => body.getAttribute("data-playing"), { timeout: 20_000 }).toBe("true");
    const first = Number(await body.getAttribute("data-time"));
    // The time has to pass an earlier reading, which proves that the picture advances and not
    // merely that the page claims to play.
    await expect.poll(async () => Number(await body.getAttribute("data-time")), { timeout: 20_000 }).toBeGreaterThan(first);

    await page.goto(host.pageUrl("channel_open", { id: "unknown" }));
    await expect.poll(() => body.getAttribute("data-error"), { timeout: 20_000 }).toBe("true");
    expect(await body.getAttribute("data-playing")).toBe("false");

    // The sources list names each source's host (host and port) for its screens; the address of
    // a stream, its path (which holds the account) and the provider's origin never reach the page.
    expect(seen.length).toBeGreaterThan(0);
    // JSON may write a slash as `\/`, so the path is searched in that form as well: `/a/b` would
    // appear as `\/a\/b`.
    expect(seen.filter((text) => text.includes(fake.origin) || text.includes(streamPath) || text.includes(streamPath.replaceAll("/", "\\/")))).toEqual([]);
  });
});
