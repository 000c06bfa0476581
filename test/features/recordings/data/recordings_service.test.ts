import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalStreamRelay } from "../../../../packages/native_video_player/data/local_stream_relay.js";
import { ChannelLogoViews } from "../../../../src/features/playlists/data/channel_logo_views.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { isWebAddress } from "../../../../src/features/playlists/domain/logo_address.js";
import { RecordingRepository } from "../../../../src/features/recordings/data/recording_repository.js";
import { RecordingsService } from "../../../../src/features/recordings/data/recordings_service.js";
import { RecordingRefused, RecordingStartFailed } from "../../../../src/features/recordings/domain/recordings_contract.js";
import { buildM3u, type M3uEntry } from "../../../support/fake_provider/builders.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { ManualSchedule } from "../../../support/manual_schedule.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";
import { tsRoute, until } from "../../../packages/native_video_player/relay_support.js";

const password = "Pa55-w0rd-7781";

let fx: SourceFixture;
let fake: FakeProvider;
let sources: PlaylistRepository;
let store: RecordingRepository;
let relay: LocalStreamRelay;
let clock: ManualSchedule;
let sealFails: boolean;
let service: RecordingsService;

const routed = (id: string) => `http://127.0.0.1:9/logo/ROUTETOKEN/${encodeURIComponent(id)}`;
const idOf = (prefix: string) => sources.channels.find((c) => c.id.startsWith(prefix))!.id;
const request = (prefix: string) => ({ source: `channel:${idOf(prefix)}`, channelId: idOf(prefix), channelName: prefix });

beforeEach(async () => {
  fx = await sourceFixture();
  fake = await FakeProvider.start();
  ChannelLogoViews.instance.useRoute(routed);
  PlaylistRepository.mergedSources = true;
  for (const path of ["/live/plain.ts", "/live/secret.ts", `/live/viewer/${password}/101.ts`, "/live/adult.ts"]) tsRoute(fake, path);
  const entries: M3uEntry[] = [
    { name: "plain", url: `${fake.origin}/live/plain.ts`, attributes: { "tvg-id": "plain", "tvg-logo": "http://logos.test/plain.png", "group-title": "Infos" } },
    { name: "secret", url: `${fake.origin}/live/secret.ts`, attributes: { "tvg-id": "secret", "tvg-logo": `http://viewer:${password}@logos.test/s.png`, "group-title": "Infos" } },
    { name: "xtream", url: `${fake.origin}/live/viewer/${password}/101.ts`, attributes: { "tvg-id": "xtream", "group-title": "Infos" } },
    { name: "adult", url: `${fake.origin}/live/adult.ts`, attributes: { "tvg-id": "adult", "group-title": "XXX Adult" } },
  ];
  sources = fx.store();
  await sources.initialize();
  await sources.addM3uPlaylist("Lien", fake.playlist("/list.m3u", { body: buildM3u(entries) }));
  clock = new ManualSchedule();
  relay = new LocalStreamRelay({ schedule: clock.schedule });
  store = new RecordingRepository({ database: () => fx.raw(), documents: () => fx.root.dirs.documents, isWriting: (path) => relay.recordingPaths().includes(path) });
  sealFails = false;
  service = new RecordingsService({
    store,
    relay: () => relay,
    resolveUpstream: async (reference) => {
      const channel = sources.channelById(reference.slice("channel:".length));
      if (!channel) throw new Error("inconnue");
      return channel.streamUrl;
    },
    channelById: (id) => sources.channelById(id),
    plainLogo: (channel) => (isWebAddress(channel.logoUrl) && !ChannelLogoViews.instance.isRouted(channel) ? channel.logoUrl : null),
    seal: async (text) => {
      if (sealFails) throw new Error("clé absente");
      return (await fx.secret.seal(text)) ?? null;
    },
  });
});

afterEach(async () => {
  await relay.stop();
  ChannelLogoViews.instance.useRoute(null);
  PlaylistRepository.resetMergedSources();
  await fake.close();
  await fx.close();
});

/** Starts a recording of `prefix`, lets its upstream start, and waits for bytes on disk. */
async function recordSome(prefix: string, owner = 1) {
  const view = await service.start(request(prefix), owner);
  clock.advance(3000);
  const row = (await store.byId(view.id!))!;
  await until(() => existsSync(row.filePath) && readFileSync(row.filePath).length > 100_000);
  return { view, row };
}

