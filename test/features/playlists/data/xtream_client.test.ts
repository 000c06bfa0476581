import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RepairFlags } from "../../../../src/core/app/data/repair_flags.js";
import { createProviderDispatcher } from "../../../../src/platform/host/provider_http.js";
import { XtreamClient, type XtreamLog } from "../../../../src/features/playlists/data/xtream_client.js";
import { ImportProgressBus } from "../../../../src/features/playlists/domain/import_progress.js";
import {
  PlaylistImportTooLarge,
  XtreamAuthException,
  XtreamException,
  XtreamTimeoutException,
} from "../../../../src/features/playlists/domain/playlist_errors.js";
import { xtreamGuideUrl, xtreamStreamBase } from "../../../../src/features/playlists/domain/xtream_address.js";
import { generateLiveStreams, jsonOfExactSize } from "../../../support/fake_provider/builders.js";
import { FakeProvider, type FakeXtreamAccount, type XtreamAccountOptions } from "../../../support/fake_provider/server.js";

let fake: FakeProvider;
let n = 0;
const lines: string[] = [];
const thrown: string[] = [];

beforeAll(async () => {
  fake = await FakeProvider.start();
});
afterAll(async () => {
  await fake.close();
});

function account(options: Partial<XtreamAccountOptions> = {}, suffix = ""): FakeXtreamAccount {
  return fake.xtreamAccount({ username: `u${++n}`, password: "S3cret!", ...options }, suffix);
}

const log: XtreamLog = {
  breadcrumb: (text) => lines.push(`breadcrumb ${text}`),
  info: (tag, text) => lines.push(`info ${tag} ${text}`),
  warn: (tag, text) => lines.push(`warn ${tag} ${text}`),
  logMemory: async () => {},
};

function clientOf(a: FakeXtreamAccount, timeoutMs = 3_000): XtreamClient {
  return new XtreamClient(a.server, a.username, a.password, { timeoutMs, log: () => log, progress: () => new ImportProgressBus() });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    thrown.push(String(error), (error as Error).message);
    return error as Error;
  }
  throw new Error("expected a failure");
}

async function using<T>(a: FakeXtreamAccount, body: (client: XtreamClient) => Promise<T>, timeoutMs?: number): Promise<T> {
  const client = clientOf(a, timeoutMs);
  try {
    return await body(client);
  } finally {
    await client.dispose();
  }
}

const apiRequests = (a: FakeXtreamAccount) => fake.requests.filter((r) => r.path.endsWith("/player_api.php") && r.query.get("username") === a.username);

describe("account check", () => {
  it.each<[string, unknown, (new (...a: never[]) => Error) | null, string | null]>([
    ["auth 1", { auth: 1 }, null, null],
    ['auth "1"', { auth: "1", status: "Active" }, null, null],
    ["auth true", { auth: true }, XtreamAuthException, "Identifiants refusés (auth=true). Vérifie ton login/mot de passe."],
    ["auth 0", { auth: 0 }, XtreamAuthException, "Identifiants refusés (auth=0). Vérifie ton login/mot de passe."],
    ["auth missing", { status: "Active" }, XtreamAuthException, "Identifiants refusés (auth=0). Vérifie ton login/mot de passe."],
    ['status "1"', { auth: 1, status: "1" }, null, null],
    ["status 1", { auth: 1, status: 1 }, null, null],
    ["status ACTIVE", { auth: 1, status: "ACTIVE" }, null, null],
    ["status empty", { auth: 1, status: "" }, null, null],
    ["status null", { auth: 1, status: null }, null, null],
    ["status Expired", { auth: 1, status: "Expired" }, XtreamException, "Compte non-actif côté serveur (status=Expired)."],
    ["user_info a text", "oui", XtreamException, "Réponse serveur invalide (pas de user_info)."],
    ["user_info a list", [1], XtreamException, "Réponse serveur invalide (pas de user_info)."],
    ["user_info a number", 1, XtreamException, "Réponse serveur invalide (pas de user_info)."],
  ])("%s", async (_label, userInfo, errorClass, message) => {
    const a = account({ userInfo });
    const checking = using(a, (c) => c.verifyCredentials());
    if (errorClass === null) return expect(checking).resolves.toBeUndefined();
    const error = await failureOf(checking);
    expect(error).toBeInstanceOf(errorClass);
    expect(error.message).toBe(message);
  });

  it.each([
    ["user_info missing", '{"server_info":{}}', "Réponse serveur invalide (pas de user_info)."],
    ["a body that is not JSON", "<html>", /^Réponse non-JSON sur action=null : .+/],
    ["a JSON list", "[1,2]", "Réponse JSON non attendue (Map attendue) sur action=null."],
  ])("%s", async (_label, body, message) => {
    const a = account();
    fake.on(a, null, {}, { body });
    const error = await failureOf(using(a, (c) => c.verifyCredentials()));
    expect(error).toBeInstanceOf(XtreamException);
    expect(error.message).toMatch(message);
    expect(String(error)).toMatch(/^XtreamException: /);
  });

  it("says which auth a wrong password gets, as a panel does", async () => {
    const a = account();
    const client = new XtreamClient(a.server, a.username, "faux", { log: () => log });
    const error = await failureOf(client.verifyCredentials().finally(() => client.dispose()));
    expect(error).toBeInstanceOf(XtreamAuthException);
    expect(String(error)).toBe("XtreamException: Identifiants refusés (auth=0). Vérifie ton login/mot de passe.");
  });
});

