/*
 * Plays live channels from a fake provider through the host into Chromium, and checks tracks,
 * transcoding, engine choice, channel changes and upstream connections. Each playing test gets its
 * page from page(), drives views "a" and "b", waits on their state and finishes with keep(), which
 * stores the page's traffic. The last test searches that store, the consoles, the requests and the
 * host's files for the account's password and the provider's address, so it has to run after the
 * others.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { repoRoot } from "../../test/support/start_host.js";
import { filesUnder, playerRecordings, streamAccount, usePlayerRig, type PlayerPage } from "../support/player_page.js";

const artifacts = join(repoRoot, "e2e", "artifacts", "player");
/**
 * Matches the start of a violation's text; breaches of other directives are let through by keep().
 */
const mediaDirectives = /^(connect-src|media-src|worker-src|script-src|default-src)/;

// Every live channel is opened by reference: the page never sees a provider address. What the
// pages printed, requested and exchanged on their channels is kept for the search at the end.
describe("live channels in Chromium", () => {
  const rig = usePlayerRig();
  const seen = { console: [] as string[], requests: [] as string[], traffic: [] as string[] };
  const pages: PlayerPage[] = [];

  // Tests use this instead of rig.open(): a page missing from the list would be left out of the
  // final search.
  async function page(): Promise<PlayerPage> {
    const p = await rig.open();
    pages.push(p);
    return p;
  }

  // The traffic lives in the page, so this is called while it is open and as the last step; what
  // happens later isn't stored. It also fails the test when a policy blocked media, a connection
  // or a script.
  async function keep(p: PlayerPage): Promise<void> {
    seen.traffic.push(JSON.stringify(await p.run((player) => player.traffic(), null)));
    const violations = await p.run((player) => player.violations(), null);
    expect(violations.filter((v) => mediaDirectives.test(v))).toEqual([]);
  }

  afterAll(() => {
    for (const p of pages) seen.console.push(...p.console), seen.requests.push(...p.requests);
  });

  // The path as the provider receives it, with the account's credentials in it.
  const streamPath = (id: string) => `/live/${streamAccount.username}/${streamAccount.password}/${id}.ts`;
  // Counts by exact path over the provider's recorded requests, so a test compares with a count
  // taken before it opens the channel.
  const requestsTo = (path: string) => rig.fake().requests.filter((r) => r.path === path).length;

  it.each([
    ["an H.264/AAC TS channel", "101"],
    ["a rolling HLS channel behind a redirect", "rolling"],
  ])("plays %s, its position and the element's time moving, on a direct MSE path", async (_name, id) => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef(id));
    const first = await p.until("a", "it plays", (s) => s.isPlaying && s.hasPicture && s.position > 0);
    // Two clocks have to move: the position the player reports, by more than 400 ms, and the media
    // element's own currentTime.
    await p.until("a", "time moves", (s, m) => s.position > first.state.position + 400 && (m.currentTime ?? 0) > (first.media.currentTime ?? 0));
    // Names H.264 and AAC as fed directly to Media Source; on a transcoded channel this text names
    // ffmpeg instead.
    expect((await p.texts("a", "videoDecoder")).at(-1)).toMatch(/^MSE avc1\.[0-9a-f]{6}\/mp4a\.40\.2$/);
    await keep(p);
  });

  it("chooses the French rendition of an HLS channel, and its WebVTT subtitles give cues drawn as text", async () => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("renditions"), { preferredAudio: "fr" });
    const { state } = await p.until("a", "it plays with its renditions", (s) => s.isPlaying && s.tracks.some((t) => !t.isAudio));
    const audio = state.tracks.filter((t) => t.isAudio);
    // The preference is the two-letter "fr" and the track reports the three-letter "fre", so the
    // choice has to match across both forms.
    expect(audio.find((t) => t.selected)?.language).toBe("fre");
    expect(audio.map((t) => t.roleFlags)).toEqual([0, 0, 0x200]);
    const text = state.tracks.find((t) => !t.isAudio)!;
    await p.run((player, [g, i]) => player.selectTrack("a", g, i), [text.group, text.index] as const);
    const cued = await p.until("a", "a cue shows", (s, m) => s.cueText !== "" && m.cue !== null);
    expect(cued.state.cueText).toMatch(/^Sous-titre/);
    expect(cued.media.cue!.text).toBe(cued.state.cueText);
    // The lookahead accepts br tags and rejects any other opening bracket, so markup inside a cue
    // can't reach the view as elements.
    expect(cued.media.cue!.html).not.toMatch(/<(?!br)/);
    await p.run((player) => player.disableSubtitles("a"), null);
    await p.until("a", "no cue", (s, m) => s.cueText === "" && m.cue === null);
    const traffic = await p.run((player) => player.traffic("a"), null);
    // The kind is tested again in map because the filter doesn't narrow the type for the compiler.
    const cues = traffic.filter((t) => t.kind === "call" && t.method === "cues").map((t) => (t.kind === "call" ? t.args : undefined));
    // The last cues call has to carry null: the cue was cleared over the channel, not merely
    // hidden in the view.
    expect(cues.at(-1)).toBeNull();
    await keep(p);
  });

  it.each([
    ["keeps the French track the channel feeds first", "fr", "fre", 0],
    ["feeds the English track from the start when English is preferred", "en", "eng", 1],
  ])("%s of a two-language TS, with no restart", async (_name, preferred, language, index) => {
    // Taken before opening, so connections made for this channel by an earlier row don't count.
    const before = requestsTo(streamPath("105"));
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("105"), { preferredAudio: preferred });
    const { state } = await p.until("a", "it plays", (s) => s.isPlaying && s.position > 500 && s.tracks.length > 0);
    const selected = state.tracks.filter((t) => t.isAudio && t.selected);
    // Comparing the whole list also proves that exactly one audio track is selected.
    expect(selected.map((t) => [t.language, t.index])).toEqual([[language, index]]);
    expect(state.tracks.filter((t) => t.isAudio).map((t) => t.roleFlags)).toEqual([0, 0, 0x200]);
    // Keeps the calls sent by the app. A selectTrack among them would mean the language was
    // corrected after the start instead of being chosen at open.
    const commands = (await p.run((player) => player.traffic("a"), null)).filter((t) => t.kind === "call" && t.from === "app").map((t) => t.kind === "call" && t.method);
    expect(commands).not.toContain("selectTrack");
    // One upstream request together with a reopenCount of 0 rules out a restart on either side.
    expect(requestsTo(streamPath("105")) - before).toBe(1);
    expect(state.reopenCount).toBe(0);
    await keep(p);
  });

  it("plays AC-3 audio after the automatic transcode, through one provider connection", async () => {
    const before = requestsTo(streamPath("102"));
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("102"));
    const first = await p.until("a", "it plays", (s, m) => s.isPlaying && s.hasPicture && (m.decodedAudioBytes ?? 0) > 0);
    // Bytes above the first reading show that decoding continues, not just that it began.
    await p.until("a", "audio is decoded", (_s, m) => (m.decodedAudioBytes ?? 0) > (first.media.decodedAudioBytes ?? 0));
    const decoder = (await p.texts("a", "videoDecoder")).at(-1)!;
    const diag = (await p.texts("a", "audioDiag")).join("\n");
    expect(decoder).toMatch(/ffmpeg/);
    expect(decoder).toMatch(/ac-?3/i);
    expect(diag).toMatch(/^Décodeur audio : ffmpeg/m);
    // Neither text may carry a URL, the loopback address or a /t/ path.
    for (const text of [decoder, diag]) expect(text).not.toMatch(/https?:|127\.0\.0\.1|\/t\//);
    expect(requestsTo(streamPath("102")) - before).toBe(1);
    await keep(p);
  });

  it("steps MPEG-2 on hardware to software by itself, and transcodes H.264 when software is asked for", async () => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("103"));
    const mpeg2 = await p.until("a", "MPEG-2 plays", (s) => s.isPlaying && s.hasPicture);
    expect(mpeg2.state.engine).toBe("software");
    // View "a" is not closed, so from here two players run in the same page.
    await p.mount("b");
    await p.open("b", channelRef("101"));
    await p.until("b", "H.264 plays", (s) => s.hasPicture);
    await p.run((player) => player.setImageEngine("b", "software"), null);
    // Hardware playback already had a picture, so the reopenCount of 1 is what ties this state to
    // the transcoded run; without it the wait could end on the old one.
    const soft = await p.until("b", "it plays transcoded", (s) => s.reopenCount === 1 && s.hasPicture && s.isPlaying && s.position > 0);
    expect(soft.state.engine).toBe("software");
    expect((await p.texts("b", "videoDecoder")).at(-1)).toMatch(/ffmpeg/);
    await keep(p);
  });

  it("keeps hardware when ffmpeg is asked for, saying it has no ffmpeg engine", async () => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "it plays", (s) => s.hasPicture);
    await p.run((player) => player.setImageEngine("a", "ffmpeg"), null);
    const { state } = await p.until("a", "ffmpeg refused", (s) => s.ffmpegRejected);
    // Compared as one object, so a failure shows all four values at once. No reopen means the
    // refusal left the running stream alone.
    expect({ engine: state.engine, ffmpeg: state.ffmpegVideoAvailable, playing: state.isPlaying, reopens: state.reopenCount }).toEqual({ engine: "hardware", ffmpeg: false, playing: true, reopens: 0 });
    await keep(p);
  });

  it("shows a picture for an AAC-only TS through its position", async () => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("104"));
    const { media } = await p.until("a", "it counts as a picture", (s) => s.hasPicture && s.isPlaying && s.position > 0);
    // A width of 0 shows there is no video frame, so hasPicture can't have come from one.
    expect(media.videoWidth).toBe(0);
    await keep(p);
  });

  it("drops the first open's events once the second is acknowledged", async () => {
    const p = await page();
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "A plays", (s) => s.isPlaying && s.position > 300);
    await p.open("a", channelRef("slow"));
    // Samples the state for at most about 1.25 s (5 times 250 ms) and stops as soon as the slow
    // channel plays, since the waiting values no longer apply then.
    for (let i = 0; i < 5; i++) {
      const s = await p.state("a");
      if (s.isPlaying) break;
      // The first channel had passed 300 ms, so a position other than 0 here would be left over
      // from it.
      expect({ buffering: s.isBuffering, picture: s.hasPicture, position: s.position, playing: s.isPlaying }).toEqual({ buffering: true, picture: false, position: 0, playing: false });
      await p.page.waitForTimeout(250);
    }
    await p.until("a", "B plays", (s) => s.isPlaying && s.hasPicture);
    const traffic = (await p.run((player) => player.traffic("a"), null)).filter((t) => t.kind === "call" && t.from === "native");
    // The acknowledgement carrying 2 belongs to the second open on this view; what follows it in
    // the native side's calls must be about that channel.
    const ack = traffic.findIndex((t) => t.kind === "call" && t.method === "ack" && t.args === 2);
    // The new channel counts as started at its first frame or its first playing = true, whichever
    // comes earlier.
    const started = traffic.findIndex((t, i) => i > ack && t.kind === "call" && (t.method === "firstFrame" || (t.method === "playing" && t.args === true)));
    // findIndex answers -1 when nothing matches, so this also proves the acknowledgement was
    // found, after earlier native calls.
    expect(ack).toBeGreaterThan(0);
    const between = traffic.slice(ack + 1, started).map((t) => (t.kind === "call" ? t.method : ""));
    // Before the second channel starts, an event from this list would come from the first one.
    expect(between.filter((m) => ["position", "playing", "firstFrame", "ended", "error", "reconnecting"].includes(m))).toEqual([]);
    await keep(p);
  });

  it.each([
    ["a snapshot canvas", false, "canvas"],
    ["the previous video (legacy)", true, "video"],
  ])("holds %s over the view while the next channel buffers, gone at its first frame", async (name, legacy, tag) => {
    mkdirSync(artifacts, { recursive: true });
    const p = await page();
    // Chooses how the picture is held: false expects a canvas, true the former video element. It
    // is set before either channel opens.
    await p.run((player, on) => player.setFlags({ legacyHoldFrame: on }), legacy);
    await p.mount("a");
    await p.open("a", channelRef("101"));
    // A second of playback gives the first channel a real picture to hold.
    await p.until("a", "A shows pictures", (s) => s.hasPicture && s.position > 1_000);
    await p.open("a", channelRef("slow"));
    // The slow channel leaves a buffering period long enough to observe the hold.
    const held = await p.until("a", "the hold shows", (_s, m) => m.hold !== null);
    const { hold, box } = held.media;
    expect(hold!.tag).toBe(tag);
    expect(hold!.display).not.toBe("none");
    expect(hold!.visibility).toBe("visible");
    // Equal rectangles mean the held picture covers the view exactly, with no shift or gap.
    expect(hold!.rect).toEqual(box!.rect);
    expect(held.state.hasPicture).toBe(false);
    // Turns the row's name into a file name: "a snapshot canvas" becomes "a_snapshot_canvas", so
    // the rows don't overwrite each other's screenshots.
    const file = name.replace(/\W+/g, "_");
    await p.page.screenshot({ path: join(artifacts, `hold_${file}_buffering.png`), clip: { x: 0, y: 0, width: 640, height: 360 } });
    const after = await p.until("a", "B's first frame", (s) => s.hasPicture && s.isPlaying);
    expect(after.media.hold).toBeNull();
    // A single video is left, so in legacy mode the held element has been removed and not just
    // covered.
    expect(after.media.videos).toBe(1);
    await p.page.screenshot({ path: join(artifacts, `hold_${file}_after.png`), clip: { x: 0, y: 0, width: 640, height: 360 } });
    await keep(p);
  });

  it("closes the upstream connection when released, so a single-viewer channel opens again at once", async () => {
    const s = rig.streams();
    // The setting belongs to the shared streams object, so the finally block resets it even when
    // an assertion fails; otherwise it would carry over to later tests.
    s.singleViewer = true;
    try {
      const p = await page();
      await p.mount("a");
      await p.open("a", channelRef("102"));
      await p.until("a", "it plays", (st) => st.isPlaying && st.hasPicture);
      await p.run((player) => player.releaseNative("a"), null);
      // Read once, without polling: the upstream connection must already be closed when
      // releaseNative resolves, because "b" opens the same channel straight away.
      expect(s.openStreams(streamPath("102"))).toBe(0);
      await p.mount("b");
      await p.open("b", channelRef("102"));
      await p.until("b", "it plays again", (st) => st.isPlaying && st.hasPicture);
      expect((await p.state("b")).hasError).toBe(false);
      await p.run((player) => player.dispose("b"), null);
      // After dispose the provider is given time to become idle before its connections are
      // counted.
      await rig.fake().idle();
      expect(s.openStreams(streamPath("102"))).toBe(0);
      // The process may end a little after its connection, so its disappearance is polled for up
      // to 10 s.
      await expect.poll(() => childNames(rig.host().process.pid!), { timeout: 10_000 }).not.toContain("ffmpeg");
      await keep(p);
    } finally {
      s.singleViewer = false;
    }
  });

  it("leaves no password and no provider address anywhere the app or the page wrote", async () => {
    const secret = streamAccount.password;
    const origin = rig.fake().origin;
    const host = rig.host();
    // Copied here because afterAll runs only after this test, too late for the search.
    for (const p of pages) seen.console.push(...p.console), seen.requests.push(...p.requests);
    // Each entry pairs a place's name with its whole text, so a hit can be reported by name.
    const places: Array<[string, string]> = [
      ["traffic", seen.traffic.join("\n")],
      ["console", seen.console.join("\n")],
      ["host output", host.output.join("\n")],
      ...filesUnder(host.home).map((f): [string, string] => [f.path, f.text]),
    ];
    // The sinks did receive the player's texts and the gateway's log lines.
    const recorded = filesUnder(playerRecordings(host.home).dir).map((f) => f.text).join("\n");
    expect(recorded).toMatch(/Décodeur audio :/);
    expect(recorded).toMatch(/gateway\.open/);
    // The password is also searched in its URL-encoded form, which differs as soon as it holds a
    // reserved character.
    const leaks = places.filter(([, text]) => text.includes(secret) || text.includes(origin) || text.includes(encodeURIComponent(secret)));
    // Only the names of the places are compared, so a failure doesn't print the password itself.
    expect(leaks.map(([where]) => where)).toEqual([]);
    // Leaves out the host's own addresses and blob: or data: URLs. What remains must share a
    // single origin, the gateway's, and that origin must not be the provider's.
    const gateway = seen.requests.filter((url) => !url.startsWith(host.origin) && !/^(blob|data):/.test(url)).map((url) => new URL(url).origin);
    expect(new Set(gateway).size).toBe(1);
    expect([...new Set(gateway)][0]).not.toBe(origin);
    expect(seen.requests.some((url) => url.includes(secret))).toBe(false);
  });
});

/** The command names of the host's child processes. */
function childNames(pid: number): string[] {
  // ps exits with an error when the process has no children, which execFileSync turns into an
  // exception; the empty list is the answer for that case.
  try {
    // Lists direct children only. The "comm=" form suppresses the header line, and the filter
    // drops the empty string left after the last newline.
    return execFileSync("ps", ["-o", "comm=", "--ppid", String(pid)], { encoding: "utf8" }).split("\n").map((l) => l.trim()).filter(Boolean);
  } catch {
    return [];
  }
}
