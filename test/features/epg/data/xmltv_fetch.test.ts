/*
 * Runs the guide download over HTTP against a fake provider and checks what comes out: rows for
 * the mapped channels, or one exact failure text. A test registers an answer on the fake, calls
 * `fetched` or `failureOf` with a path and a few changed options, then compares the rows, the
 * returned count and sometimes what the server saw. Server and dispatcher are made anew for each
 * test, so the recorded requests belong to that test alone. The second group covers the size cap,
 * the total deadline and the idle timer, each set up so that the other limits cannot fire first.
 */
import type { Dispatcher } from "undici";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchXmltvRows, type XmltvFetchRequest } from "../../../../src/features/epg/data/xmltv_fetch.js";
import { buildEpgIdMap } from "../../../../src/features/epg/domain/epg_id_map.js";
import type { EpgProgramRow } from "../../../../src/features/epg/domain/epg_program.js";
import { createProviderDispatcher } from "../../../../src/platform/host/provider_http.js";
import { FakeProvider, type FakeRule } from "../../../support/fake_provider/server.js";
import { buildXmltv, generateXmltv, generatedChannelId, gzipped } from "../../../support/fake_provider/xmltv.js";

const now = Date.UTC(2026, 11, 27, 18);
/**
 * Milliseconds, the unit of `Date.UTC`, so it adds directly to `now`.
 */
const hour = 3_600_000;
const password = "s3cretPw";
const guidePath = "/xmltv.php";
/**
 * Sits in the query of most addresses, so that an error quoting its address would expose the
 * password to the check in `failureOf`.
 */
const query = `?username=alice&password=${password}`;

let fake: FakeProvider;
let dispatcher: Dispatcher;

beforeEach(async () => {
  fake = await FakeProvider.start();
  dispatcher = createProviderDispatcher();
});

afterEach(async () => {
  // `destroy` drops requests still in flight, where undici's `close` would wait for them. Several
  // tests use an answer that never ends, so the client goes first and the server closes after it.
  await dispatcher.destroy();
  await fake.close();
});

const channels = ["tf1.fr", "f2.fr"];
/**
 * Two things are tested through this map: `TF1.fr` must meet the guide's `tf1.fr` despite its
 * capitals, and `f2.fr` belongs to two channels, so its single programme yields two rows.
 */
const idMap = buildEpgIdMap(new Map([["xtream-1~p1", "TF1.fr"], ["xtream-2~p1", "f2.fr"], ["xtream-3~p1", "f2.fr"]]));
/**
 * The third programme's channel is in no map entry, so it must leave no trace in the rows or the
 * count.
 */
const guide = buildXmltv({
  channels,
  programmes: [
    { channel: "tf1.fr", start: now, stop: now + hour, titles: ["Journal"] },
    { channel: "f2.fr", start: now, stop: now + hour, titles: ["Météo"] },
    { channel: "other", start: now, stop: now + hour, titles: ["Non"] },
  ],
});
const expectedRows = [
  ["xtream-1~p1", "Journal"],
  ["xtream-2~p1", "Météo"],
  ["xtream-3~p1", "Météo"],
];

/**
 * What a successful fetch left behind: `answer` is the number the fetch resolved to, and `batches`
 * holds the length of each list passed to `onRows`, in call order.
 */
interface Fetched {
  readonly rows: EpgProgramRow[];
  readonly answer: number;
  readonly batches: number[];
}

/**
 * Fetches a path of the fake with short default timeouts. The overrides are spread last, so a
 * given `url` replaces origin and path together, and a given `onRows` replaces the gathering one,
 * which leaves `rows` and `batches` empty.
 */
async function fetched(path: string, overrides: Partial<XmltvFetchRequest> = {}): Promise<Fetched> {
  const rows: EpgProgramRow[] = [];
  const batches: number[] = [];
  const answer = await fetchXmltvRows({
    dispatcher,
    connectTimeoutMs: 2_000,
    idMap,
    idleTimeoutMs: 2_000,
    onRows: (batch) => {
      batches.push(batch.length);
      rows.push(...batch);
    },
    url: fake.origin + path,
    gzipByHeader: false,
    nowMs: now,
    ...overrides,
  });
  return { rows, answer, batches };
}