describe("categories", () => {
  it.each<[string, unknown, Array<[string, string]>, string[]]>([
    ["a list", [{ category_id: 1, category_name: "Sport" }, { category_id: "2", category_name: "Infos" }], [["1", "Sport"], ["2", "Infos"]], []],
    ["a data wrapper", { data: [{ category_id: "1", category_name: "A" }] }, [["1", "A"]], []],
    [
      "repeats, empty ids, missing names, non-objects and adult markers",
      [
        { category_id: "1", category_name: "Premier" },
        { category_id: "", category_name: "Vide" },
        { category_name: "Sans id" },
        "texte",
        { category_id: "2" },
        { category_id: "1", category_name: "Dernier" },
        { category_id: "3", category_name: "XXX Adult" },
        { category_id: "4", category_name: "Nuit", is_adult: "1" },
        { category_id: "__proto__", category_name: "P" },
        { category_id: "constructor", category_name: "C" },
      ],
      [["1", "Dernier"], ["2", "Sans nom"], ["3", "XXX Adult"], ["4", "Nuit"], ["__proto__", "P"], ["constructor", "C"]],
      ["4"],
    ],
  ])("reads %s", async (_label, categories, expected, adult) => {
    const a = account({ categories });
    await using(a, async (c) => {
      expect([...(await c.fetchLiveCategories())]).toEqual(expected);
      expect([...c.adultCategoryIds]).toEqual(expect.arrayContaining(adult));
      if (adult.length) expect(c.adultCategoryIds.has("4")).toBe(true);
    });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ["neither a list nor a wrapper", '{"data":{}}', "Réponse JSON non attendue (List attendue) sur action=get_live_categories."],
    ["not JSON", "nope", /^Réponse non-JSON sur action=get_live_categories : .+/],
  ])("refuses %s", async (_label, body, message) => {
    const a = account();
    fake.on(a, "get_live_categories", {}, { body });
    const error = await failureOf(using(a, (c) => c.fetchLiveCategories()));
    expect(error).toBeInstanceOf(XtreamException);
    expect(error.message).toMatch(message);
  });
});

