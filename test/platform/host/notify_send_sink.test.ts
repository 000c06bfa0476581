/*
 * Checks a desktop notification sink by putting a fake notify-send script in a temporary folder
 * and reading back the arguments it was given. Each test hands the sink the folder to find the
 * program in, so the real notify-send of the machine is not run.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NotifySendSink } from "../../../src/platform/host/notify_send_sink.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "palvorin-notify-"));
  // Records each argument on its own line.
  writeFileSync(join(dir, "notify-send"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\n`);
  // Without the execute bit the script could not be launched, and delivery would fail.
  chmodSync(join(dir, "notify-send"), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const note = { id: 7, title: "<b>Film</b> & co", body: "Commence à 21:05 sur <b>A&B</b>", channelId: "epg_reminders", timestamp: 0 };

describe("notify-send sink", () => {
  it("passes the title plain and the body escaped, with the urgency of the importance", async () => {
    const sink = new NotifySendSink(dir, "/icon.jpg");
    expect(await sink.deliver({ ...note, importance: "high" })).toBe(true);
    // The script ends each argument with a newline, so the split leaves one empty string last,
    // which slice drops.
    expect(readFileSync(join(dir, "args"), "utf8").split("\n").slice(0, -1)).toEqual([
      "--app-name=PALVORIN", "--urgency=critical", "--icon=/icon.jpg", "--",
      "<b>Film</b> & co", "Commence à 21:05 sur &lt;b&gt;A&amp;B&lt;/b&gt;",
    ]);
    await sink.deliver({ ...note, importance: "default" });
    expect(readFileSync(join(dir, "args"), "utf8")).toContain("--urgency=normal");
  });

  it("reports nothing delivered without the binary", async () => {
    expect(await new NotifySendSink("/nonexistent").deliver({ ...note, importance: "high" })).toBe(false);
  });
});
