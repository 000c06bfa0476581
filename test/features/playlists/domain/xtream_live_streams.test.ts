/*
 * Checks that a provider's live stream list survives being packed into columns, cloned and
 * unpacked into channel records. readLiveStreams hands chunks to a callback, liveStreamChunks
 * yields them, and liveChannelFields and liveGuideId read one row back by its index. The result
 * must not depend on how the list was cut, and mapLiveStreams, which works without chunks, serves
 * as the reference.
 */
import { describe, expect, it } from "vitest";
import {
  categoryNamesOf,
  liveChannelFields,
  liveGuideId,
  liveStreamChunks,
  mapLiveStreams,
  readLiveStreams,
  type LiveStreamColumns,
} from "../../../../src/features/playlists/domain/xtream_live_streams.js";

/**
 * "8" has an empty name on purpose: its streams must land in "Autres", as those without a category
 * do.
 */
const categories = new Map([
  ["7", "Sport"],
  ["8", ""],
  ["9", "Nuit"],
]);
const job = { categories, adultCategoryIds: new Set(["9"]), playlistId: 3, streamBase: "http://h/u/p/", max: 50_000 };
/**
 * What the reading side knows. It has no adult category ids, so the adult flag has to travel
 * inside the columns.
 */
const built = { categoryNames: categoryNamesOf(categories), playlistId: 3, streamBase: "http://h/u/p/" };

/** Reads `list` in chunks of `size`, each cloned as it would be between threads, back to records. */
function roundTrip(list: unknown[], size: number, max = job.max) {
  const chunks: LiveStreamColumns[] = [];
  // structuredClone fails on what cannot be sent, such as a function, and cuts ties with the
  // reader's buffers, so reusing them for a later chunk could not alter the rows checked here.
  const count = readLiveStreams(list, { ...job, max }, size, (columns) => chunks.push(structuredClone(columns)));
  // Row indexes start again at 0 in each chunk; flatMap joins the rows in list order.
  const rows = chunks.flatMap((columns) =>
    Array.from({ length: columns.length }, (_, at) => ({ fields: liveChannelFields(columns, at, built), guide: liveGuideId(columns, at) })),
  );
  return { count, sizes: chunks.map((columns) => columns.length), rows };
}

