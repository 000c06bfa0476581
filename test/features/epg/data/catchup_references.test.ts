/*
 * Opens catch-up references through a gateway rig and checks which requests reach the fake
 * provider behind it. A resolver registered on the gateway looks the channel up by id and builds
 * the address from the reference's times and a fixed clock. The rig is shared by all the tests, so
 * each one notes the request count first and looks only at what was added.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catchupRef, GatewayUnknownChannel } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { catchupResolver } from "../../../../src/features/epg/data/catchup_references.js";
import { streamAccount } from "../../../support/fake_provider/streams.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { startRig, type Rig } from "../../../packages/native_video_player/gateway_rig.js";

const zoneBefore = process.env.TZ;
let rig: Rig;
let channels: Map<string, Channel>;
// 14 March 2025, 20:30 in Paris, for 45 minutes; asked ten minutes later.
const start = Date.UTC(2025, 2, 14, 19, 30);
const stop = start + 45 * 60_000;
const clock = new ManualClock(start + 10 * 60_000);

beforeAll(async () => {
  // The Xtream address carries local time: 19:30 UTC must appear as `2025-03-14:20-30`, which
  // holds only in a zone one hour ahead of UTC on that day.
  process.env.TZ = "Europe/Paris";
  rig = await startRig();
  const make = (id: string, streamUrl: string, extra: Partial<ConstructorParameters<typeof Channel>[0]> = {}) =>
    new Channel({ id, name: id, category: "", streamUrl, ...extra });
  // The backslashes keep `${start}` and `${lutc}` as literal placeholders for the resolver to
  // fill. The template channel plays 102 live but has 101 as its catch-up source, so a request for
  // 101 proves that the source was used and not the live address.
  channels = new Map(
    [
      make("tpl", rig.streams.live(102), { catchupSource: `${rig.streams.live(101)}?utc=\${start}&lutc=\${lutc}` }),
      make("xt~p2", rig.streams.xtreamLive(101), { catchupSupported: true }),
      make("plain", rig.streams.live(101)),
    ].map((channel) => [channel.id, channel]),
  );
  rig.gateway.registerCatchupResolver(catchupResolver((id) => channels.get(id), () => clock));
});

afterAll(async () => {
  await rig.close();
  process.env.TZ = zoneBefore;
});

describe("catch-up references opened by the gateway", () => {
  it.each([
    {
      name: "a template channel",
      ref: catchupRef("tpl", start, stop),
      path: `/live/${streamAccount.username}/${streamAccount.password}/101.ts`,
      query: `utc=${start / 1000}&lutc=${clock.now() / 1000}`,
    },
    {
      name: "an Xtream channel with the catch-up flag",
      ref: catchupRef("xt~p2", start, stop),
      path: `/timeshift/${streamAccount.username}/${streamAccount.password}/45/2025-03-14:20-30/101.ts`,
      query: "",
    },
  ])("opens the address built for $name", async ({ ref, path, query }) => {
    const seen = rig.fake.requests.length;
    const answer = await rig.open({ url: ref });
    await rig.gateway.close(answer.ticket);
    const requests = rig.fake.requests.slice(seen);
    // `every` is true for an empty list, so the next check would pass with no request at all
    // without this one.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.path === path && request.query.toString() === query)).toBe(true);
    // The password is part of the address fetched from the provider, but must not reach whoever
    // asked for the opening.
    expect(JSON.stringify(answer)).not.toContain(streamAccount.password);
  });

  // Several references are written by hand to hold malformed parts. `%E0` alone is an incomplete
  // UTF-8 sequence, which `decodeURIComponent` throws on; `1e3` would pass a plain `Number()` as
  // 1000; and 9007199254740993 is 2^53 + 1, which a double cannot represent exactly.
  it.each([
    ["a bad escape", `catchup:%E0@${start}@${stop}`],
    ["an exponent", `catchup:xt~p2@1e3@${stop}`],
    ["a negative start", `catchup:xt~p2@-5@${stop}`],
    ["a start equal to the stop", catchupRef("xt~p2", start, start)],
    ["a start after the stop", catchupRef("xt~p2", stop, start)],
    ["a time beyond the safe integers", `catchup:xt~p2@${start}@9007199254740993`],
    ["an unknown id", catchupRef("nowhere", start, stop)],
    ["a channel without catch-up", catchupRef("plain", start, stop)],
    ["an empty id", `catchup:@${start}@${stop}`],
  ])("refuses %s as an unknown channel, fetching nothing", async (_name, ref) => {
    const seen = rig.fake.requests.length;
    await expect(rig.open({ url: ref })).rejects.toBeInstanceOf(GatewayUnknownChannel);
    expect(rig.fake.requests.length).toBe(seen);
  });
});
