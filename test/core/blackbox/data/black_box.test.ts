/*
 * Exercises the black box, the log that survives a crash, against real files in a temporary
 * support folder. Each box is opened through one helper that remembers it for disposal, and the
 * tests read back the log, session and last action files it leaves. Time has two independent
 * sources: a manual clock supplies the time of day, while the flushing tests also fake the timers.
 * Advancing one without the other is how a blocked loop is simulated.
 */
import fs, { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildInfo } from "../../../../src/platform/host/build_info.js";
import { HostClock } from "../../../../src/platform/host/clock.js";
import { AppDirs } from "../../../../src/platform/host/app_dirs.js";
import { boxOn, fakeDevice, logBodies, modeOf, type BoxUnderTest } from "../../../support/blackbox/box_fixture.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

let root: TempRoot;
let support: string;
let restoreClock: () => void;
let clock: ManualClock;
/**
 * Every box a test opens, so that afterEach can dispose of it even when the test fails midway.
 */
const opened: BoxUnderTest[] = [];

function open(options: Parameters<typeof boxOn>[1] = {}): BoxUnderTest {
  const made = boxOn(support, options);
  opened.push(made);
  return made;
}

const file = (name: string) => join(support, name);
const session = () => JSON.parse(readFileSync(file("blackbox.session"), "utf8")) as { clean: boolean; at: number; version: string };

beforeEach(() => {
  root = createTempRoot();
  support = root.dirs.support;
  // This clock stands still until a test advances it, which lets the session's "at" be compared
  // with clock.now() exactly.
  clock = new ManualClock(new Date(2026, 2, 7, 9, 5, 9).getTime());
  restoreClock = HostClock.replace(clock);
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its boxes. Some tests have already
  // disposed of theirs, so a second dispose must do no harm. This comes before the folder is
  // removed, because the boxes work in it.
  for (const { box } of opened.splice(0)) box.dispose();
  restoreClock();
  vi.useRealTimers();
  vi.restoreAllMocks();
  root.remove();
});

describe("start", () => {
  it("writes BOOT, DEVICE and MEM at the first launch, then EXIT first at the next start", async () => {
    const first = open();
    await first.box.initialize();
    expect(first.box.lastExit).toBeUndefined();
    expect(logBodies(support)).toEqual([
      "I [BOOT] ===== démarrage PALVORIN v1.4.0+37 =====",
      "I [DEVICE] Acme Box 3 · Linux 6.1.0 · RAM 2048 Mo",
      "I [MEM] [boot] process 80 Mo (rss 50 Mo, natif 12) · dispo 900/2048 Mo · seuil 102 Mo",
    ]);
    expect(session()).toEqual({ clean: false, at: clock.now(), version: "1.4.0+37" });
    first.box.breadcrumb("Ouverture de http://prov.example/live/joe/s3cret/1.ts");
    // Disposing alone does not mark the session as clean: the lifecycle was never paused, so the
    // next start reports an abrupt end.
    first.box.dispose();

    const second = open({
      device: fakeDevice({
        getMemoryInfo: () => ({ totalMb: 900, lowRam: true }),
        getProcessMemory: () => ({ pssMb: 80, nativeHeapMb: 12, availMb: 40, totalMb: 900, thresholdMb: 45, lowMemory: true }),
      }),
    });
    await second.box.initialize();
    expect(second.box.lastExit?.abrupt).toBe(true);
    // Skips the first launch's four lines: BOOT, DEVICE, MEM and the breadcrumb's ACTION.
    expect(logBodies(support).slice(4)).toEqual([
      "I [BOOT] ===== démarrage PALVORIN v1.4.0+37 =====",
      "F [EXIT] session précédente : FERMETURE BRUTALE · raison inconnue · dernière action : Ouverture de [lien]",
      "I [DEVICE] Acme Box 3 · Linux 6.1.0 · RAM 900 Mo (low RAM)",
      "W [MEM] [boot] process 80 Mo (rss 50 Mo, natif 12) · dispo 40/900 Mo · seuil 45 Mo · MÉMOIRE BASSE (le système peut fermer des apps)",
    ]);
  });

  it("reads the version from the build information, and writes ? when it cannot", async () => {
    const info = join(root.path, "build-info.json");
    writeFileSync(info, JSON.stringify({ version: "2.0.1", buildNumber: 5 }));
    const built = open({ readVersion: () => BuildInfo.read(info) });
    await built.box.initialize();
    expect(built.box.version).toBe("2.0.1+5");
    // Pausing before the dispose is what makes this a normal end; compare the abrupt one in the
    // test above.
    built.lifecycle.value = "paused";
    built.box.dispose();

    // Without device information the DEVICE line is left out, and an unreadable memory reply
    // reduces the MEM line to the process's own rss.
    const unbuilt = open({ readVersion: () => BuildInfo.read(join(root.path, "absent.json")), device: fakeDevice({ getDeviceInfo: undefined, getProcessMemory: () => "non" }) });
    await unbuilt.box.initialize();
    expect(unbuilt.box.version).toBe("?");
    expect(logBodies(support).slice(-3)).toEqual([
      "I [BOOT] ===== démarrage PALVORIN v? =====",
      "I [EXIT] session précédente : Dernière session terminée normalement.",
      "I [MEM] [boot] rss 50 Mo",
    ]);
  });

  it("shares one opening between concurrent callers", async () => {
    const { box } = open();
    // Placed before the first initialize, so the spy sees each opening of the log. A second
    // opening would also write a second BOOT line.
    const openSpy = vi.spyOn(fs, "openSync");
    await Promise.all([box.initialize(), box.initialize()]);
    expect(openSpy.mock.calls.filter(([path]) => String(path).endsWith("blackbox.log"))).toHaveLength(1);
    expect(logBodies(support).filter((l) => l.includes("[BOOT]"))).toHaveLength(1);
  });

  it("stays unavailable for the process when the support folder cannot be used", async () => {
    const home = join(root.path, "broken");
    fs.mkdirSync(home);
    // A plain file sits where the folder should be, so the folder cannot be created or used.
    writeFileSync(join(home, "support"), "un fichier à la place du dossier");
    const printed: string[] = [];
    vi.spyOn(console, "error").mockImplementation((line: unknown) => void printed.push(String(line)));
    const { box } = open({ supportDir: () => new AppDirs({ PALVORIN_HOME: home }).support });
    await box.initialize();
    expect(printed).toEqual([expect.stringMatching(/^\[BlackBox\] disque indisponible : \S/)]);
    // After the failed start each call must return quietly, and tail answers with a single
    // explanatory line instead of throwing.
    box.info("T", "perdu");
    await box.clear();
    await box.logMemory("x");
    expect(await box.tail()).toEqual(["(boîte noire indisponible : disque)"]);
  });
});

