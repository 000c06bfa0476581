import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Dispatcher } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RepairFlags } from "../../../../src/core/app/data/repair_flags.js";
import { FetchTimeouts, friendlyFailure, M3uFetcher, type M3uLog } from "../../../../src/features/playlists/data/m3u_fetcher.js";
import { createProviderDispatcher } from "../../../../src/platform/host/provider_http.js";
import { ImportProgressBus, type ImportProgress } from "../../../../src/features/playlists/domain/import_progress.js";
import { PlaylistImportTooLarge } from "../../../../src/features/playlists/domain/playlist_errors.js";
import { playerSignatures } from "../../../../src/features/playlists/domain/player_signatures.js";
import { FakeProvider, type FakeRule } from "../../../support/fake_provider/server.js";

const vlc = "VLC/3.0.18 LibVLC/3.0.18";
const kestrova =
  "Mozilla/5.0 (Linux; Android 14; SM-S938B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 KESTROVA/1.0";
const playlist = "#EXTM3U\n#EXTINF:-1,Une\nhttp://h/1.ts\n";
const short = new FetchTimeouts(300, 300, 600);

interface Run {
  fetcher: M3uFetcher;
  lines: string[];
  events: ImportProgress[];
}

function newRun(timeouts: () => FetchTimeouts = () => short): Run {
  const lines: string[] = [];
  const events: ImportProgress[] = [];
  const bus = new ImportProgressBus();
  bus.current.listen((event) => {
    if (event) events.push(event);
  });
  const log: M3uLog = {
    breadcrumb: (text) => lines.push(`breadcrumb ${text}`),
    info: (tag, text) => lines.push(`info ${tag} ${text}`),
    warn: (tag, text) => lines.push(`warn ${tag} ${text}`),
  };
  return { fetcher: new M3uFetcher({ timeouts, progress: () => bus, log: () => log }), lines, events };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

let fake: FakeProvider;
let client: Dispatcher;
let n = 0;
const path = (): string => `/lists/${++n}/get.m3u`;

beforeAll(async () => {
  fake = await FakeProvider.start();
  client = createProviderDispatcher();
});
afterAll(async () => {
  await client.close();
  await fake.close();
});

function requestsTo(link: string) {
  const p = new URL(link).pathname;
  return fake.requests.filter((r) => r.path === p);
}

describe("user-agent ladder", () => {
  const ladder = [...playerSignatures.map((row) => row.agent), kestrova];

  it("has nine agents: the player's, the table's, then the fixed last one", () => {
    expect(ladder).toHaveLength(9);
    expect(ladder[0]).toBe(vlc);
  });

  it("gets through on the third agent with exactly the player headers", async () => {
    const link = fake.playlist(path(), { body: playlist, agents: ["okhttp/4.12.0"] });
    const bytes = await newRun().fetcher.fetchBytes(link, client);
    expect(Buffer.from(bytes).toString()).toBe(playlist);
    const seen = requestsTo(link);
    expect(seen.map((r) => r.headers["user-agent"])).toEqual([vlc, playerSignatures[1]!.agent, "okhttp/4.12.0"]);
    for (const r of seen) {
      expect(r.headers.accept).toBe("*/*");
      expect(r.headers["accept-language"]).toBe("fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7");
      expect(r.headers.connection).toBe("keep-alive");
      expect(r.headers["accept-encoding"]).toBeUndefined();
    }
  });

  it("walks all nine agents in order when only the last is served", async () => {
    const link = fake.playlist(path(), { body: playlist, agents: [kestrova] });
    const run = newRun();
    await run.fetcher.fetchBytes(link, client);
    expect(requestsTo(link).map((r) => r.headers["user-agent"])).toEqual(ladder);
  });
});

describe("time-outs", () => {
  it("stops at once when the headers do not come", async () => {
    const link = fake.playlist(path(), { body: playlist, headersDelayMs: 5_000 });
    const run = newRun();
    const error = await failureOf(run.fetcher.fetchBytes(link, client));
    expect(error.message).toContain("a refusé les 9 signatures");
    expect(error.message.endsWith("\n\nDernière réponse : Le serveur n'a pas répondu en 0 s.")).toBe(true);
    expect(requestsTo(link)).toHaveLength(1);
    expect(run.lines.at(-1)).toMatch(/^warn M3U 127\.0\.0\.1 : délai dépassé après 0 s \(aucune réponse du serveur \(en-têtes\)\)$/);
  });

  it.each<[string, FakeRule]>([
    ["a stall after 1 MiB", { body: playlist + "#".repeat(2 * 1_048_576), stallAfterBytes: 1_048_576, stallMs: Infinity }],
    ["a trickle that outlasts the body limit", { body: playlist + "#".repeat(2 * 1_048_576), chunkSize: 1_048_576 / 4, chunkDelayMs: 150 }],
  ])("reports %s with the bytes received", async (_label, rule) => {
    const link = fake.playlist(path(), rule);
    const run = newRun();
    const error = await failureOf(run.fetcher.fetchBytes(link, client));
    const mb = /s'est tu \((\d+\.\d) Mo reçus\)\.$/.exec(error.message)?.[1];
    expect(mb).toBeDefined();
    expect(run.lines.at(-1)).toMatch(new RegExp(`^warn M3U 127\\.0\\.0\\.1 : délai dépassé après \\d+ s \\(corps, ${mb!.replace(".", "\\.")} Mo reçus\\)$`));
    if (rule.stallAfterBytes !== undefined) expect(mb).toBe("1.0");
    expect(requestsTo(link)).toHaveLength(1);
  });

  it("takes the legacy set while its switch is on, read at each download", async () => {
    const link = fake.playlist(path(), { body: playlist, headersDelayMs: 5_000 });
    const chosen: FetchTimeouts[] = [];
    const run = newRun(() => {
      const set = FetchTimeouts.current();
      chosen.push(set);
      // Keeps the set's headers figure in the text without waiting for it.
      return new FetchTimeouts(200, set.stallMs, set.bodyMs);
    });
    RepairFlags.m3uTimeoutLegacy = true;
    try {
      await failureOf(run.fetcher.fetchBytes(link, client));
    } finally {
      RepairFlags.reset();
    }
    expect(chosen[0]).toBe(FetchTimeouts.legacy);
    expect([FetchTimeouts.legacy.headersMs, FetchTimeouts.legacy.stallMs, FetchTimeouts.legacy.bodyMs]).toEqual([90_000, 90_000, 90_000]);
    expect(friendlyFailure("Le serveur n'a pas répondu en 90 s.", 9)).toMatch(/Le serveur n'a pas répondu en 90 s\.$/);
    expect(FetchTimeouts.current()).toBe(FetchTimeouts.normal);
  });
});

describe("size cap", () => {
  const cap = 62_914_560;

  it("returns a body of exactly 60 MiB whole", async () => {
    const link = fake.playlist(path(), { body: playlist, exactSize: cap, chunkSize: 1_048_576 });
    const bytes = await newRun(() => new FetchTimeouts(5_000, 5_000, 30_000)).fetcher.fetchBytes(link, client);
    expect(bytes.byteLength).toBe(cap);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(cap);
  });

  it.each([
    ["one byte more", cap + 1],
    // Far past the cap, so that the server is still writing when the client gives up, even on a busy machine.
    ["a larger body, still streaming when refused", cap + 40 * 1_048_576],
  ])("refuses %s after one request", async (_label, size) => {
    const link = fake.playlist(path(), { body: playlist, exactSize: size, chunkSize: 1_048_576, chunked: true, endDelayMs: 500 });
    const error = await failureOf(newRun(() => new FetchTimeouts(5_000, 5_000, 30_000)).fetcher.fetchBytes(link, client));
    expect(error).toBeInstanceOf(PlaylistImportTooLarge);
    expect(error.message).toBe("Playlist trop volumineuse (> 60 Mo). Réduis la source ou filtre les catégories côté fournisseur.");
    const seen = requestsTo(link);
    expect(seen).toHaveLength(1);
    await expect.poll(() => seen[0]!.endedAt).toBeDefined();
    expect(seen[0]!.clientClosedEarly).toBe(true);
    if (size > cap + 1) expect(seen[0]!.bytesSent).toBeLessThan(size);
  });
});

describe("look at the start of the body", () => {
  it.each<[string, FakeRule, string | null]>([
    ["an empty body", { body: "" }, "Le serveur a renvoyé une réponse vide pour http://127.0.0.1:PORT/…"],
    ["white space only", { body: " \n\t\r\n " }, "Le serveur a renvoyé une réponse vide pour http://127.0.0.1:PORT/…"],
    ["HTML without an address", { body: "<html><body>Non</body></html>" }, "Le serveur a renvoyé une page web (HTML), pas une playlist."],
    ["HTML holding an address", { body: '<html><a href="http://h/x">x</a></html>' }, null],
    ["white space then the header", { body: "\n\n   #EXTM3U\n" }, null],
    ["neither marker nor address", { body: "bonjour" }, "Réponse sans aucune chaîne (ni #EXTM3U ni URL) pour http://127.0.0.1:PORT/…"],
  ])("%s", async (_label, rule, failure) => {
    const link = fake.playlist(path(), rule);
    const fetching = newRun().fetcher.fetchBytes(link, client);
    if (failure === null) {
      expect((await fetching).byteLength).toBeGreaterThan(0);
      expect(requestsTo(link)).toHaveLength(1);
    } else {
      const error = await failureOf(fetching);
      const port = new URL(fake.origin).port;
      expect(error.message.endsWith(`Dernière réponse : ${failure.replace("PORT", port)}`)).toBe(true);
      expect(requestsTo(link)).toHaveLength(9);
    }
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("addresses", () => {
  it("tries every agent against a refused port, then gives the friendly text", async () => {
    const port = await closedPort();
    const error = await failureOf(newRun().fetcher.fetchBytes(`http://127.0.0.1:${port}/x.m3u`, client));
    expect(error.message).toMatch(/a refusé les 9 signatures[\s\S]*\n\nDernière réponse : .*ECONNREFUSED/);
  });

  it.each([
    ["an unparsable link", "ht tp://::nope", /Dernière réponse : TypeError: /],
    // Refused by scheme at the first rung, before any request; the text still counts the ladder.
    ["a file link", "file:///etc/passwd", /Dernière réponse : ProviderAddressError: schéma refusé \(file:\)$/],
  ])("fails %s without reaching a server", async (_label, link, last) => {
    const before = fake.requests.length;
    const run = newRun();
    const error = await failureOf(run.fetcher.fetchBytes(link, client));
    expect(error.message).toMatch(/a refusé les 9 signatures/);
    expect(error.message).toMatch(last);
    expect(error.message).not.toContain("passwd");
    expect(run.lines[0]).toBe("breadcrumb Téléchargement M3U ?");
    expect(fake.requests.length).toBe(before);
  });
});

describe("redirects", () => {
  it("follows a chain of three hops", async () => {
    const link = fake.playlist(path(), { body: playlist, redirect: 3 });
    expect(Buffer.from(await newRun().fetcher.fetchBytes(link, client)).toString()).toBe(playlist);
    expect(requestsTo(link)).toHaveLength(4);
  });

  it("ends a loop after a bounded number of requests and moves to the next agent", async () => {
    const link = fake.playlist(path(), { body: playlist, redirect: "loop" });
    const error = await failureOf(newRun().fetcher.fetchBytes(link, client));
    expect(error.message).toMatch(/Dernière réponse : /);
    const seen = requestsTo(link);
    expect(seen.length).toBeLessThanOrEqual(9 * 11);
    expect(new Set(seen.map((r) => r.headers["user-agent"])).size).toBe(9);
  });

  it("does not follow a redirect to a file", async () => {
    const link = fake.playlist(path(), { location: "file:///etc/passwd" });
    const error = await failureOf(newRun().fetcher.fetchBytes(link, client));
    expect(error.message).not.toContain("root:");
    expect(requestsTo(link)).toHaveLength(9);
  });
});

describe("TLS", () => {
  let dir: string;
  let tlsFake: FakeProvider;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "palvorin-tls-"));
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1", "-subj", "/CN=127.0.0.1"],
      { stdio: "ignore" },
    );
    tlsFake = await FakeProvider.start({ tls: { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) } });
  });
  afterAll(async () => {
    await tlsFake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a self-signed certificate on every rung", async () => {
    const link = tlsFake.playlist("/tls.m3u", { body: playlist });
    const error = await failureOf(newRun().fetcher.fetchBytes(link, client));
    expect(error.message).toMatch(/a refusé les 9 signatures[\s\S]*Dernière réponse : .*(self.signed|certificate)/i);
    expect(tlsFake.requests).toHaveLength(0);
  });
});

