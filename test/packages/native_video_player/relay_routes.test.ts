/*
 * Covers the relay's public behaviour: which requests it answers, how it hands out addresses, and
 * how players and a recording share one upstream connection. One relay and one synthetic route
 * serve all tests, so counters such as `served.served` add up from test to test. Packets carry
 * increasing numbers, which lets a reader's bytes reveal a gap, a tear or a restart.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { streamAgent } from "../../support/fake_provider/streams.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";
import { packet, packetNumbers, readRelay, startRelayRig, tsRoute, until, type RelayRig } from "./relay_support.js";

let rig: RelayRig;
let root: TempRoot;
let served: ReturnType<typeof tsRoute>;
let upstream: string;

beforeAll(async () => {
  root = createTempRoot();
  rig = await startRelayRig();
  // The 77 garbage bytes and the route's 1,000-byte default writes put packets out of step with
  // the chunks, so the relay has to find the boundaries itself.
  served = tsRoute(rig.fake, "/live/a.ts", { junk: 77 });
  upstream = `${rig.fake.origin}/live/a.ts`;
});

afterAll(async () => {
  await rig.close();
  root.remove();
});

afterEach(async () => {
  // A feed left open would be joined by the next test and carry its packet numbers over, so each
  // test waits for its own to close.
  await until(() => rig.relay.feedCount === 0, 5000, "feeds closed");
});

describe("the relay's route and guard", () => {
  it("answers only its own issued tokens, on its own Host, to callers without an Origin", async () => {
    const play = await rig.relay.playUrlFor(upstream);
    const origin = new URL(play).origin;
    const token = new URL(play).searchParams.get("u")!;
    // Each row changes one thing from a valid request. The last two keep the valid address and
    // must fail with 403 on their headers alone, while a bad path or token gives 404.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ["no u", `${origin}/s`, {}, 404],
      ["empty u", `${origin}/s?u=`, {}, 404],
      ["an unknown token", `${origin}/s?u=${"A".repeat(32)}`, {}, 404],
      ["a raw address as u", `${origin}/s?u=${encodeURIComponent(upstream)}`, {}, 404],
      ["another path", `${origin}/x?u=${token}`, {}, 404],
      ["a wrong Host", play, { host: `localhost:${new URL(play).port}` }, 403],
      ["an Origin", play, { origin: "http://evil.test" }, 403],
    ];
    for (const [what, url, headers, status] of cases) {
      const answer = await readRelay(url, { headers }).done;
      // The label is part of the compared object, so a failure names its case.
      expect({ what, status: answer.status, body: answer.body.length }).toEqual({ what, status, body: 0 });
    }
    // No refusal may reach the provider. The counter covers the whole suite, so this holds only
    // while no earlier test has opened this route.
    expect(served.served).toBe(0);
    // POST is answered like GET, with 20 packets (3,760 bytes) read before the reader hangs up.
    const valid = readRelay(play, { bytes: 188 * 20, method: "POST" });
    const answer = await valid.done;
    expect(answer.status).toBe(200);
    // The upstream began with garbage, so a leading sync byte shows that it was skipped.
    expect(answer.body.subarray(0, 1)[0]).toBe(0x47);
  });

  it("gives one token per address for the process's life and never shows the address", async () => {
    const a = await rig.relay.playUrlFor(`${upstream}?a=1`);
    // Asking again returns the same address, while a different query counts as a different
    // upstream and gets its own token.
    expect(await rig.relay.playUrlFor(`${upstream}?a=1`)).toBe(a);
    expect(await rig.relay.playUrlFor(`${upstream}?a=2`)).not.toBe(a);
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\?u=[A-Za-z0-9_-]{32}$/);
    expect(rig.relay.isIssued(a)).toBe(true);
    // Right in length and alphabet but not issued, so the check must look the token up and not
    // just match its shape.
    expect(rig.relay.isIssued(a.replace(/u=.*/, "u=" + "B".repeat(32)))).toBe(false);
    expect(rig.relay.isIssued(a.replace("/s?", "/t?"))).toBe(false);
  });

  it("sends the headers at once, with the stream type and no caching", async () => {
    const answer = await readRelay(await rig.relay.playUrlFor(upstream), { bytes: 1 }).done;
    expect(answer.headers).toMatchObject({ "content-type": "video/mp2t", "cache-control": "no-cache, no-store" });
    // A live stream has no known end, so no length may be announced.
    expect(answer.headers["content-length"]).toBeUndefined();
  });
});

