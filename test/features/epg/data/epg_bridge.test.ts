/*
 * Calls the guide and catch-up services from the client end of an in-process bridge, so arguments
 * and answers take the same route as a screen's. The host serves both from a guide store fixture
 * set at a fixed time and from a small channel map. `serveEpg` runs before the bridge pair is
 * created, and the tests wait for the first snapshot so that mirrored values are present.
 * Programmes are seeded straight into the store, then read back as plain views.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { serveEpg } from "../../../../src/features/epg/data/epg_bridge.js";
import { catchupService } from "../../../../src/features/epg/domain/catchup_contract.js";
import { GuideRequestRefused, guideRevisionMirror, guideService } from "../../../../src/features/epg/domain/epg_contract.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { guideRow, seedGuideRows } from "../../../support/guide_seed.js";
import { guideStoreFixture, type GuideStoreFixture } from "../../../support/guide_store_fixture.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { until } from "../../../support/source_bridge_fixture.js";

const minute = 60_000;
const now = Date.UTC(2025, 5, 10, 12);
let fx: GuideStoreFixture;
let pair: BridgePair;

/**
 * The channels differ in what makes catch-up possible: `tpl` has a source template, whose
 * `${start}` stays literal inside double quotes, `xt` has the flag, `plain` has neither, and
 * `blank` has the flag but only a space as its stream address.
 */
const channels = new Map(
  [
    new Channel({ id: "tpl", name: "Modèle", category: "", streamUrl: "http://iptv.test/x", catchupSource: "http://iptv.test/c?s=${start}" }),
    new Channel({ id: "xt", name: "Xtream", category: "", streamUrl: "http://iptv.test/u/p/101.ts", catchupSupported: true }),
    new Channel({ id: "plain", name: "Direct", category: "", streamUrl: "http://iptv.test/u/p/102.ts" }),
    new Channel({ id: "blank", name: "Vide", category: "", streamUrl: " ", catchupSupported: true }),
  ].map((channel) => [channel.id, channel]),
);

beforeEach(async () => {
  fx = guideStoreFixture(now);
  const host = new BridgeHost();
  serveEpg(host, { guide: fx.guide, channelById: (id) => channels.get(id) });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
});

afterEach(async () => {
  // The bridge goes first, so no call can still arrive for a store that is already closed.
  await pair.close();
  await fx.close();
});

describe("the guide service", () => {
  it("answers every call as views, a picture address crossing only when it is http or https", async () => {
    await seedGuideRows("p1", [
      guideRow("a", now - 10 * minute, now + 10 * minute, "En cours", { iconUrl: "javascript:alert(1)", category: "Info" }),
      guideRow("a", now + 10 * minute, now + 20 * minute, "Après", { iconUrl: "https://i.test/p.png" }),
    ], fx.guide);
    const guide = pair.client.call(guideService);
    // There is no `iconUrl` here although the seeded row had one: its `javascript:` address is
    // dropped while the rest of the programme still crosses.
    const current = { channelId: "a", startTime: now - 10 * minute, stopTime: now + 10 * minute, title: "En cours", category: "Info" };
    const next = { channelId: "a", startTime: now + 10 * minute, stopTime: now + 20 * minute, title: "Après", iconUrl: "https://i.test/p.png" };
    expect(await guide.currentProgram("a")).toEqual(current);
    expect(await guide.nextProgram("a")).toEqual(next);
    expect(await guide.nextProgram("b")).toBeNull();
    // A channel without programmes keeps its place in the answer with two nulls, so the caller can
    // match entries to the ids it asked for.
    expect(await guide.nowNext(["a", "b"])).toEqual([
      { channelId: "a", current, next },
      { channelId: "b", current: null, next: null },
    ]);
    // The first programme began ten minutes before the range but is still running at `now`, so
    // overlapping the range is enough to be included.
    expect(await guide.programsBetween("a", now, now + 30 * minute)).toEqual([current, next]);
    expect(await guide.programsOverlapping(now, now + 30 * minute, 1)).toEqual([current]);
    expect(await guide.programsOverlapping(now, now + 30 * minute)).toEqual([current, next]);
    expect(await guide.todayPrograms("a")).toEqual([current, next]);
  });

  // Each row breaks one rule: a non-string id, an overlong id, a fraction, an integer past the
  // safe range, a text where a number belongs. A bare string given to `nowNext` is the subtle one,
  // as it has a length and can be iterated like an array. The last row asks for 2,001 channels,
  // one more than the store accepts.
  it.each([
    { call: "currentProgram", args: [7] },
    { call: "currentProgram", args: ["x".repeat(513)] },
    { call: "programsBetween", args: ["a", 1.5, 2] },
    { call: "programsBetween", args: ["a", 0, Number.MAX_SAFE_INTEGER + 1] },
    { call: "programsOverlapping", args: [0, 1, 2.5] },
    { call: "programsOverlapping", args: ["0", 1] },
    { call: "nowNext", args: ["a"] },
    { call: "nowNext", args: [[1]] },
    { call: "nowNext", args: [Array.from({ length: 2_001 }, (_, i) => `c${i}`)] },
  ])("refuses $call with bad arguments", async ({ call, args }) => {
    // The cast allows a method to be called by name with arguments that the typed client would not
    // compile.
    const guide = pair.client.call(guideService) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(guide[call]!(...args)).rejects.toBeInstanceOf(GuideRequestRefused);
  });

  it("raises guide.revision after profileChanged", async () => {
    const revision = pair.client.mirror(guideRevisionMirror);
    // The check is relative to the value mirrored so far, and `until` is needed because the
    // increase crosses the bridge asynchronously.
    const start = revision.value;
    fx.guide.profileChanged();
    await until(() => revision.value === start + 1);
    expect(revision.value).toBe(start + 1);
  });
});

describe("the catch-up service", () => {
  // A reference is `catchup:`, the id, then start and stop in milliseconds, joined by `@`. A
  // channel that cannot do catch-up, or is not known, gives null and not an error.
  it.each([
    { channel: "tpl", want: `catchup:tpl@${now}@${now + minute}` },
    { channel: "xt", want: `catchup:xt@${now}@${now + minute}` },
    { channel: "plain", want: null },
    { channel: "blank", want: null },
    { channel: "unknown", want: null },
  ])("answers $want for $channel", async ({ channel, want }) => {
    expect(await pair.client.call(catchupService).reference(channel, now, now + minute)).toBe(want);
  });

  it("answers null for a programme that stops before it starts, and refuses times that are not integers", async () => {
    const catchup = pair.client.call(catchupService);
    // An empty span is a valid question with no answer, hence null; a fractional time is a
    // malformed request and is refused.
    expect(await catchup.reference("xt", now, now)).toBeNull();
    await expect(catchup.reference("xt", 1.5, 2)).rejects.toBeInstanceOf(GuideRequestRefused);
  });
});
