/*
 * Follows a live channel's address from candidate references to the stream URL that gets opened.
 * The service hands out references holding an id and a sealed variant, and the resolver turns them
 * back into addresses from the playlist store. What played reports is remembered in LiveFallback
 * and changes what later references open. That memory is static, so it is reset around every test.
 * The last two groups check how references encode ids, and how the page's channel name travels
 * over the bridge into the host's audio log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LiveVariantSeal } from "../../../../packages/native_video_player/data/live_variant_seal.js";
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import { SealKey } from "../../../../packages/native_video_player/data/sealed_ref.js";
import {
  catchupRef,
  channelRef,
  channelRefVariant,
  channelVariantRef,
  GatewayUnknownChannel,
  parseChannelRef,
  type GatewayOpenRequest,
} from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { LiveAddressService } from "../../../../src/features/player/data/live_address_service.js";
import { NowPlaying as HostNowPlaying } from "../../../../src/features/player/data/now_playing.js";
import { nowPlayingReport } from "../../../../src/features/player/domain/now_playing_contract.js";
import { LiveFallback } from "../../../../src/features/player/domain/live_fallback.js";
import { NowPlaying as PageNowPlaying } from "../../../../src/features/player/presentation/now_playing.js";
import { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { wireAudioDiagnostic } from "../../../../src/features/tv/data/player_audio_wiring.js";
import { channelReferenceResolver } from "../../../../src/features/tv/data/channel_reference_resolver.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { createInProcessBridge } from "../../../support/in_process_bridge.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let store: PlaylistRepository;

/** One source with its channel rows, written straight into the database file. */
async function seed(channels: Array<{ id: string; name: string; url: string }>): Promise<void> {
  // Raw SQL puts the rows in place without an import. The playlist gets id 1 because the channel
  // rows refer to it.
  const db = await fx.raw();
  db.prepare(
    "INSERT INTO playlists (id, profile_id, name, type, created_at, is_active, last_synced_at, channel_count) VALUES (1, 'p1', 'Source', 'm3u', 1, 1, 1, ?)",
  ).run(channels.length);
  const insert = db.prepare("INSERT INTO channels (playlist_id, external_id, name, stream_url) VALUES (1, ?, ?, ?)");
  for (const c of channels) insert.run(c.id, c.name, c.url);
}

const server = "http://prov.test:8080";

beforeEach(async () => {
  LiveFallback.reset();
  fx = await sourceFixture();
  store = fx.store();
  // news and sport share a server and the /live path, so what is learned from one can apply to the
  // other. xt has no /live, and news-backup is a similarly named channel on another host, which
  // makes it a fallback for news.
  await seed([
    { id: "news", name: "Info 24", url: `${server}/live/u/p/301.ts` },
    { id: "sport", name: "Sport 1", url: `${server}/live/u/p/302.ts` },
    { id: "xt", name: "Xtream Une", url: `${server}/u/p/303.ts` },
    { id: "news-backup", name: "FR: Info 24 HD backup", url: "http://other.test/info.ts" },
  ]);
  // Comes after the seeding, so that the store starts up with the rows already in the database.
  await store.initialize();
});

afterEach(async () => {
  LiveFallback.reset();
  await fx.close();
});

/**
 * The default seal is the shared instance. Passing one with another key yields references that the
 * resolver here cannot open.
 */
function service(seal = LiveVariantSeal.instance): LiveAddressService {
  return new LiveAddressService({ channels: () => store.channels, channelById: (id) => store.channelById(id) }, seal);
}

/** What the gateway's registered resolver opens for `reference`. */
async function resolved(reference: string): Promise<string | null> {
  // Text that is no channel reference parses to null and is looked up as an unknown id, which ends
  // as null rather than as an exception.
  const id = parseChannelRef(reference);
  const target = await channelReferenceResolver(() => store)(id ?? "", channelRefVariant(reference));
  return target?.streamUrl ?? null;
}

