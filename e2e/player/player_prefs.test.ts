/*
 * Changes player preferences, Picture-in-Picture, the media session and the audio journal from a
 * browser page, then judges them by what reaches the players, the page or the disk. Commands are
 * counted before a change and read from that count on, which ties them to the preference that
 * caused them. The first test is one chain: a player mounted late and a reloaded page must still
 * show the values set earlier in it. The last test opens its pages on two hosts it starts itself,
 * one after the other, over one data folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { playerFlagCommands } from "../../packages/native_video_player/domain/player_settings_contract.js";
import { startHost } from "../../test/support/start_host.js";
import { playerHostEnv } from "../support/player_test_files.js";
import { streamAccount, usePlayerRig, type PlayerPage } from "../support/player_page.js";

/**
 * The order of this list matters: `toEqual` compares it position by position with the method names
 * read from a view's traffic.
 */
const flagCommands: readonly string[] = playerFlagCommands;

/** The commands the app sent to the view `key`, from the `from`-th on. */
async function commands(p: PlayerPage, key: string, from = 0): Promise<Array<{ method: string; args: unknown }>> {
  // An entry that is not a call from the app becomes an empty array, which `flatMap` drops, so
  // filtering and mapping take one pass. The key is handed over as an argument because the
  // callback runs in the page.
  const calls = await p.run(
    (player, k) => player.traffic(k).flatMap((t) => (t.kind === "call" && t.from === "app" ? [{ method: t.method, args: t.args as unknown }] : [])),
    key,
  );
  // `from` counts within the filtered list, so a mark has to come from `commandCount` and not from
  // a position in the raw traffic. With 7 commands before a change, `slice(7)` leaves just those
  // sent after it.
  return calls.slice(from);
}

async function commandCount(p: PlayerPage, key: string): Promise<number> {
  return (await commands(p, key)).length;
}