describe("one upstream, many consumers", () => {
  it("shares one connection; each player gets whole packets, identical to the upstream from its join", async () => {
    const play = await rig.relay.playUrlFor(upstream);
    const first = readRelay(play, { bytes: 188 * 2000 });
    // The second player joins about 200 packets in, so its first number has to be higher than the
    // first player's; a replay from the start would fail the last check.
    await until(() => first.received().length > 188 * 200);
    const second = readRelay(play, { bytes: 188 * 1000 });
    const [a, b] = [await first.done, await second.done];
    // Zero is allowed, since both readers have left and the feed may already be closed.
    expect(served.open).toBeLessThanOrEqual(1);
    const an = packetNumbers(a.body.subarray(0, a.body.length - (a.body.length % 188)));
    const bn = packetNumbers(b.body.subarray(0, b.body.length - (b.body.length % 188)));
    // Consecutive from the join: nothing torn, nothing skipped.
    for (const list of [an, bn]) expect(list.every((n, i) => i === 0 || n === list[i - 1]! + 1)).toBe(true);
    expect(bn[0]!).toBeGreaterThan(an[0]!);
  });

  it("keeps the other player when one leaves", async () => {
    const play = await rig.relay.playUrlFor(upstream);
    const staying = readRelay(play);
    const leaving = readRelay(play, { bytes: 188 * 100 });
    await leaving.done;
    const before = staying.received().length;
    await until(() => staying.received().length > before + 188 * 200);
    expect(served.open).toBe(1);
    staying.stop();
  });

  it("keeps the first file when a recording starts twice, and answers 0 for a stop without one", async () => {
    // The test does not create the "r" folder, so the relay has to.
    const first = join(root.path, "r", "first.ts");
    expect(await rig.relay.startRecording(first, upstream)).toBe(true);
    // Answers true because the channel is being recorded, but the second path is not used: the
    // list still holds just the first.
    expect(await rig.relay.startRecording(join(root.path, "r", "second.ts"), upstream)).toBe(true);
    expect(rig.relay.recordingPaths()).toEqual([first]);
    // Nobody plays: the upstream starts after its lazy delay.
    rig.clock.advance(3000);
    await until(() => rig.relay.isRecording(upstream) && served.open === 1);
    // The file may not exist yet, so a failed read counts as "not there yet"; the wait ends past
    // 500 packets, 94,000 bytes.
    await until(() => {
      try {
        return readFileSync(first).length > 188 * 500;
      } catch {
        return false;
      }
    });
    const outcome = await rig.relay.stopRecording(upstream);
    const file = readFileSync(first);
    // Comparing with the file read straight after the stop requires the stop to resolve only once
    // everything is written.
    expect(outcome).toEqual({ bytes: file.length, writeFailed: false });
    packetNumbers(file);
    expect(await rig.relay.stopRecording(upstream)).toEqual({ bytes: 0, writeFailed: false });
    // Other events are allowed, since the log also holds those of earlier tests.
    expect(rig.events.map((e) => e.event)).toEqual(expect.arrayContaining(["relay.record_start", "relay.record_stop"]));
  });

  it("keeps the upstream while a player watches after a stop, and closes it when the player leaves", async () => {
    const play = await rig.relay.playUrlFor(upstream);
    const player = readRelay(play);
    await until(() => player.received().length > 0);
    await rig.relay.startRecording(join(root.path, "r", "watched.ts"), upstream);
    await rig.relay.stopRecording(upstream);
    // Checked right after the stop: the player is still a consumer, so the feed must not have been
    // closed.
    expect(rig.relay.feedCount).toBe(1);
    expect(served.open).toBe(1);
    player.stop();
    await until(() => rig.relay.feedCount === 0 && served.open === 0);
  });

  it("passes an address with its own query unchanged, with the player's user agent", async () => {
    const path = "/live/q.ts";
    tsRoute(rig.fake, path);
    const address = `${rig.fake.origin}${path}?a=1&b=%2F`;
    const reader = readRelay(await rig.relay.playUrlFor(address), { bytes: 188 * 10 });
    await reader.done;
    const seen = rig.fake.requests.filter((r) => r.path === path).at(-1)!;
    // The encoded slash must arrive as %2F; parsing and rebuilding the query could change it, and
    // some providers would see another address.
    expect(seen.target).toBe(`${path}?a=1&b=%2F`);
    expect(seen.headers["user-agent"]).toBe(streamAgent);
  });

  // Fifty packets are 9,400 bytes. Eight redirects still lead to them; a ninth goes over the limit
  // and nothing is delivered.
  it.each([
    [8, 188 * 50],
    [9, 0],
  ])("follows %i redirects at most: %i bytes reach the player", async (hops, bytes) => {
    const path = `/hops${hops}.ts`;
    // Matches by prefix, with the dot escaped, so longer paths starting the same way are answered
    // by this route too.
    rig.fake.route("GET", new RegExp(`^${path.replace(".", "\\.")}`), { redirect: hops, body: Buffer.concat(Array.from({ length: 50 }, (_, n) => packet(n))) });
    const reader = readRelay(await rig.relay.playUrlFor(`${rig.fake.origin}${path}`));
    // With nine hops the byte condition holds from the start, so the pending 2 s back-off is what
    // shows that the attempt has ended. The clock is not advanced, so no second attempt can add
    // bytes before the exact comparison.
    await until(() => reader.received().length >= bytes && rig.clock.pending().includes(2000));
    expect(reader.received().length).toBe(bytes);
    reader.stop();
  });
});