const pairs = (rows: EpgProgramRow[]) => rows.map((r) => [r.channel_id, r.title]);

/** The failure text of a fetch that must fail; it never holds the password. */
async function failureOf(path: string, overrides: Partial<XmltvFetchRequest> = {}): Promise<string> {
  // Success becomes `undefined` and rejection becomes the error itself, so a fetch that wrongly
  // succeeds stops at the `Error` check instead of passing unnoticed.
  const error = await fetched(path, overrides).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  const text = (error as Error).message;
  expect(text).not.toContain(password);
  return text;
}

describe("the guide fetch", () => {
  // With the last column false, the body's own bytes decide whether it is inflated, which is why a
  // plain body at a `.gz` address still parses. With it true, address and headers decide. The
  // one-byte chunks make even the gzip signature arrive in pieces, and the two-member body needs
  // an inflater that goes on after the first member ends.
  it.each<[string, () => Promise<FakeRule>, string, boolean]>([
    ["plain", async () => ({ body: guide }), guidePath, false],
    ["gzip without a header", async () => ({ body: await gzipped(guide) }), guidePath, false],
    ["gzip with Content-Encoding", async () => ({ body: await gzipped(guide), headers: { "Content-Encoding": "gzip" } }), guidePath, false],
    ["gzip written a byte at a time", async () => ({ body: await gzipped(guide), chunkSize: 1 }), guidePath, false],
    ["gzip in two members", async () => ({ body: Buffer.concat([await gzipped(guide.slice(0, 100)), await gzipped(guide.slice(100))]) }), guidePath, false],
    ["a .gz address with a plain body, sniffed", async () => ({ body: guide }), "/epg.xml.gz", false],
    ["a .gz address with a gzip body, by the header rule", async () => ({ body: await gzipped(guide) }), "/epg.xml.gz", true],
    ["a gzip content type, by the header rule", async () => ({ body: await gzipped(guide), headers: { "Content-Type": "application/x-gzip" } }), guidePath, true],
    ["Content-Encoding gzip, by the header rule", async () => ({ body: await gzipped(guide), headers: { "Content-Encoding": "gzip" } }), guidePath, true],
  ])("%s: the mapped channels' rows, a shared id twice", async (_name, rule, path, byHeader) => {
    fake.route("GET", path, await rule());
    // The address is tested whole, query included: a ".gz" one carries none here.
    const { rows, answer } = await fetched(path.endsWith(".gz") ? path : path + query, { gzipByHeader: byHeader });
    expect(pairs(rows)).toEqual(expectedRows);
    // The count is of rows, not programmes: two mapped programmes, one of them shared by two
    // channels, give 3.
    expect(answer).toBe(3);
  });

  it("sends the player's user agent and no Accept-Encoding", async () => {
    fake.route("GET", guidePath, { body: guide });
    await fetched(guidePath + query);
    const [request] = fake.requests;
    expect(request!.headers["accept-encoding"]).toBeUndefined();
    expect(request!.headers["user-agent"]).toMatch(/\S/);
  });

  it("follows a redirect", async () => {
    fake.route("GET", "/moved", { location: `${fake.origin}${guidePath}${query}` });
    fake.route("GET", guidePath, { body: guide });
    expect(pairs((await fetched("/moved" + query)).rows)).toEqual(expectedRows);
  });

  it("hands the rows over in lists of 500", async () => {
    // 401 slots of five minutes last 33 h 25 min. Starting an hour before `now`, they stay inside
    // the parser's keep window, so no row is lost to it.
    fake.route("GET", guidePath, { body: () => generateXmltv({ channels: 3, perChannel: 401, fromMs: now - hour, minutes: 5 }) });
    const map = buildEpgIdMap(new Map([0, 1, 2].map((i) => [`c${i}`, generatedChannelId(i)])));
    const { batches, answer } = await fetched(guidePath, { idMap: map });
    expect(answer).toBe(3 * 401);
    // 3 × 401 = 1,203 rows, that is two full lists and a last short one of 203, which must be
    // flushed when the document ends.
    expect(batches).toEqual([500, 500, 203]);
  });

  // Durations in the texts are whole units and at least 1, so a 300 ms connect timeout reads as 1
  // s. The body shorter than its Content-Length is a transport error whose wording is not pinned,
  // only its leading error name. The last row sends the same plain body at a `.gz` address that
  // succeeds above by sniffing; under the header rule it goes to the inflater and fails there.
  it.each<[string, string, FakeRule | undefined, Partial<XmltvFetchRequest>, string | RegExp]>([
    ["a 404", guidePath, { status: 404 }, {}, "HTTP 404"],
    ["a 500", guidePath, { status: 500, body: "boom" }, {}, "HTTP 500"],
    ["headers never sent", guidePath, { headersDelayMs: Infinity }, { connectTimeoutMs: 300 }, "EPG : le serveur n'a pas répondu en 1 s"],
    ["a stall after 10 KB", guidePath, { body: guide + " ".repeat(30_000), stallAfterBytes: 10_000, stallMs: Infinity }, { idleTimeoutMs: 1_000 }, "EPG : aucune donnée reçue depuis 1 s"],
    ["a body short of its Content-Length", guidePath, { body: guide + " ".repeat(10_000), resetAfterBytes: 4_000 }, {}, /^\w+: /],
    ["an HTML page", guidePath, { body: "<!DOCTYPE html><html><body>Login</body></html>" }, {}, "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV."],
    ["JSON", guidePath, { body: '{"error":1}' }, {}, "EPG : la réponse n'est pas un guide XMLTV."],
    ["an empty body", guidePath, { body: "" }, {}, "EPG : la réponse n'est pas un guide XMLTV."],
    ["a plain body at a .gz address by the header rule", "/epg.xml.gz", { body: guide }, { gzipByHeader: true }, /incorrect header check/],
  ])("%s fails with its text", async (_name, path, rule, overrides, text) => {
    if (rule) fake.route("GET", path, rule);
    const failure = await failureOf(path.endsWith(".gz") ? path : path + query, overrides);
    // A string must match the whole message, so it is escaped and anchored. Unescaped, the
    // parentheses in `(HTML)` would act as a group and never match the literal ones.
    expect(failure).toMatch(typeof text === "string" ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : text);
  });

  it.each([
    ["an ftp address", `ftp://127.0.0.1/xmltv.php${query}`],
    ["an address that does not parse", `http://[bad${query}`],
  ])("%s fails before any request", async (_name, url) => {
    // The path is unused here, because the `url` override replaces the whole address.
    const failure = await failureOf("", { url });
    expect(failure).not.toBe("");
    expect(fake.requests).toEqual([]);
  });

  it("fails a body cut at 60 % and ended cleanly", async () => {
    // Sixty per cent of the guide ends well before its closing `</tv>`.
    const cut = Buffer.from(guide).subarray(0, Math.floor(guide.length * 0.6));
    fake.route("GET", guidePath, (_request, response) => {
      const socket = response.socket!;
      // Written on the raw socket to leave out Content-Length. With `Connection: close`, the end
      // of the connection is then the normal end of the body, so HTTP reports no error and only
      // the missing end tag shows the loss.
      socket.write("HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Type: text/xml\r\n\r\n");
      socket.end(cut);
    });
    expect(await failureOf(guidePath + query)).toBe("EPG : guide incomplet (fin du document absente).");
  });

  it("fails a gzip body cut in the middle with zlib's error", async () => {
    // Two hundred programmes give a compressed stream long enough for half of it to stop inside
    // the data.
    const whole = await gzipped(buildXmltv({ programmes: Array.from({ length: 200 }, (_, i) => ({ channel: "tf1.fr", start: now + i * 60_000, stop: now + (i + 1) * 60_000, titles: [`P${i}`] })) }));
    fake.route("GET", guidePath, { body: whole.subarray(0, whole.byteLength >> 1) });
    // The inflater's error wins over the parser's text for an incomplete guide, and keeps its
    // error name in front.
    expect(await failureOf(guidePath + query)).toMatch(/^Error: unexpected end of file$/);
  });
});