describe("what is reported", () => {
  afterEach(() => {
    RepairFlags.reset();
  });

  it("posts connecting then downloading events, and writes the breadcrumb and info lines", async () => {
    const link = fake.playlist(path(), { body: playlist + "#".repeat(300_000), chunkSize: 65_536, chunkDelayMs: 5 });
    const run = newRun();
    const bytes = await run.fetcher.fetchBytes(link, client);
    expect(run.events[0]!.stage).toBe("connecting");
    const downloads = run.events.slice(1);
    expect(downloads.length).toBeGreaterThan(1);
    expect(downloads.every((e) => e.stage === "downloading")).toBe(true);
    expect(downloads.at(-1)!.bytes).toBe(bytes.byteLength);
    expect(run.lines).toEqual(["breadcrumb Téléchargement M3U 127.0.0.1", "info M3U 127.0.0.1 : 0.3 Mo reçus"]);
  });

  it("never shows the link's account in a text, a line or a breadcrumb", async () => {
    const port = new URL(fake.origin).port;
    const secretPath = "/alice/S3cret/get.php";
    const link = `http://user:pw@127.0.0.1:${port}${secretPath}?username=alice&password=S3cret`;
    const rules: FakeRule[] = [
      { status: 500 },
      { body: "" },
      { body: "bonjour" },
      { body: "<html></html>" },
      { headersDelayMs: 5_000, body: playlist },
      { body: playlist + "#".repeat(100_000), stallAfterBytes: 1000, stallMs: Infinity },
      { resetAfterBytes: 10, body: playlist + "#".repeat(100_000) },
    ];
    const texts: string[] = [];
    for (const rule of rules) {
      const handle = fake.route("GET", secretPath, rule);
      const run = newRun();
      texts.push((await failureOf(run.fetcher.fetchBytes(link, client))).message, ...run.lines);
      handle.remove();
    }
    const refused = await closedPort();
    const run = newRun();
    const link2 = `http://user:pw@127.0.0.1:${refused}${secretPath}?username=alice&password=S3cret`;
    texts.push((await failureOf(run.fetcher.fetchBytes(link2, client))).message, ...run.lines);
    for (const text of texts) {
      expect(text).not.toMatch(/S3cret|alice|pw/);
    }
    expect(texts.join("\n")).toContain(`http://127.0.0.1:${port}/…`);
  });
});