describe("starting a recording", () => {
  it("keeps a plain logo as the channel's own address, and none for one that carries a credential", async () => {
    const plain = await service.start(request("plain"), 1);
    const secret = await service.start(request("secret"), 1);
    expect(plain.channelLogoUrl).toBe("http://logos.test/plain.png");
    expect(secret.channelLogoUrl).toBeNull();
    const stored = (await fx.raw()).prepare("SELECT channel_logo_url FROM recordings").all() as Array<{ channel_logo_url: string | null }>;
    expect(stored.map((r) => r.channel_logo_url).sort()).toEqual([null, "http://logos.test/plain.png"].sort());
    expect(JSON.stringify(stored)).not.toMatch(/\/logo\/|viewer:/);
    expect(plain).not.toHaveProperty("filePath");
    expect(plain).not.toHaveProperty("streamUrl");
  });

  it.each([
    ["an adult channel", () => request("adult")],
    ["a channel not in the list", () => ({ ...request("plain"), channelId: "nowhere" })],
    ["a name over 200 characters", () => ({ ...request("plain"), channelName: "n".repeat(201) })],
    ["a name that is not text", () => ({ ...request("plain"), channelName: 5 as unknown as string })],
  ])("refuses %s and writes nothing", async (_what, made) => {
    await expect(service.start(made(), 1)).rejects.toBeInstanceOf(RecordingRefused);
    expect(store.list.value).toEqual([]);
    expect(relay.recordingPaths()).toEqual([]);
  });

  it("refuses a second start of a stream being recorded", async () => {
    await service.start(request("plain"), 1);
    await expect(service.start(request("plain"), 1)).rejects.toBeInstanceOf(RecordingRefused);
    expect(store.list.value).toHaveLength(1);
  });

  it("leaves no file and no writing relay when the row cannot be written", async () => {
    sealFails = true;
    await expect(service.start(request("plain"), 1)).rejects.toBeInstanceOf(RecordingStartFailed);
    expect(store.list.value).toEqual([]);
    expect(relay.recordingPaths()).toEqual([]);
    expect(readdirSync(join(fx.root.dirs.documents, "Recordings"))).toEqual([]);
  });
});

describe("stopping", () => {
  it("answers the relay's bytes and the size on disk, the same for a second stop", async () => {
    const { view, row } = await recordSome("plain");
    const answer = await service.stop(view.id);
    const size = readFileSync(row.filePath).length;
    expect(answer).toEqual({ bytes: size, sizeOnDisk: size, failed: false });
    expect(await service.stop(view.id)).toEqual(answer);
    expect(store.list.value[0]).toMatchObject({ fileSizeBytes: size, autoStopReason: null });
    expect(relay.feedCount).toBe(0);
  });

  it("finishes the recordings of a page connection that ended, and only those", async () => {
    await recordSome("plain", 1);
    await recordSome("xtream", 2);
    await service.closeOwner(1);
    const byName = new Map(store.list.value.map((r) => [r.channelName, r]));
    expect(byName.get("plain")!.endedAt).not.toBeNull();
    expect(byName.get("plain")!.fileSizeBytes).toBeGreaterThan(100_000);
    expect(byName.get("xtream")!.endedAt).toBeNull();
    await service.stopAll();
    expect(store.list.value.every((r) => r.endedAt !== null && r.autoStopReason === null)).toBe(true);
    await until(() => fake.openConnections === 0 || relay.feedCount === 0);
  });

  it("deletes a recording that still runs: the relay stops, then the file and the row go", async () => {
    const { view, row } = await recordSome("plain");
    await service.delete(view.id);
    expect(relay.recordingPaths()).toEqual([]);
    expect(existsSync(row.filePath)).toBe(false);
    expect(store.list.value).toEqual([]);
    expect(await service.openable(view.id)).toBeNull();
  });

  it("answers a file address only for a row whose file holds bytes", async () => {
    const { view, row } = await recordSome("plain");
    await service.stop(view.id);
    expect(await service.openable(view.id)).toBe(`file://${row.filePath.split("/").map(encodeURIComponent).join("/")}`);
    expect(await service.openable(9999)).toBeNull();
  });
});

describe("what the database keeps", () => {
  it("holds the recorded address sealed: no password in the file or its journals", async () => {
    const { view } = await recordSome("xtream");
    await service.stop(view.id);
    const stored = (await fx.raw()).prepare("SELECT stream_url FROM recordings").get() as { stream_url: string };
    expect(stored.stream_url).toMatch(/^enc1:/);
    const files = readdirSync(fx.root.dirs.documents).filter((name) => name.startsWith("fernlight.db"));
    expect(files).toContain("fernlight.db");
    for (const name of files) expect(readFileSync(join(fx.root.dirs.documents, name)).includes(password)).toBe(false);
  });
});
