import { describe, expect, it } from "vitest";
import { useMergedStoreProvider, withStore } from "../../../support/merged_store_rig.js";

// Real-world playlist faults through the host's own add: the fake provider on 127.0.0.1, the
// parse worker, the database. Every entry is listed as stored, with its name, group and logo.

const provider = useMergedStoreProvider();
let n = 0;

interface Listed {
  readonly name: string;
  readonly category: string;
  readonly logoUrl?: string;
  readonly streamUrl: string;
}

/** Adds `body` served at a path that redirects to `/lists/n/final.m3u`; answers the listed channels. */
async function addThroughRedirect(body: Buffer | string): Promise<{ listed: Listed[]; ids: string[]; stored: number; final: string }> {
  const fake = provider();
  const final = `/lists/${++n}/final.m3u`;
  fake.playlist(final, { body });
  const link = fake.playlist(`/start/${n}.m3u`, { location: fake.origin + final });
  return withStore(async (fx, store) => {
    const source = await store.addM3uPlaylist("Réel", link);
    const stored = ((await fx.raw()).prepare("SELECT COUNT(*) AS n FROM channels").get() as { n: number }).n;
    expect(source.channelCount).toBe(stored);
    const listed = store.channels.map((c) => ({ name: c.name, category: c.category, streamUrl: c.streamUrl, ...(c.logoUrl ? { logoUrl: c.logoUrl } : {}) }));
    return { listed, ids: store.channels.map((c) => c.id), stored, final: fake.origin + final };
  });
}

const bytes = (...parts: Array<string | number[]>): Buffer => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

describe("a real-world playlist added whole", () => {
  it("resolves relative entry addresses against the playlist's address after its redirect", async () => {
    const { listed, final } = await addThroughRedirect(
      ["#EXTM3U", "#EXTINF:-1,A", "stream1.m3u8", "#EXTINF:-1,B", "/live/2.ts", "#EXTINF:-1,C", "../up/3.mp4", "#EXTINF:-1,D", "//cdn.example/x.m3u8", "#EXTINF:-1,E", "rtsp://cam.example/live"].join("\n"),
    );
    const origin = provider().origin;
    expect(listed.map((c) => c.streamUrl)).toEqual([
      new URL("stream1.m3u8", final).href,
      `${origin}/live/2.ts`,
      `${origin}/lists/up/3.mp4`,
      "http://cdn.example/x.m3u8",
      "rtsp://cam.example/live",
    ]);
  });

  it.each<[string, Buffer | string, Listed[]]>([
    [
      "stray quotes before the name comma",
      `#EXTM3U\n#EXTINF:-1 tvg-name="Big 5" Sports" group-title="Sports",Big 5 Sports\nhttp://h.example/1.ts\n#EXTINF:-1 tvg-name='Kids' Corner',Kids' Corner\nhttp://h.example/2.ts\n`,
      [
        { name: "Big 5 Sports", category: "Sports", streamUrl: "http://h.example/1.ts" },
        { name: "Kids' Corner", category: "Autres", streamUrl: "http://h.example/2.ts" },
      ],
    ],
    [
      "quoted and unquoted attributes mixed",
      `#EXTM3U\n#EXTINF:-1 tvg-id="a" group-title=Sport tvg-logo=http://l.example/a.png,Sport 1\nhttp://h.example/1.ts\n`,
      [{ name: "Sport 1", category: "Sport", logoUrl: "http://l.example/a.png", streamUrl: "http://h.example/1.ts" }],
    ],
    [
      "one stray byte in a UTF-8 file",
      bytes("#EXTM3U\n#EXTINF:-1 group-title=\"Cinéma\",Ciné Monde\nhttp://h.example/1.ts\n#EXTINF:-1,Caf", [0xe9, 0x20, 0x93, 0x41, 0x94], "\nhttp://h.example/2.ts\n#EXTINF:-1,Первый 東京 🎬\nhttp://h.example/3.ts\n"),
      [
        { name: "Ciné Monde", category: "Cinéma", streamUrl: "http://h.example/1.ts" },
        { name: "Café “A”", category: "Autres", streamUrl: "http://h.example/2.ts" },
        { name: "Первый 東京 🎬", category: "Autres", streamUrl: "http://h.example/3.ts" },
      ],
    ],
    [
      "a 1 MiB attribute part without '='",
      `#EXTM3U\n#EXTINF:-1 ${"a".repeat(1_048_576)} group-title="G",Longue\nhttp://h.example/1.ts\n`,
      [{ name: "Longue", category: "G", streamUrl: "http://h.example/1.ts" }],
    ],
    [
      "NUL bytes and a 1 MiB name",
      `#EXTM3U\n#EXTINF:-1 group-title="G\u0000",N\u0000om\nhttp://h.example/1.ts\n#EXTINF:-1,${"x".repeat(1_048_576)}\nhttp://h.example/2.ts\n`,
      [
        { name: "Nom", category: "G", streamUrl: "http://h.example/1.ts" },
        { name: "x".repeat(512), category: "Autres", streamUrl: "http://h.example/2.ts" },
      ],
    ],
  ])("%s", async (_label, body, expected) => {
    const { listed } = await addThroughRedirect(body);
    expect(listed).toEqual(expected);
  });

  it("lists every channel of a playlist repeating one tvg-id, as many as are stored", async () => {
    const entries = Array.from({ length: 5 }, (_, i) => `#EXTINF:-1 tvg-id="dup",D${i}\nhttp://h.example/${i}.ts`);
    const { listed, ids, stored } = await addThroughRedirect(["#EXTM3U", ...entries].join("\n"));
    expect(listed.map((c) => c.name)).toEqual(["D0", "D1", "D2", "D3", "D4"]);
    expect(stored).toBe(5);
    expect(new Set(ids).size).toBe(5);
  });
});
