/*
 * Checks that a playlist added over the bridge is still there when the app starts again. The first
 * host adds it and stops; the second starts on the same home directory, the only thing the two
 * share besides the fake provider, and must list the same source and channels. The output of both
 * is then searched for crash reports.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelListMirror } from "../src/features/playlists/domain/channel_list_contract.js";
import { sourceStoreService } from "../src/features/playlists/domain/source_store_contract.js";
import { FakeProvider } from "../test/support/fake_provider/server.js";
import { connectNodePage } from "../test/support/node_page.js";
import { m3uBody } from "../test/support/source_store_fixture.js";
import { startHost } from "../test/support/start_host.js";

let fake: FakeProvider;
let home: string;

beforeAll(async () => {
  fake = await FakeProvider.start();
  home = mkdtempSync(join(tmpdir(), "palvorin-sources-home-"));
});

afterAll(async () => {
  await fake.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Tests the condition every 20 milliseconds and throws after 20 seconds, so a list that does not
 * arrive fails with a message of its own.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition jamais remplie");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the source store in a running app", () => {
  it("adds a link through the bridge and lists it again after a restart", async () => {
    const link = fake.playlist("/salon.m3u", { body: m3uBody(120) });
    const first = await startHost({ entry: "touch", home });
    try {
      const page = connectNodePage(first);
      await page.snapshotComplete;
      const added = await page.call(sourceStoreService).addM3uPlaylist("Salon", link);
      expect(added).toMatchObject({ name: "Salon", channelCount: 120, isActive: true });
      page.close();
    } finally {
      await first.stop();
    }
    const second = await startHost({ entry: "touch", home });
    try {
      const page = connectNodePage(second);
      await page.snapshotComplete;
      expect(await page.call(sourceStoreService).sourceCount()).toBe(1);
      const channels = page.listMirror(channelListMirror);
      channels.subscribe(() => {});
      // Waits for the full count as well as `ready`, so the ids are compared only once all 120
      // channels, `ch0~p1` to `ch119~p1`, are there.
      await until(() => channels.ready && channels.items.length === 120);
      expect(channels.items.map((c) => c.id)).toEqual(Array.from({ length: 120 }, (_, i) => `ch${i}~p1`));
      page.close();
    } finally {
      await second.stop();
    }
    // Read after both hosts have stopped, so lines written during shutdown count as well.
    for (const output of [first.output, second.output]) {
      expect(output.filter((line) => line.includes("[CrashReporting]"))).toEqual([]);
    }
  });
});