describe("live channels", () => {
  it("maps a live list", async () => {
    const streams = [
      { stream_id: 1, name: "Une", category_id: "7", stream_icon: "http://l/1.png", tv_archive: "1", tv_archive_duration: "7", epg_channel_id: " une.fr " },
      { stream_id: 2, category_id: "9", tv_archive: 2, tv_archive_duration: 3, stream_icon: "" },
      { stream_id: 3, name: "Trois", category_id: "7", tv_archive: 1, tv_archive_duration: "7d" },
      { stream_id: "", name: "vide" },
      { name: "sans id" },
      "texte",
      null,
      { stream_id: 4, name: "XXX Adult hot", category_id: "7" },
      { stream_id: 5, name: "Cinq", category_id: "8" },
      { stream_id: 1, name: "Une bis", category_id: "7" },
      { stream_id: "toString", name: "T", epg_channel_id: "t.fr" },
    ];
    const a = account({ streams, streamsWrapped: true, categories: [{ category_id: "7", category_name: "Sport" }, { category_id: "8", category_name: "Nuit", adult: 1 }] });
    await using(a, async (c) => {
      const categories = await c.fetchLiveCategories();
      const channels = await c.fetchLiveChannels(categories, 12);
      const base = `${a.server}/${a.username}/${encodeURIComponent(a.password)}/`;
      expect(channels.map((ch) => [ch.id, ch.name, ch.category, ch.declaredAdult, ch.streamUrl, ch.logoUrl, ch.catchupSupported, ch.catchupDays])).toEqual([
        ["xtream-1", "Une", "Sport", false, `${base}1.ts`, "http://l/1.png", true, 7],
        ["xtream-2", "(Sans nom)", "Autres", false, `${base}2.ts`, undefined, false, undefined],
        ["xtream-3", "Trois", "Sport", false, `${base}3.ts`, undefined, true, 0],
        ["xtream-4", "XXX Adult hot", "Sport", true, `${base}4.ts`, undefined, false, undefined],
        ["xtream-5", "Cinq", "Nuit", true, `${base}5.ts`, undefined, false, undefined],
        ["xtream-1", "Une bis", "Sport", false, `${base}1.ts`, undefined, false, undefined],
        ["xtream-toString", "T", "Autres", false, `${base}toString.ts`, undefined, false, undefined],
      ]);
      expect(channels[0]!.playlistId).toBe(12);
      expect([...c.epgIds]).toEqual([["xtream-1", "une.fr"], ["xtream-toString", "t.fr"]]);
    });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("builds a list of several chunks in the server's order, with every guide id", async () => {
    const streams = generateLiveStreams({ count: 12_001, categories: 2 });
    const a = account({ categories: [{ category_id: "1", category_name: "A" }, { category_id: "2", category_name: "B" }], streams });
    await using(a, async (c) => {
      const channels = await c.fetchLiveChannels(await c.fetchLiveCategories(), 1);
      expect(channels.map((ch) => ch.id)).toEqual(streams.map((s) => `xtream-${s.stream_id}`));
      expect(channels.map((ch) => ch.name)).toEqual(streams.map((s) => s.name));
      expect(c.epgIds.size).toBe(12_001);
      expect(c.epgIds.get("xtream-12001")).toBe("ch12000.fr");
    });
  });

  it("reads a list of exactly 10 MiB in one request", async () => {
    const streams = generateLiveStreams({ count: 3, categories: 2 });
    const a = account({ categories: [{ category_id: "1", category_name: "A" }, { category_id: "2", category_name: "B" }] });
    fake.on(a, "get_live_streams", {}, { body: jsonOfExactSize(streams, 10_485_760) });
    await using(a, async (c) => {
      const channels = await c.fetchLiveChannels(await c.fetchLiveCategories(), 1);
      expect(channels).toHaveLength(3);
    });
    const live = apiRequests(a).filter((r) => r.query.get("action") === "get_live_streams");
    expect(live).toHaveLength(1);
  });

  it.each([
    ["four at a time", false, 4],
    ["one at a time with the serial switch", true, 1],
  ])("goes category by category past 10 MiB, %s", async (_label, serial, inFlight) => {
    const categories = Array.from({ length: 9 }, (_, i) => ({ category_id: String(i + 1), category_name: `C${i + 1}` }));
    const streams = [
      ...Array.from({ length: 9 }, (_, i) => ({ stream_id: 100 + i, name: `S${i}`, category_id: String(i + 1) })),
      { stream_id: 101, name: "again", category_id: "3" },
    ];
    const a = account({ categories, streams, rule: { headersDelayMs: 30 } });
    fake.on(a, "get_live_streams", {}, { body: jsonOfExactSize([], 10_485_761), chunkSize: 1_048_576, chunked: true, endDelayMs: 500 });
    for (const [id, rule] of [["4", { status: 500 }], ["5", { body: "pas du json" }], ["6", { body: jsonOfExactSize([], 83_886_081), chunkSize: 4 * 1_048_576 }]] as const) {
      fake.on(a, "get_live_streams", { categoryId: id }, rule);
    }
    for (let i = 1; i <= 9; i++) if (!["4", "5", "6"].includes(String(i))) fake.on(a, "get_live_streams", { categoryId: String(i) }, { headersDelayMs: 40 });
    lines.length = 0;
    RepairFlags.xtreamPerCategorySerial = serial;
    try {
      await using(a, async (c) => {
        const channels = await c.fetchLiveChannels(await c.fetchLiveCategories(), 1);
        expect(channels.map((ch) => ch.id)).toEqual(["xtream-100", "xtream-101", "xtream-102", "xtream-106", "xtream-107", "xtream-108"]);
        expect(channels[1]!.name).toBe("S1");
      });
    } finally {
      RepairFlags.reset();
    }
    const whole = apiRequests(a).find((r) => r.query.get("action") === "get_live_streams" && !r.query.has("category_id"))!;
    expect(whole.clientClosedEarly).toBe(true);
    expect(fake.maxInFlight((r) => r.query.get("username") === a.username && r.query.has("category_id"))).toBe(inFlight);
    expect(lines).toContain(`warn XTREAM 127.0.0.1 : liste > 10 Mo → import PAR CATÉGORIE (9 catégories)`);
    if (!serial) {
      expect(lines.filter((l) => l.includes(": catégories "))).toEqual([
        "breadcrumb Import Xtream 127.0.0.1 : catégories 1-4/9",
        "breadcrumb Import Xtream 127.0.0.1 : catégories 5-8/9",
        "breadcrumb Import Xtream 127.0.0.1 : catégories 9-9/9",
      ]);
    }
    expect(lines.filter((l) => l.includes("ignorée"))).toEqual([
      "warn XTREAM catégorie « C4 » ignorée : XtreamException: Erreur HTTP 500 sur 127.0.0.1",
      expect.stringMatching(/^warn XTREAM catégorie « C5 » ignorée : XtreamException: Réponse non-JSON sur action=get_live_streams : /),
      "warn XTREAM catégorie « C6 » ignorée : Source Xtream trop volumineuse (> 80 Mo). Filtre les catégories côté fournisseur.",
    ]);
    thrown.push(...lines);
  });

  it("stops at 50,000 channels in per-category mode", async () => {
    const streams = generateLiveStreams({ count: 60_000, categories: 6 });
    const categories = Array.from({ length: 6 }, (_, i) => ({ category_id: String(i + 1), category_name: `C${i + 1}` }));
    const a = account({ categories, streams });
    fake.on(a, "get_live_streams", {}, { body: jsonOfExactSize([], 10_485_761), chunkSize: 1_048_576 });
    for (let i = 1; i <= 6; i++) {
      const own = streams.filter((s) => s.category_id === String(i));
      fake.on(a, "get_live_streams", { categoryId: String(i) }, { body: JSON.stringify(own) });
    }
    await using(a, async (c) => {
      expect(await c.fetchLiveChannels(await c.fetchLiveCategories(), 1)).toHaveLength(50_000);
    });
  });
});

describe("requests", () => {
  it("finds a Chrome-only server on the ninth rung, then starts there; a new client starts over", async () => {
    const chrome = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
    const a = account({ agents: [chrome], categories: [], streams: [] });
    await using(a, async (c) => {
      await c.verifyCredentials();
      expect(c.preferredUserAgent).toBe(chrome);
      await c.fetchLiveChannels(await c.fetchLiveCategories(), 1);
    });
    const agents = apiRequests(a).map((r) => r.headers["user-agent"]);
    expect(agents).toHaveLength(11);
    expect(agents.slice(9)).toEqual([chrome, chrome]);
    expect(apiRequests(a)[0]!.headers.accept).toBe("application/json");
    await using(a, (c) => c.verifyCredentials());
    expect(apiRequests(a)).toHaveLength(20);
  });

  it("caps fetchActionBytes at 80 MiB and stops early past a soft maximum", async () => {
    const a = account();
    fake.on(a, "get_vod_streams", {}, { body: jsonOfExactSize([], 83_886_081), chunkSize: 4 * 1_048_576 });
    const error = await failureOf(using(a, (c) => c.fetchActionBytes("get_vod_streams")));
    expect(error).toBeInstanceOf(PlaylistImportTooLarge);
    expect(error.message).toBe("Source Xtream trop volumineuse (> 80 Mo). Filtre les catégories côté fournisseur.");
    fake.on(a, "get_series", {}, { body: jsonOfExactSize([], 20 * 1_048_576), chunkSize: 1_048_576 });
    expect(await using(a, (c) => c.fetchActionBytes("get_series", [], 12 * 1_048_576))).toBeNull();
    const series = apiRequests(a).filter((r) => r.query.get("action") === "get_series");
    await expect.poll(() => series[0]!.endedAt).toBeDefined();
    expect(series[0]!.clientClosedEarly).toBe(true);
  });

  it("gives up at once on a time-out, naming the host", async () => {
    const a = account({ rule: { headersDelayMs: 5_000 } });
    const error = await failureOf(using(a, (c) => c.verifyCredentials(), 300));
    expect(error).toBeInstanceOf(XtreamTimeoutException);
    expect(error.message).toBe("Délai dépassé (0 s) sur 127.0.0.1");
    expect(apiRequests(a)).toHaveLength(1);
  });

  it("tries nine agents on 503, then names the status and host", async () => {
    const a = account({ rule: { status: 503 } });
    const error = await failureOf(using(a, (c) => c.verifyCredentials()));
    expect(error.message).toBe("Erreur HTTP 503 sur 127.0.0.1");
    expect(apiRequests(a)).toHaveLength(9);
  });

  it("keeps a doubled slash and orders the parameters", async () => {
    const a = account({ actions: { get_vod_info: { info: {} } } }, "//");
    await using(a, async (c) => {
      await c.verifyCredentials();
      const bytes = await c.fetchActionBytes("get_vod_info", [["vod_id", "42"], ["extra", "x"]]);
      expect(JSON.parse(Buffer.from(bytes!).toString())).toEqual({ info: {} });
    });
    const [check, info] = apiRequests(a);
    expect(check!.target.startsWith("//player_api.php?")).toBe(true);
    expect([...info!.query.keys()]).toEqual(["username", "password", "action", "vod_id", "extra"]);
  });

  it("encodes awkward credentials in stream and guide addresses", async () => {
    const a = fake.xtreamAccount({ username: "jo&e/x", password: "p#%+ ?é", categories: [], streams: [{ stream_id: 9, name: "N" }] });
    const channels = await using(a, async (c) => {
      await c.verifyCredentials();
      return c.fetchLiveChannels(await c.fetchLiveCategories(), 1);
    });
    const dispatcher = createProviderDispatcher();
    try {
      const stream = await request(channels[0]!.streamUrl as string, { dispatcher });
      expect(stream.statusCode).toBe(200);
      await stream.body.dump();
      const guide = await request(xtreamGuideUrl(a.server, a.username, a.password), { dispatcher });
      expect(guide.statusCode).toBe(200);
      await guide.body.dump();
    } finally {
      await dispatcher.close();
    }
    const seen = fake.requests.filter((r) => r.path.endsWith("/9.ts") || r.path === "/xmltv.php").slice(-2);
    expect(seen.map((r) => r.path)).toEqual(["/jo&e/x/p#%+ ?é/9.ts", "/xmltv.php"]);
    expect([seen[1]!.query.get("username"), seen[1]!.query.get("password")]).toEqual(["jo&e/x", "p#%+ ?é"]);
  });

  it.each([
    ["alice", "secret123"],
    ["user.name-1_x~", "Ab(9)*!'"],
  ])("keeps ordinary credentials as they are: %s", (user, pass) => {
    expect(xtreamStreamBase("http://h:8080/", user, pass)).toBe(`http://h:8080/${user}/${pass}/`);
    expect(xtreamGuideUrl("http://h:8080", user, pass)).toBe(`http://h:8080/xmltv.php?username=${user}&password=${pass}`);
  });

  it("closes only the client it made, leaving no connection open", async () => {
    const a = account();
    const own = clientOf(a);
    await own.verifyCredentials();
    await own.dispose();
    await fake.idle();
    expect(fake.openConnections).toBe(0);
    const borrowed = createProviderDispatcher();
    const lent = new XtreamClient(a.server, a.username, a.password, { dispatcher: borrowed, log: () => log });
    await lent.verifyCredentials();
    await lent.dispose();
    await lent.verifyCredentials();
    await borrowed.close();
  });

  it("never writes the password in a text", () => {
    expect(thrown.length).toBeGreaterThan(0);
    for (const text of [...thrown, ...lines]) expect(text).not.toMatch(/S3cret|p#%/);
  });
});