describe("the guide fetch's limits", () => {
  const mib = 1_048_576;
  // The deadline is far longer than these tests need, so only the size cap can end them.
  const small = { maxInflatedBytes: mib, deadlineMs: 60_000 };

  // Sixteen MiB of spaces shrink about a thousandfold, to some 16 KB. The 8,192 bytes sent before
  // the stall therefore already inflate to several MiB, which shows that the cap counts inflated
  // bytes, not received ones.
  it.each<[string, () => Promise<FakeRule>]>([
    // Each body holds back its end past the cap, so that only the client can end the answer early.
    ["a 2 MiB body", async () => ({ body: "<tv>" + " ".repeat(2 * mib) + "</tv>", stallAfterBytes: 1.5 * mib, stallMs: Infinity })],
    ["a small gzip body inflating past the cap", async () => ({ body: await gzipped("<tv>" + " ".repeat(16 * mib) + "</tv>"), stallAfterBytes: 8_192, stallMs: Infinity })],
  ])("%s fails past 1 MiB, the connection closed early", async (_name, rule) => {
    fake.route("GET", guidePath, await rule());
    expect(await failureOf(guidePath + query, { limits: small })).toBe("EPG : guide trop volumineux (plus de 1 Mo décompressés)");
    // The client rejects before the server has necessarily noticed the closed connection, so the
    // record is polled instead of read once.
    await vi.waitFor(() => expect(fake.requests[0]!.endedAt).toBeDefined(), { timeout: 10_000, interval: 10 });
    expect(fake.requests[0]!.clientClosedEarly).toBe(true);
  });

  it("fails past its deadline against a body that keeps coming slowly", async () => {
    // About 40 chunks at 500 ms each would take some 20 s, far past the 2 s deadline, while each
    // gap stays under the 2 s idle timeout. Only the deadline can fire.
    fake.route("GET", guidePath, { body: "<tv>" + " ".repeat(40_000) + "</tv>", chunkSize: 1_000, chunkDelayMs: 500 });
    const failure = await failureOf(guidePath + query, { limits: { maxInflatedBytes: mib, deadlineMs: 2_000 } });
    expect(failure).toBe("EPG : téléchargement trop long (plus de 1 min)");
    await vi.waitFor(() => expect(fake.requests[0]!.endedAt).toBeDefined(), { timeout: 10_000, interval: 10 });
    expect(fake.requests[0]!.clientClosedEarly).toBe(true);
  });

  it("does not count the time a reader waits to hand its rows over, while a server stall of that length fails", async () => {
    const idleTimeoutMs = 500;
    // 1,500 one-minute programmes cover 25 hours, all inside the keep window, and make three full
    // lists.
    const many = buildXmltv({ programmes: Array.from({ length: 1_500 }, (_, i) => ({ channel: "tf1.fr", start: now + i * 60_000, stop: now + (i + 1) * 60_000, titles: [`P${i}`] })) });
    fake.route("GET", guidePath, { body: many, chunkSize: 8_192 });
    const held = await fetched(guidePath + query, {
      idleTimeoutMs,
      // Each list is held for 1,000 ms, twice the idle timeout. The fetch can succeed only if the
      // idle timer does not run while `onRows` is awaited.
      onRows: () => new Promise((resolve) => setTimeout(resolve, 2 * idleTimeoutMs)),
    });
    expect(held.answer).toBe(1_500);

    // The stall ends by itself after 1,000 ms, so the failure has to come from the 500 ms idle
    // timer, whose text shows 1 s.
    fake.route("GET", "/stalled.php", { body: many, chunkSize: 8_192, stallAfterBytes: 40_000, stallMs: 2 * idleTimeoutMs });
    expect(await failureOf("/stalled.php" + query, { idleTimeoutMs })).toBe("EPG : aucune donnée reçue depuis 1 s");
  });
});