describe("live address candidates", () => {
  it.each([
    { name: "an M3U channel under /live: itself, .m3u8, the bare form, then its backup", id: "news", count: 4 },
    { name: "an Xtream-written channel without /live: itself and its three forms", id: "xt", count: 4 },
  ])("$name resolve, in order, to LiveFallback's candidates", async ({ id, count }) => {
    const channel = store.channelById(id)!;
    // The expected list holds plain addresses from LiveFallback, while the service gives
    // references. They can only be compared after resolving, and the order counts because it is
    // the order of the attempts.
    const expected = LiveFallback.candidates(channel, store.channels);
    const references = await service().candidates(id);
    expect(references).toHaveLength(count);
    // A reference must name its channel without exposing the server or the path of the address.
    expect(references.every((r) => parseChannelRef(r) === id && !r.includes("prov.test") && !r.includes("/u/p/"))).toBe(true);
    expect(await Promise.all(references.map(resolved))).toEqual(expected);
  });

  it("an unknown channel has none", async () => {
    expect(await service().candidates("nope")).toEqual([]);
  });

  it("a variant sealed for another id, a changed byte, or one from another process opens nothing: the gateway fails the open", async () => {
    const [, second] = await service().candidates("news");
    const variant = channelRefVariant(second!)!;
    // Swaps one character in the middle for a different one: A becomes B, anything else becomes A.
    // The length stays the same, so only the seal can reveal the change.
    const flipped = variant.slice(0, 10) + (variant[10] === "A" ? "B" : "A") + variant.slice(11);
    const [, foreign] = await service(new LiveVariantSeal(SealKey.create())).candidates("news");
    const gateway = new MediaGateway();
    gateway.registerChannelResolver(channelReferenceResolver(() => store));
    // Turns a rejection into a value that can be checked for its class. An open that succeeded
    // would give undefined and fail that check.
    const open = (url: string) =>
      gateway.open({ url, vod: false, engine: "hardware", support: {}, keepFfmpegAudio: false, preferPlatformAac: false } as unknown as GatewayOpenRequest).then(
        () => undefined,
        (error: unknown) => error,
      );
    // The first reference carries an intact variant, sealed for news but attached to sport, which
    // shows that the seal is bound to the id.
    for (const reference of [channelVariantRef("sport", variant), channelVariantRef("news", flipped), foreign!]) {
      expect(await resolved(reference)).toBeNull();
      expect(await open(reference)).toBeInstanceOf(GatewayUnknownChannel);
    }
  });
});

describe("live address memory", () => {
  it("a variant that played is remembered for the server: another channel there then opens at that form", async () => {
    const [first, second] = await service().candidates("news");
    // The channel's own address teaches nothing, hence false. The second candidate is the .m3u8
    // form, and its success is stored for the server, so sport's 302.ts then opens as 302.m3u8.
    expect(await service().played("news", first!)).toBe(false);
    expect(await service().played("news", second!)).toBe(true);
    expect(await resolved(channelRef("sport"))).toBe(`${server}/live/u/p/302.m3u8`);
    // The next opening's first candidate is the form remembered.
    expect(await resolved((await service().candidates("sport"))[0]!)).toBe(`${server}/live/u/p/302.m3u8`);
  });

  // The number is cast past the compiler to exercise the check at run time.
  it.each([
    { name: "a catch-up reference", reference: catchupRef("news", 1_000, 2_000) },
    { name: "another channel's reference", reference: channelRef("sport") },
    { name: "a reference that is no text", reference: 42 as unknown as string },
  ])("$name answers false and teaches nothing", async ({ reference }) => {
    expect(await service().played("news", reference)).toBe(false);
    // The .ts address still coming first shows that the refused report left the memory untouched.
    expect(await resolved(channelRef("news"))).toBe(`${server}/live/u/p/301.ts`);
  });
});

describe("channel references with a variant", () => {
  // These ids contain characters with a meaning in URLs. One even includes "?v=", which must not
  // be taken for a variant when it is part of the id.
  it.each(["a?b", "a#b", "a%b", "~p2?v=x", "é ü"])("the id %j reads back, with and without a variant", (id) => {
    expect(parseChannelRef(channelRef(id))).toBe(id);
    expect(channelRefVariant(channelRef(id))).toBeNull();
    // The variant is merely carried and read back here; building or parsing a reference does not
    // open the seal.
    const reference = channelVariantRef(id, "c2VhbGVk");
    expect(parseChannelRef(reference)).toBe(id);
    expect(channelRefVariant(reference)).toBe("c2VhbGVk");
  });
});

describe("the channel playing, from the page to the host", () => {
  it("labels the audio lines with the page's channel, and nothing once the page closed", async () => {
    const host = new BridgeHost();
    const pair = createInProcessBridge({ host });
    // The page side has to be in sync with the host before it sends a report.
    await pair.client.snapshotComplete;
    const hostName = new HostNowPlaying(() => host.report(nowPlayingReport));
    const pageName = new PageNowPlaying((name) => pair.client.setReport(nowPlayingReport, name));
    const lines: string[] = [];
    // With no label of its own, the line can take its channel only from nowPlaying. The log
    // collects lines and the store accepts records without keeping them.
    const parts = {
      label: () => null,
      nowPlaying: () => hostName.name,
      log: () => ({ info: (tag: string, message: string) => void lines.push(`${tag} ${message}`) }),
      store: () => ({ record: async () => {} }),
    };
    pageName.set("  France 2 ");
    // Polled because the name crosses the bridge asynchronously. The surrounding spaces are gone
    // by the time the host reads it.
    await expect.poll(() => hostName.name).toBe("France 2");
    wireAudioDiagnostic("Zap : ok", parts);
    await pair.close();
    // Closing the bridge withdraws the page's report, so the second line has no channel in
    // brackets.
    await expect.poll(() => hostName.name).toBe("");
    wireAudioDiagnostic("Zap : ok", parts);
    expect(lines).toEqual(["SON [France 2] Zap : ok", "SON Zap : ok"]);
  });
});
