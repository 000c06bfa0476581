/*
 * Checks what becomes of a recording when its host is killed, loses its page or is stopped. Each
 * test records from a fake provider into its own temporary home, ends the host, then opens a
 * second host on that home and compares the listed row with the file on disk. The provider is
 * shared by the tests, while the home, host and page are replaced around them through module
 * variables. The helpers read those variables when called, so open must finish before record or
 * list is used.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import { recordingsListMirror, recordingsService, type RecordingView } from "../../src/features/recordings/domain/recordings_contract.js";
import type { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { FakeProvider } from "../../test/support/fake_provider/server.js";
import { addStreamRoutes, type StreamRoutes } from "../../test/support/fake_provider/streams.js";
import { connectNodePage } from "../../test/support/node_page.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";

// A recording is never left open by a host that ends normally or loses its page; only a killed
// host leaves one, and the next start closes it with what the file really holds.

const entry = "recordings_host";
let fake: FakeProvider;
let streams: StreamRoutes;
let link: string;
let home: string;
let host: RunningHost | undefined;
let page: BridgeClient | undefined;

beforeAll(async () => {
  fake = await FakeProvider.start();
  streams = await addStreamRoutes(fake);
  link = fake.playlist("/salon.m3u", { body: `#EXTM3U\n#EXTINF:-1 tvg-id="c101",Fake 101\n${streams.live(101)}\n` });
}, 60_000);

// The host goes before its home directory is removed, so nothing is still writing there. A test
// that has ended the host itself sets the variable to undefined, which keeps this from stopping it
// again.
afterEach(async () => {
  page?.close();
  page = undefined;
  await host?.stop();
  host = undefined;
  rmSync(home, { recursive: true, force: true });
});

afterAll(async () => {
  await fake?.close();
});

/**
 * The check runs at least once, even with a limit of 0. An exception from the check ends the wait
 * at once, so a check that may fail early has to catch its own errors.
 */
async function waitFor(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A host on `home` with a Node page connected; answers the id of the fake's channel 101. */
async function open(): Promise<string> {
  host = await startHost({ entry, home, env: { RECORDINGS_SEED_LINK: link } });
  page = connectNodePage(host);
  const channels = page.listMirror(channelListMirror);
  // The empty subscriber holds a subscription on the mirror while the wait below looks for its
  // first items; it is dropped once the id can be read.
  const unsubscribe = channels.subscribe(() => {});
  await waitFor(() => channels.items.length > 0, 20_000, "the channel list");
  unsubscribe();
  return channels.items[0]!.id;
}

const list = () => page!.mirror(recordingsListMirror).value as readonly RecordingView[];
const folder = () => join(home, "documents", "Recordings");
/**
 * Relies on the home holding a single recording, since it takes the first directory entry. With an
 * empty folder the join throws, which record treats as not ready yet.
 */
const onlyFile = () => join(folder(), readdirSync(folder())[0]!);
const size = (path: string) => statSync(path).size;
const openStreams = () => streams.openStreams(new URL(streams.live(101)).pathname);

/** Starts recording channel 101 over the bridge and waits until its file passes 200 KB. */
async function record(channelId: string): Promise<RecordingView> {
  const recordings = page!.call(recordingsService);
  const source = `channel:${channelId}`;
  await recordings.playUrlFor(source);
  const view = await recordings.start({ source, channelId, channelName: "Fake 101" });
  await waitFor(() => {
    try {
      return size(onlyFile()) > 200_000;
    } catch {
      return false;
    }
  }, 30_000, "200 KB on disk");
  return view;
}

describe("a host that ends during a recording", () => {
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "palvorin-recordings-"));
  });

  it("is closed at the next start with the file's size when the host was killed", async () => {
    const view = await record(await open());
    await host!.kill();
    page!.close();
    // Clearing the variable first means that, if the second start fails, the clean-up does not try
    // to stop the killed host.
    host = undefined;
    const file = onlyFile();
    await open();
    // Finding the row is not enough: it must also have an end time, so a row still shown as open
    // keeps the wait going.
    await waitFor(() => list().some((r) => r.id === view.id && r.endedAt !== null), 20_000, "the closed row");
    const row = list().find((r) => r.id === view.id)!;
    expect(row.autoStopReason).toBe("interruptedByOsKill");
    expect(row.fileSizeBytes).toBe(size(file));
    const log = readFileSync(join(home, "recordings-log", "logger.log"), "utf8");
    expect(log).toContain('"job.recovered_orphan"');
    // Needs ffprobe on the path. The killed host could not finish its file, so this shows that
    // what reached the disk still reads as MPEG-TS with a video stream; other streams may be
    // present too.
    const probe = execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=format_name:stream=codec_type", "-of", "json", file]).toString();
    expect(JSON.parse(probe)).toMatchObject({ format: { format_name: "mpegts" }, streams: expect.arrayContaining([{ codec_type: "video" }]) });
  }, 90_000);

  it.each([
    ["its page closes", async () => page!.close()],
    ["it gets SIGTERM", async () => void (await host!.stop())],
  ])("is closed normally when %s", async (what, end) => {
    const view = await record(await open());
    await end();
    const file = onlyFile();
    // Closing the page leaves the host running. Waiting for the provider's stream to close shows
    // that the lost page ended the recording, rather than the stop that follows. The comparison
    // uses the title's text, so the two strings must stay equal.
    if (what === "its page closes") {
      await waitFor(() => openStreams() === 0, 10_000, "the provider's stream closed");
      await host!.stop();
    }
    host = undefined;
    await open();
    await waitFor(() => list().some((r) => r.id === view.id), 20_000, "the row");
    const row = list().find((r) => r.id === view.id)!;
    // An end time with no stop reason sets this apart from the killed host, whose row carries
    // interruptedByOsKill.
    expect(row.endedAt).not.toBeNull();
    expect(row.autoStopReason).toBeNull();
    expect(row.fileSizeBytes).toBe(size(file));
    expect(openStreams()).toBe(0);
  }, 90_000);
});