describe("files", () => {
  it("rotates past 512 KiB: the older file is gone, the new log is small, both are 0600", async () => {
    writeFileSync(file("blackbox.1.log"), "ligne d'avant\n", { mode: 0o644 });
    const { box } = open();
    await box.initialize();
    const line = "x".repeat(200);
    // 2,793 lines of roughly 220 bytes make about 600 KiB: enough to pass 512 KiB once, leaving
    // around 90 KiB in the new log, well under the 150 KiB checked below.
    for (let i = 0; i < (600 * 1024) / 220; i++) box.info("FILL", line);
    expect(readFileSync(file("blackbox.1.log"), "utf8")).not.toContain("ligne d'avant");
    expect(fs.statSync(file("blackbox.log")).size).toBeLessThan(150 * 1024);
    expect([modeOf(file("blackbox.log")), modeOf(file("blackbox.1.log"))]).toEqual([0o600, 0o600]);
  });

  it("rotates at start a log already past 512 KiB, and tightens files that were too open", async () => {
    // 524,289 is one byte more than 512 KiB. The same size found in the older file shows that the
    // log was moved whole, before any new line was added.
    writeFileSync(file("blackbox.log"), "y".repeat(524_289), { mode: 0o644 });
    writeFileSync(file("blackbox.session"), JSON.stringify({ clean: true, at: 1, version: "1" }), { mode: 0o644 });
    const { box } = open();
    await box.initialize();
    expect(fs.statSync(file("blackbox.1.log")).size).toBe(524_289);
    for (const name of ["blackbox.log", "blackbox.1.log", "blackbox.session"]) expect(modeOf(file(name))).toBe(0o600);
    box.breadcrumb("zap");
    expect(modeOf(file("blackbox.last_action"))).toBe(0o600);
    expect(fs.readdirSync(support).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("tail answers the last 400 lines of both files, whatever their line ends", async () => {
    const { box } = open();
    await box.initialize();
    const lines = (prefix: string) => Array.from({ length: 300 }, (_, i) => `${prefix} ${i}`);
    writeFileSync(file("blackbox.1.log"), lines("ancienne").join("\n") + "\n");
    writeFileSync(file("blackbox.log"), lines("nouvelle").join("\r\n") + "\r\n");
    // 600 lines exist and 400 are kept: the last 100 of the older file, then all 300 of the newer.
    // A carriage return left on a line would break the equality.
    expect(await box.tail()).toEqual([...lines("ancienne").slice(200), ...lines("nouvelle")]);
  });

  it("clear empties the log, removes the older one, and keeps the session and last action", async () => {
    const { box } = open();
    await box.initialize();
    box.breadcrumb("réglages");
    writeFileSync(file("blackbox.1.log"), "ancienne\n");
    await box.clear();
    // The first 15 characters are the time prefix. Clearing writes its own line, so the log is not
    // left blank.
    expect((await box.tail()).map((l) => l.slice(15))).toEqual(["I [BOX] journal effacé par l'utilisateur"]);
    expect(existsSync(file("blackbox.1.log"))).toBe(false);
    expect(readFileSync(file("blackbox.last_action"), "utf8")).toBe("réglages");
    // The box is still running, so its session must stay open after a clear.
    expect(session().clean).toBe(false);
    expect(modeOf(file("blackbox.log"))).toBe(0o600);
  });

  it("keeps a masked last action; an empty breadcrumb empties it and writes no line", async () => {
    const { box, switches } = open();
    await box.initialize();
    // Raw mode keeps the address readable, yet the user name and password are still masked, in the
    // last action file as in the log.
    switches.raw = true;
    box.breadcrumb("Téléchargement M3U http://joe:pw@prov.example/get.php");
    expect(readFileSync(file("blackbox.last_action"), "utf8")).toBe("Téléchargement M3U http://[identifiants]@prov.example/get.php");
    box.breadcrumb("");
    expect(readFileSync(file("blackbox.last_action"), "utf8")).toBe("");
    expect(logBodies(support).filter((l) => l.includes("[ACTION]"))).toEqual(["I [ACTION] Téléchargement M3U http://[identifiants]@prov.example/get.php"]);
  });

  it("reads the raw switch at every line", async () => {
    const { box, switches } = open();
    await box.initialize();
    box.warn("NET", "échec http://prov.example/live/joe/pw/1.ts");
    switches.raw = true;
    box.warn("NET", "échec http://prov.example/live/joe/pw/1.ts");
    // The line break inside the error message becomes one space, so an entry cannot spread over
    // two log lines.
    box.error("NET", "réponse", new Error("HTTP 500\r\nServer: x"));
    expect(logBodies(support).slice(-3)).toEqual([
      "W [NET] échec [lien]",
      "W [NET] échec http://prov.example/live/[masqué]/[masqué]/1.ts",
      "E [NET] réponse : Error: HTTP 500 Server: x",
    ]);
  });
});

describe("flushing", () => {
  async function openWithFakeTimers(): Promise<BoxUnderTest & { fsync: ReturnType<typeof vi.spyOn> }> {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const made = open();
    await made.box.initialize();
    // Lets the flush still pending from the launch lines go by before the spy is set, so each test
    // counts from zero.
    vi.advanceTimersByTime(2_000);
    const fsync = vi.spyOn(fs, "fsyncSync");
    return { ...made, fsync };
  }

  it("flushes info lines once, a second after the first", async () => {
    const { box, fsync } = await openWithFakeTimers();
    // The first line arms the timer and the nine others share it: nothing at 999 ms, one flush at
    // 1,000, and none in the next five seconds.
    for (let i = 0; i < 10; i++) box.info("T", `ligne ${i}`);
    vi.advanceTimersByTime(999);
    expect(fsync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fsync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5_000);
    expect(fsync).toHaveBeenCalledTimes(1);
  });

  it("flushes a warning at once and cancels the pending flush", async () => {
    const { box, fsync } = await openWithFakeTimers();
    box.info("T", "info");
    // The warning's flush covers the waiting info line too; a timer left armed would show up as a
    // second call.
    box.warn("T", "attention");
    expect(fsync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2_000);
    expect(fsync).toHaveBeenCalledTimes(1);
  });

  it("keeps a breadcrumb's flush off the loop: the last action is in place, its line waits for the timer", async () => {
    const { box, fsync } = await openWithFakeTimers();
    box.breadcrumb("zap");
    expect(readFileSync(file("blackbox.last_action"), "utf8")).toBe("zap");
    expect(fsync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(fsync).toHaveBeenCalledTimes(1);
  });

  it("flushes every line at once with the fsync_all switch", async () => {
    const { box, fsync, switches } = await openWithFakeTimers();
    switches.fsyncAll = true;
    for (let i = 0; i < 3; i++) box.info("T", `ligne ${i}`);
    expect(fsync).toHaveBeenCalledTimes(3);
  });

  it("writes a GEL line when its own loop was blocked, with what the user was doing", async () => {
    const { box } = await openWithFakeTimers();
    box.breadcrumb("Import joe:pw@prov.example");
    // The timers move 500 ms while the clock moves 1,300, so the check runs 800 ms late and gives
    // a warning. Next, 3,500 gives 3,000 and an error, and 1,200 gives 700, too short for a line.
    clock.advance(1_300);
    vi.advanceTimersByTime(500);
    clock.advance(3_500);
    vi.advanceTimersByTime(500);
    clock.advance(1_200);
    vi.advanceTimersByTime(500);
    expect(logBodies(support).filter((l) => l.includes("[GEL]"))).toEqual([
      "W [GEL] fil hôte bloqué ~800 ms pendant : Import [identifiants]",
      "E [GEL] fil hôte bloqué ~3000 ms pendant : Import [identifiants]",
    ]);
  });

  it("writes a memory line every 30 seconds", async () => {
    await openWithFakeTimers();
    // The async form lets promises settle between timers, which the memory reading needs before
    // its line is written. With the helper's 2 seconds this makes 32, still a single period.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logBodies(support).filter((l) => l.startsWith("I [MEM] [périodique]"))).toHaveLength(1);
  });
});
