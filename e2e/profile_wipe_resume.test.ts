/*
 * Kills a host in the middle of deleting a profile, then starts another on the same home directory
 * and checks that the deletion is completed. The evidence is the preferences file on disk, seeded
 * before the first start and read again after each of the two hosts has ended.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startHost } from "../test/support/start_host.js";

const home = mkdtempSync(join(tmpdir(), "palvorin-wipe-home-"));
const file = join(home, "support", "preferences.json");
const stored = () => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

describe("a deletion cut short", () => {
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it("stays pending after SIGKILL and is finished by the next start", async () => {
    mkdirSync(join(home, "support"), { recursive: true, mode: 0o700 });
    // The catalogue is a JSON string inside the JSON file, which is why reading it back takes a
    // second parse.
    writeFileSync(file, JSON.stringify({
      "profiles.catalog.v1": JSON.stringify({ activeId: "p1", profiles: [{ id: "p1", name: "A" }, { id: "x_1", name: "X" }] }),
      "security.app_pin_value.x_1": "1234",
      "brix.followed.v1.x_1": "[]",
    }));
    const first = await startHost({ entry: "profiles_wipe_host", home, env: { PROFILES_TEST_HANG: "1", PROFILES_TEST_DELETE: "x_1" } });
    // Killing before this line appears could catch the host before it has recorded the deletion as
    // pending.
    await first.waitForLine(/\[ProfilsTest\] suppression en attente/);
    await first.kill();
    expect(stored()["profiles.pending_wipes.v1"]).toBe('["x_1"]');
    // Still there: the wipe stopped before the PIN key (which the start-up may have hashed meanwhile).
    expect(stored()["security.app_pin_value.x_1"]).toMatch(/^(1234|scrypt\$)/);

    const second = await startHost({ entry: "profiles_wipe_host", home });
    try {
      await second.waitForLine(/\[ProfilsTest\] reprises terminées/);
    } finally {
      await second.stop();
    }
    const after = stored();
    // Matching the key suffix catches whatever the deleted profile still owns, and the prefix
    // catches a leftover pending list.
    expect(Object.keys(after).filter((k) => k.endsWith("x_1") || k.startsWith("profiles.pending"))).toEqual([]);
    expect(JSON.parse(after["profiles.catalog.v1"] as string).profiles).toHaveLength(1);
  });
});