describe("live streams in columns", () => {
  // An empty name stays empty while a missing one becomes "(Sans nom)", and a guide id of blanks
  // reads as "". "__proto__" would go astray as a key of a plain object.
  it.each([
    ["non-Latin-1 names and ids", { stream_id: "Канал", name: "频道 🎬 Ünï", category_id: "7", epg_channel_id: "ch.fr" }, "xtream-Канал", "频道 🎬 Ünï", "Sport", false, "ch.fr"],
    ["a lone surrogate", { stream_id: 1, name: "a\uD800b", stream_icon: "http://l/\uDC00.png" }, "xtream-1", "a\uD800b", "Autres", false, ""],
    ["an empty category name", { stream_id: 2, name: "", category_id: "8", epg_channel_id: "  " }, "xtream-2", "", "Autres", false, ""],
    ["an adult category", { stream_id: "__proto__", category_id: "9" }, "xtream-__proto__", "(Sans nom)", "Nuit", true, ""],
  ])("carries %s across", (_label, element, id, name, category, adult, guide) => {
    const [row] = roundTrip([element], 5_000).rows;
    // slice(7) drops the "xtream-" prefix, leaving the provider's id, which the address carries
    // encoded.
    expect(row!.fields).toMatchObject({ id, name, category, declaredAdult: adult, streamUrl: `http://h/u/p/${encodeURIComponent(id.slice(7))}.ts`, playlistId: 3 });
    expect(row!.guide).toBe(guide);
  });

  it("keeps catch-up days within 0–365 only, and the logo only when given", () => {
    // 1e21 and "-3" fall outside the range, and stream 3 loses its 7 days because it has no
    // archive. Both 1 and "1" switch the archive on.
    const list = [
      { stream_id: 1, tv_archive: 1, tv_archive_duration: 1e21, stream_icon: "http://l/1.png" },
      { stream_id: 2, tv_archive: "1", tv_archive_duration: "-3" },
      { stream_id: 3, tv_archive: 0, tv_archive_duration: "7", stream_icon: "" },
      { stream_id: 4, tv_archive: 1, tv_archive_duration: "365" },
    ];
    expect(roundTrip(list, 2).rows.map(({ fields }) => [fields.catchupSupported, fields.catchupDays, fields.logoUrl])).toEqual([
      [true, undefined, "http://l/1.png"],
      [true, undefined, undefined],
      [false, undefined, undefined],
      [true, 365, undefined],
    ]);
    // toEqual treats a key set to undefined like an absent one, so the missing key needs its own
    // check.
    expect(Object.keys(roundTrip(list, 2).rows[2]!.fields)).not.toContain("logoUrl");
  });

  // The record id keeps the provider's text, slashes included, but the address encodes it:
  // "../../x" becomes "..%2F..%2Fx" and cannot climb out of the account's path.
  it.each<[string, unknown, string | null, string | null]>([
    ["a decimal text", "12", "xtream-12", "http://h/u/p/12.ts"],
    ["a number", 12, "xtream-12", "http://h/u/p/12.ts"],
    ["a path that would leave the account", "../../x", "xtream-../../x", "http://h/u/p/..%2F..%2Fx.ts"],
    ["a query and a fragment", "12?x=1#", "xtream-12?x=1#", "http://h/u/p/12%3Fx%3D1%23.ts"],
    ["control characters", "1\u00002", "xtream-12", "http://h/u/p/12.ts"],
    ["an object", { x: 1 }, null, null],
    ["a list", [12], null, null],
    ["a boolean", true, null, null],
    ["a text over 256 characters", "9".repeat(257), null, null],
  ])("reads a stream_id that is %s", (_label, streamId, id, streamUrl) => {
    const { rows, count } = roundTrip([{ stream_id: streamId, name: "A" }], 5_000);
    expect(rows.map((row) => [row.fields.id, row.fields.streamUrl])).toEqual(id === null ? [] : [[id, streamUrl]]);
    // An element whose id cannot be used gives no row and is counted, rather than failing the
    // whole list.
    expect(count).toEqual({ kept: id === null ? 0 : 1, unreadableIds: id === null ? 1 : 0 });
  });

  it("strips controls from names and categories and cuts them at 512 characters", () => {
    const [row] = roundTrip([{ stream_id: 1, name: "N\u0000om" + "é".repeat(600) }], 5_000).rows;
    // Controls go before the cut: 603 units remain, so the name is "Nom" and 509 "é". Cutting
    // first would leave 511 units.
    expect(row!.fields.name).toBe(("Nom" + "é".repeat(600)).slice(0, 512));
  });

  it("gives the same records and guide ids whatever the chunk size", () => {
    // Twelve of the 12,001 entries are strings (999, 1999, up to 11999), so a row's place in a
    // chunk drifts from its place in the list. Name lengths, categories and guide ids vary to
    // expose a misplaced offset.
    const list: unknown[] = Array.from({ length: 12_001 }, (_, i) =>
      i % 1_000 === 999 ? "not a stream" : { stream_id: i, name: `Chaîne ${i} ${"é".repeat(i % 13)}`, category_id: String(7 + (i % 3)), epg_channel_id: i % 2 ? `g${i}` : "" },
    );
    const whole = mapLiveStreams(list, job);
    for (const size of [7, 5_000]) {
      const { rows } = roundTrip(list, size);
      expect(rows.map((row) => row.fields)).toEqual(whole.channels);
      // liveGuideId gives "" for a channel without a guide id, where epgIds has no entry at all,
      // hence the filter.
      expect(new Map(rows.filter((row) => row.guide !== "").map((row) => [row.fields.id, row.guide]))).toEqual(whole.epgIds);
    }
  });

  // The cap cuts the last chunk short: 7,500 gives 5,000 and 2,500. A cap of 0 produces no chunk,
  // not an empty one.
  it.each([
    [12_001, 50_000, [5_000, 5_000, 2_001]],
    [12_001, 7_500, [5_000, 2_500]],
    [3, 0, []],
  ])("cuts %i streams kept up to %i into chunks of at most 5,000", (count, max, sizes) => {
    const list = Array.from({ length: count }, (_, i) => ({ stream_id: i + 1 }));
    expect(roundTrip(list, 5_000, max)).toMatchObject({ count: { kept: Math.min(count, max), unreadableIds: 0 }, sizes });
  });

  // With a first chunk of 500, 12,001 streams leave 11,501: two full chunks and one of 1,501. The
  // cap holds across chunks, so 700 gives 500 and 200.
  it.each([
    [12_001, 50_000, [500, 5_000, 5_000, 1_501]],
    [12_001, 700, [500, 200]],
    [300, 50_000, [300]],
  ])("starts %i streams kept up to %i with a small chunk, then full ones, with the same records", (count, max, sizes) => {
    const list = Array.from({ length: count }, (_, i) => ({ stream_id: i + 1, name: `N${i}`, epg_channel_id: `g${i}` }));
    const chunks = [...liveStreamChunks(list, { ...job, max }, 5_000, 500)];
    expect(chunks.map((columns) => columns.length)).toEqual(sizes);
    const rows = chunks.flatMap((columns) => Array.from({ length: columns.length }, (_, at) => [liveChannelFields(columns, at, built), liveGuideId(columns, at)]));
    expect(rows).toEqual(roundTrip(list, 5_000, max).rows.map((row) => [row.fields, row.guide]));
  });
});
