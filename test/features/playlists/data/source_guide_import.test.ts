/*
 * Runs the source store with a real guide repository on the same database, so that an add or a
 * refresh really downloads a guide from the fake provider and fills the table. Guide imports go on
 * after the add or refresh has resolved. Tests therefore wait through `importsDone` when a request
 * is expected and through `nothingStarted` when none is. Results are read back as current
 * programme titles, request counts and log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EpgRepository } from "../../../../src/features/epg/data/epg_repository.js";
import { generateLiveStreams } from "../../../support/fake_provider/builders.js";
import { FakeProvider, type FakeRule } from "../../../support/fake_provider/server.js";
import { buildXmltv } from "../../../support/fake_provider/xmltv.js";
import { settle, sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

// The source store with the real guide store behind it: an add or a refresh downloads the guide.

let fx: SourceFixture;
let fake: FakeProvider;
let guide: EpgRepository;

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  guide = new EpgRepository({
    database: () => fx.database.database,
    databaseFile: () => fx.database.file,
    profile: fx.active,
    log: () => fx.box,
    guideImport: { inline: false, gzipByHeader: false, connectTimeoutMs: 2_000, idleTimeoutMs: 2_000 },
  });
});

afterEach(async () => {
  // Imports must end first, since a running one still needs the provider and the database closed
  // below.
  await guide.importsSettled();
  await fake.close();
  await fx.close();
});

const categories = [{ category_id: "1", category_name: "Infos" }];
const now = Date.now();
const hour = 3_600_000;

const guideFor = (title: string) =>
  buildXmltv({
    programmes: [0, 1, 2].map((i) => ({ channel: `CH${i}.fr`, start: now - hour / 2, stop: now + hour, titles: [`${title} ${i}`] })),
  });

const guideRequests = () => fake.requests.filter((r) => r.path.endsWith("/xmltv.php")).length;

/** Waits until `count` guide requests were made and every import asked for has settled. */
async function importsDone(count: number): Promise<void> {
  // The request comes first because an import that hasn't started yet can't be waited for. The
  // exact count also fails on one request too many.
  await vi.waitFor(() => expect(guideRequests()).toBe(count), { timeout: 10_000, interval: 10 });
  await guide.importsSettled();
}

/** Lets an unwaited guide start that makes no request run out. */
async function nothingStarted(): Promise<void> {
  for (let i = 0; i < 5; i++) await settle();
  await guide.importsSettled();
}

/**
 * `guideRule` is what the provider answers for the guide, either a body or a full rule such as an
 * error status. The add resolves before the guide is in, so callers wait on their own.
 */
async function addAccount(guideRule: string | FakeRule, streams = generateLiveStreams({ count: 3, categories: 1 })) {
  const account = fake.xtreamAccount({ username: "alice", password: "s3cretPw", categories, streams, guide: guideRule });
  const store = fx.store({ guide: () => guide });
  await store.initialize();
  const added = await store.addXtreamPlaylist("Compte", account.server, "alice", "s3cretPw");
  return { store, added, account };
}

/**
 * Titles come in the order of the store's channels, with undefined where a channel has no current
 * programme.
 */
const titles = async (store: { channels: readonly { id: string }[] }) =>
  Promise.all(store.channels.map(async (c) => (await guide.currentProgram(c.id))?.title));

describe("the guide behind the source store", () => {
  it("fills the table for the account's profile after an add, and again after a refresh", async () => {
    const { store } = await addAccount(guideFor("Premier"));
    await importsDone(1);
    expect(await titles(store)).toEqual(["Premier 0", "Premier 1", "Premier 2"]);
    // Other titles under the same address: "Second 0" in place of "Premier 0" can only come from a
    // new download that replaced the old rows.
    fake.route("GET", "/xmltv.php", { body: guideFor("Second") });
    const [source] = await store.getAllPlaylists();
    expect(await store.refreshPlaylist(source!)).toBe(true);
    await importsDone(2);
    expect(await titles(store)).toEqual(["Second 0", "Second 1", "Second 2"]);
    expect(fx.lines().filter((l) => l.includes("[EPG] guide :"))).toHaveLength(2);
  });

  it("imports nothing on a refresh with the guide refresh switched off", async () => {
    const store = fx.store({ guide: () => guide, switches: () => ({ importFirstBatchOff: false, refreshPendingLegacy: false, epgRefreshOff: true }) });
    await store.initialize();
    const account = fake.xtreamAccount({ username: "u", password: "pw1", categories, streams: generateLiveStreams({ count: 2, categories: 1 }), guide: guideFor("A") });
    await store.addXtreamPlaylist("Compte", account.server, "u", "pw1");
    // The add's own guide request must be in before the refresh; the count of 1 at the end is then
    // that request and no later one.
    await importsDone(1);
    const [source] = await store.getAllPlaylists();
    expect(await store.refreshPlaylist(source!)).toBe(true);
    await nothingStarted();
    expect(guideRequests()).toBe(1);
  });

  it("skips the guide of an account whose streams carry no guide id", async () => {
    const streams = generateLiveStreams({ count: 3, categories: 1 }).map((s) => ({ ...s, epg_channel_id: "" }));
    await addAccount(guideFor("Non"), streams);
    await nothingStarted();
    // The provider has a guide ready for this account, so zero requests means that the store chose
    // not to ask.
    expect(guideRequests()).toBe(0);
    expect(fx.lines()).toContain("I [EPG] Xtream : aucun epg_channel_id fourni par le serveur, guide sauté");
  });

  it("asks no guide for a playlist link, whatever its header names", async () => {
    fake.route("GET", "/guide.xml", { body: guideFor("Non") });
    // Both header attributes name a guide that the provider would serve, and the channel has a
    // matching tvg-id, so nothing but the kind of source keeps the guide from being requested.
    const body = `#EXTM3U x-tvg-url="${fake.origin}/guide.xml" url-tvg="${fake.origin}/guide.xml"\n#EXTINF:-1 tvg-id="ch0.fr",Un\nhttp://streams.example/1.ts\n`;
    const link = fake.playlist("/list.m3u", { body });
    const store = fx.store({ guide: () => guide });
    await store.initialize();
    await store.addM3uPlaylist("Liste", link);
    const [source] = await store.getAllPlaylists();
    await store.refreshPlaylist(source!);
    await nothingStarted();
    expect(fake.requests.filter((r) => r.path === "/guide.xml")).toEqual([]);
  });

  it("logs a guide answering 500, the add still a success", async () => {
    const { added } = await addAccount({ status: 500 });
    expect(added.channelCount).toBe(3);
    await importsDone(1);
    expect(fx.lines()).toContain("W [EPG] guide non importé : HTTP 500");
    // The password is part of the guide address, so a log line quoting the failed address would
    // reveal it.
    expect(fx.lines().join("\n")).not.toContain("s3cretPw");
  });
});
