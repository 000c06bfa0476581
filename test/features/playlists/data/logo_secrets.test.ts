import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { ChannelLogoViews } from "../../../../src/features/playlists/data/channel_logo_views.js";
import { channelView } from "../../../../src/features/playlists/data/source_views.js";
import { containsAnyOf, logoCarriesCredentials } from "../../../../src/features/playlists/domain/logo_address.js";
import { buildM3u, generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

describe("a logo address that carries a credential", () => {
  const known = containsAnyOf(["marie", "S3cr3t&x", "ab"]);
  it.each([
    ["http://logos.test/tf1.png", false],
    ["https://logos.test/tf1.png?size=big&v=2", false],
    ["http://joe:pw@logos.test/tf1.png", true],
    ["http://joe@logos.test/tf1.png", true],
    ["http://logos.test/tf1.png?username=x", true],
    ["http://logos.test/tf1.png?PassWord=x", true],
    ["http://logos.test/tf1.png?a=1&user=x", true],
    ["http://logos.test/tf1.png?pass", true],
    ["http://logos.test/tf1.png?Token=abc", true],
    ["http://logos.test/tf1.png?tokens=abc", false],
    ["http://logos.test/tf1.png?%70assword=x", true],
    // The source's own user name or password anywhere, as written or escaped.
    ["http://logos.test/marie/tf1.png", true],
    ["http://logos.test/tf1.png?k=S3cr3t%26x", true],
    // Secrets shorter than three characters are not looked for.
    ["http://logos.test/abc.png", false],
    ["/logos/tf1.png", false],
    ["data:image/png;base64,AAAA", false],
  ])("%s → %s", (logo, carries) => {
    expect(logoCarriesCredentials(logo, known)).toBe(carries);
  });
});

describe("channel logos in the store and in the page's views", () => {
  let fx: SourceFixture;
  let fake: FakeProvider;
  const routed = (id: string) => `http://127.0.0.1:9/logo/TOKEN/${encodeURIComponent(id)}`;

  beforeEach(async () => {
    fx = await sourceFixture();
    fake = await FakeProvider.start();
    ChannelLogoViews.instance.useRoute(routed);
    PlaylistRepository.mergedSources = true;
  });

  afterEach(async () => {
    ChannelLogoViews.instance.useRoute(null);
    PlaylistRepository.resetMergedSources();
    await fake.close();
    await fx.close();
  });

  const storedLogos = async () =>
    Object.fromEntries(
      (await fx.raw()).prepare<[], { external_id: string; logo_url: string | null }>("SELECT external_id, logo_url FROM channels").all().map((r) => [r.external_id, r.logo_url]),
    );

  it("seals the ones with a credential, keeps the others plain, and routes only the first through the host", async () => {
    const logos: Record<string, string> = {
      plain: "http://logos.test/plain.png",
      userinfo: "http://viewer:LINKPASS@logos.test/a.png",
      query: "http://logos.test/b.png?token=T0KEN",
      ownPassword: "http://logos.test/LINKPASS/c.png",
      relative: "logos/d.png",
    };
    const entries = Object.entries(logos).map(([id, logo]) => ({ name: id, url: `http://cdn.test/${id}.ts`, attributes: { "tvg-id": id, "tvg-logo": logo } }));
    const link = fake.playlist("/logos.m3u", { body: buildM3u(entries) }) + "?username=viewer&password=LINKPASS";
    const streams = generateLiveStreams({ count: 2, categories: 1 });
    streams[0]!.stream_icon = "http://icons.test/ACCOUNTPASS/1.png";
    const account = fake.xtreamAccount({ username: "ana", password: "ACCOUNTPASS", categories: [{ category_id: "1", category_name: "A" }], streams });
    const store = fx.store();
    await store.initialize();
    await store.addM3uPlaylist("Lien", link);
    await store.addXtreamPlaylist("Compte", account.server, "ana", "ACCOUNTPASS");

    const stored = await storedLogos();
    expect(stored.plain).toBe(logos.plain);
    expect(stored.relative).toBe(logos.relative);
    for (const id of ["userinfo", "query", "ownPassword", "xtream-1"]) expect(stored[id]).toMatch(/^enc1:/);
    expect(stored["xtream-2"]).toBe("http://logos.example/1.png");

    const views = Object.fromEntries(store.channels.map((c) => [c.id.replace(/~p\d+$/, ""), [c.id, channelView(c).logoUrl]]));
    const expected = (id: string, view: (id: string) => string | null) => [views[id]![0], view(views[id]![0] as string)];
    expect(views).toEqual({
      plain: expected("plain", () => logos.plain!),
      userinfo: expected("userinfo", routed),
      query: expected("query", routed),
      ownPassword: expected("ownPassword", routed),
      relative: expected("relative", () => null),
      "xtream-1": expected("xtream-1", routed),
      "xtream-2": expected("xtream-2", () => "http://logos.example/1.png"),
    });
    // The host itself keeps the channel's own logo address.
    expect(store.channels.find((c) => c.id.startsWith("query"))!.logoUrl).toBe(logos.query);

    ChannelLogoViews.instance.useRoute(null);
    expect(channelView(store.channels.find((c) => c.id.startsWith("query"))!).logoUrl).toBeNull();
    expect(channelView(store.channels.find((c) => c.id.startsWith("plain"))!).logoUrl).toBe(logos.plain);
  });

  it("routes a logo with a credential stored plain before logos were sealed", async () => {
    const db = await fx.raw();
    db.prepare("INSERT INTO playlists (id, name, type, created_at, is_active, last_synced_at, channel_count) VALUES (1, 'Ancienne', 'm3u', 1, 1, 1, 1)").run();
    db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url, logo_url) VALUES (1, 'old', 'Old', 'http://old.test/x.ts', 'http://old.test/l.png?password=pw')").run();
    const store = fx.store();
    await store.initialize();
    expect(channelView(store.channels[0]!).logoUrl).toBe(routed("old"));
  });
});