describe("the player preferences in Chromium", () => {
  const rig = usePlayerRig({ env: { [playerHostEnv.secret]: streamAccount.password } });
  const views = ["live", "hls"] as const;

  // One player is audible at a time: opening one silences the other, which still takes every
  // command but reports nothing until it opens again. Each is opened again to see it play.
  async function playAgain(p: PlayerPage, key: string, what: string, check: Parameters<PlayerPage["until"]>[2]): Promise<void> {
    // The key picks the channel: "live" opens 101 and any other key opens "rolling", so a new view
    // name would need its own case here.
    await p.open(key, channelRef(key === "live" ? "101" : "rolling"));
    await p.until(key, `${key} ${what}`, (s, m) => s.isPlaying && s.hasPicture && check(s, m), 60_000);
  }

  it("reaches every open player, a player mounted later, and a reloaded page", async () => {
    const p = await rig.open();
    for (const key of views) {
      await p.mount(key);
      await playAgain(p, key, "plays", () => true);
    }

    // The marks must be taken before the preference changes; taken later, they could already count
    // the command that the test waits for.
    let marks = await Promise.all(views.map((key) => commandCount(p, key)));
    await p.run((player) => player.prefs.ImagePrefs.setEngine(player.prefs.ImageEngine.software), null);
    expect(await p.run((player) => player.prefs.ImagePrefs.engine.wire, null)).toBe("software");
    for (const [i, key] of views.entries()) {
      // The filter lets other commands pass unnoticed, while the exact comparison still refuses a
      // second `setEngine`.
      await expect.poll(async () => (await commands(p, key, marks[i])).filter((c) => c.method === "setEngine")).toEqual([{ method: "setEngine", args: "software" }]);
    }
    // The view "hls" was opened last, so it is the audible one and can report its own reopening.
    // The silenced "live" has to be opened again before its engine can be observed.
    await p.until("hls", "hls shows a picture on the software engine", (s) => s.engine === "software" && s.reopenCount >= 1 && s.hasPicture && s.isPlaying, 60_000);
    await playAgain(p, "live", "plays on the software engine", (s) => s.engine === "software");

    // Opening "live" again may have added commands, so the earlier marks no longer fit.
    marks = await Promise.all(views.map((key) => commandCount(p, key)));
    await p.run((player) => player.prefs.ClearVoiceFlag.set(true), null);
    for (const [i, key] of views.entries()) {
      // Nothing is filtered here: this preference must send its single command and no other to
      // each view.
      await expect.poll(async () => await commands(p, key, marks[i])).toEqual([{ method: "setClearVoice", args: true }]);
    }

    marks = await Promise.all(views.map((key) => commandCount(p, key)));
    await p.run((player) => player.prefs.AudioDiagPrefs.setOutput48k(true), null);
    for (const [i, key] of views.entries()) {
      // Changing one flag is expected to send the whole list of flag commands, in order. The next
      // check then looks at the value of the one that changed.
      await expect.poll(async () => (await commands(p, key, marks[i])).map((c) => c.method)).toEqual(flagCommands);
      expect((await commands(p, key, marks[i])).find((c) => c.method === "setOutput48k")?.args).toBe(true);
    }
    // The sample rate is measured in the running player, so this shows the flag taking effect and
    // not just being sent.
    for (const key of views) await playAgain(p, key, "runs its audio graph at 48 kHz", (_s, m) => m.graphSampleRate === 48_000);

    marks = await Promise.all(views.map((key) => commandCount(p, key)));
    await p.run((player) => player.prefs.AudioDiagPrefs.setBackgroundPauseOnly(true), null);
    // One more round trip: any push would have reached the players before its answer.
    await p.run((player) => player.prefs.ImagePrefs.load(), null);
    expect(await p.run((player) => player.prefs.AudioDiagPrefs.backgroundPauseOnly, null)).toBe(true);
    // An empty list can't be waited for with a poll, which would succeed at once, before a late
    // command arrived. That is why the round trip comes first and the list is read once.
    for (const [i, key] of views.entries()) expect(await commands(p, key, marks[i])).toEqual([]);

    await p.mount("third");
    // `arrayContaining` ignores order and extra entries, so an earlier `setEngine` with another
    // value does not fail this check.
    await expect
      .poll(async () => (await commands(p, "third")).filter((c) => c.method === "setEngine" || c.method === "setClearVoice"))
      .toEqual(expect.arrayContaining([{ method: "setEngine", args: "software" }, { method: "setClearVoice", args: true }]));
    // Its attach sends the engine it was made with; the preferences follow at once.
    expect((await commands(p, "third")).filter((c) => c.method === "setEngine").at(-1)).toEqual({ method: "setEngine", args: "software" });
    expect((await p.state("third")).engine).toBe("software");

    await p.page.reload();
    await p.page.waitForFunction(() => document.body.dataset["ready"] === "true");
    // No `load` is called after the reload: the four values must be in place by the time the page
    // marks itself ready.
    const values = await p.page.evaluate(() => {
      const { prefs } = (window as unknown as { player: import("../pages/player_harness.js").PlayerHarness }).player;
      return { engine: prefs.ImagePrefs.engine.wire, clearVoice: prefs.ClearVoiceFlag.value, output48k: prefs.AudioDiagPrefs.output48k, pause: prefs.AudioDiagPrefs.backgroundPauseOnly };
    });
    expect(values).toEqual({ engine: "software", clearVoice: true, output48k: true, pause: true });
    await p.page.close();
  }, 240_000);

  it("reports Picture-in-Picture entered from a click, left, and ended by unmounting, and sets the media session", async () => {
    const p = await rig.open();
    const inPip = () => p.run((player) => player.inPip(), null);
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "it plays", (s) => s.isPlaying && s.hasPicture);
    expect(await p.page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
    // Browsers grant Picture-in-Picture only on a user gesture, so the page is really clicked
    // instead of calling the player from the test.
    await p.page.click('[data-pip="a"]');
    await expect.poll(inPip).toBe(true);
    await p.run((player) => player.exitPictureInPicture(), null);
    await expect.poll(inPip).toBe(false);
    // It is entered a second time so that the final `false` comes from unmounting and not from the
    // exit above.
    await p.page.click('[data-pip="a"]');
    await expect.poll(inPip).toBe(true);
    await p.run((player) => player.unmount("a"), null);
    await expect.poll(inPip).toBe(false);

    await p.run((player) => player.startBackgroundAudio("Film"), null);
    expect(await p.run((player) => player.mediaSession(), null)).toEqual({ title: "Film", playbackState: "playing" });
    await p.run((player) => player.stopBackgroundAudio(), null);
    expect(await p.run((player) => player.mediaSession(), null)).toEqual({ title: null, playbackState: "none" });
    await p.page.close();
  }, 120_000);

  it("keeps the players' audio reports masked in the journal file", async () => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "it plays", (s) => s.isPlaying && s.hasPicture);
    const sheet = (await p.texts("a", "audioDiag")).find((t) => !t.trimStart().startsWith("Sonde"));
    expect(sheet).toBeDefined();
    const { password } = streamAccount;
    // Three shapes of private text go in: a bare password, a full address, and a path with
    // account-like segments. The second line has to reach the file as "Repli : [url]".
    const leaky = `Piste : aac ${password}\nRepli : rtsp://cam.example:554/flux\nErreur ouverture /live/viewer7/k3y9/1.ts`;
    await p.run((player, text) => player.reportAudio(text), leaky);
    const file = join(rig.host().home, "support", "audio-diag.json");
    // `existsSync` comes first because reading a file not yet written would throw. The poll then
    // waits for the masked line itself, so an older journal without it does not pass.
    await expect.poll(() => existsSync(file) && readFileSync(file, "utf8").includes("cam.example") === false && readFileSync(file, "utf8").includes("Repli : [url]")).toBe(true);
    const text = readFileSync(file, "utf8");
    const journal = JSON.parse(text) as { entries: Array<{ channel: string; body: string }> };
    // A line holding "http" is passed over, since masking could change it and the search in the
    // journal would then miss it.
    const firstLine = sheet!.split("\n").find((line) => line.trim() !== "" && !line.includes("http"))!.trim();
    expect(journal.entries.some((e) => e.body.includes(firstLine))).toBe(true);
    // The password is also sought in its URL-encoded form, because characters such as "/" or a
    // space are written differently inside an address.
    for (const secret of [password, encodeURIComponent(password), rig.fake().origin, "rtsp://", "viewer7", "k3y9"]) expect(text).not.toContain(secret);
    const book = await p.run((player) => player.prefs.AudioReportStore.instance.load().then((b) => b.entries.length), null);
    expect(book).toBe(journal.entries.length);
    await p.page.close();
  }, 120_000);

  describe("after a host restart on the same data root", () => {
    // The folder outlives both hosts, so it is removed after the block and not by either
    // `finally`.
    const home = mkdtempSync(join(tmpdir(), "palvorin-player-prefs-"));
    afterAll(() => rmSync(home, { recursive: true, force: true }));

    it("reads the values back from the store", async () => {
      const first = await startHost({ entry: "player_host", pages: true, home });
      try {
        const p = await rig.open(first);
        await p.run(async (player) => {
          // Each setter is awaited so that the page is not closed while one is still pending.
          await player.prefs.ImagePrefs.setEngine(player.prefs.ImageEngine.software);
          await player.prefs.ImagePrefs.setFrameRateMatch(true);
          await player.prefs.ClearVoiceFlag.set(true);
          await player.prefs.AudioDiagPrefs.setProbe(true);
          await player.prefs.AudioDiagPrefs.setBackgroundPauseOnly(true);
          await player.prefs.CinemaTrackPrefs.setText("");
        }, null);
        await p.page.close();
      } finally {
        // The first host must stop before the second starts on the same folder; `finally` stops it
        // even when a step above fails.
        await first.stop();
      }
      const second = await startHost({ entry: "player_host", pages: true, home });
      try {
        const p = await rig.open(second);
        const read = await p.run(async (player) => {
          const { ImagePrefs, ClearVoiceFlag, AudioDiagPrefs, CinemaTrackPrefs } = player.prefs;
          await ImagePrefs.load();
          await ClearVoiceFlag.load();
          return {
            engine: ImagePrefs.engine.wire,
            frameRateMatch: ImagePrefs.frameRateMatch,
            clearVoice: ClearVoiceFlag.value,
            probe: AudioDiagPrefs.audioProbe,
            pause: AudioDiagPrefs.backgroundPauseOnly,
            output48k: AudioDiagPrefs.output48k,
            text: await CinemaTrackPrefs.text(),
          };
        }, null);
        // `output48k` was never set on the first host, so its `false` shows that storing the other
        // flags did not switch it on.
        expect(read).toEqual({ engine: "software", frameRateMatch: true, clearVoice: true, probe: true, pause: true, output48k: false, text: "off" });
        await p.page.close();
      } finally {
        await second.stop();
      }
    }, 120_000);
  });
});
