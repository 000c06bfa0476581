/*
 * Runs the page's classes against the host's services over an in-memory bridge and checks what
 * comes out at the other end: the log on disk, the mirrored frame values and the stack given to
 * the crash backend. The page sends its text as it is, and the host's log shows it masked. One
 * connection and one log serve the whole run, so the tests look at the last lines or filter by tag
 * and never expect an empty log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { publishAppIdentity } from "../../../../src/core/app/data/app_identity.js";
import { BootGuard } from "../../../../src/core/app/data/boot_guard.js";
import { serveFrame } from "../../../../src/core/app/data/app_bridge.js";
import { RepairFlags } from "../../../../src/core/app/data/repair_flags.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { frameValuesMirror } from "../../../../src/core/app/domain/frame_contract.js";
import { FrameValues } from "../../../../src/core/app/presentation/frame_values.js";
import { BlackBox } from "../../../../src/core/blackbox/data/black_box.js";
import { BlackBox as PageBlackBox } from "../../../../src/core/blackbox/presentation/black_box.js";
import { UiWatchdog, type VisibilitySource } from "../../../../src/core/blackbox/presentation/ui_watchdog.js";
import { CrashReporting } from "../../../../src/core/crash/data/crash_reporting.js";
import { crashServiceBackend } from "../../../../src/core/crash/data/crash_reporting_sentry.js";
import { receiveScreenErrors } from "../../../../src/core/crash/data/crash_bridge.js";
import { errorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { Flavor, FlavorConfig } from "../../../../src/core/flavor/domain/flavor.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BuildInfo } from "../../../../src/platform/host/build_info.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { Preferences } from "../../../../src/platform/host/preferences.js";
import { logBodies } from "../../../support/blackbox/box_fixture.js";
import { useIsolatedHome } from "../../../support/blackbox/isolated_home.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

// The page against the host's own services, joined in memory.
const home = useIsolatedHome();
let pair: BridgePair;
let page: PageBlackBox;
const hostLines = () => logBodies(home.root.dirs.support);

beforeAll(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  BrixEdition.setCurrent(BrixEdition.television);
  serveFrame();
  await BlackBox.instance.initialize();
  // Delays of 1 ms keep the reconnect test from sitting through a real back-off.
  pair = createInProcessBridge({ host: BridgeHost.instance, retry: { firstDelayMs: 1, maxDelayMs: 1 } });
  await pair.client.snapshotComplete;
  // Page classes that look up the client themselves get the in-memory one; this has to be done
  // before the page's box sends its first line.
  BridgeClient.install(pair.client);
  page = PageBlackBox.instance;
});

afterAll(async () => {
  await pair.close();
  BlackBox.instance.dispose();
  vi.restoreAllMocks();
});

afterEach(() => {
  // Stands here and not at the end of the watchdog test, so that a failure there does not leave
  // later tests on fake timers.
  vi.useRealTimers();
});

describe("the page's black box", () => {
  it("lands in the host's log, masked there, under a checked tag", async () => {
    page.info("SCREEN", "ouverture http://u:p@h/x");
    page.warn("bad tag", "étiquette refusée");
    page.error("LECTEUR", "échec", new TypeError("joe:pw@prov.example"));
    // The refused tag costs the line its tag but not its text: it is logged under SCREEN.
    await vi.waitFor(() => expect(hostLines().slice(-3)).toEqual([
      "I [SCREEN] ouverture [lien]",
      "W [SCREEN] étiquette refusée",
      "E [LECTEUR] échec : TypeError: [identifiants]",
    ]));
    // `tail` returns lines with their date and time in front, hence the match on the end only.
    expect((await page.tail()).at(-1)).toMatch(/E \[LECTEUR\] échec : TypeError: \[identifiants\]$/);
  });

  it("keeps the last 200 lines while the host is out of reach and sends them on reconnect", async () => {
    // Unreachable first, then dropped: with a retry after 1 ms the client could otherwise be back
    // before the lines below are written.
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    // Five more than the queue holds, so 0 to 4 are pushed out and 5 is the oldest to arrive.
    for (let i = 0; i < 205; i++) page.info("FILE", `attente ${i}`);
    pair.setReachable(true);
    await vi.waitFor(() => expect(hostLines().filter((l) => l.includes("[FILE]"))).toHaveLength(200), { timeout: 5_000 });
    const sent = hostLines().filter((l) => l.includes("[FILE]"));
    expect([sent[0], sent[199]]).toEqual(["I [FILE] attente 5", "I [FILE] attente 204"]);
  });

  it("reads the version from the app identity", async () => {
    vi.spyOn(BuildInfo, "read").mockReturnValue({ version: "1.4.0", buildNumber: 12 });
    publishAppIdentity(BridgeHost.instance);
    await vi.waitFor(() => expect(page.version).toBe("1.4.0+12"));
  });
});

describe("frame.values in the page", () => {
  it("carries the flavour, safe mode and the switches, and neither edition nor version", async () => {
    await Preferences.instance.setBool("brix.sync.pill_show", true);
    FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
    await new BootGuard().beginBoot();
    await RepairFlags.load();
    const frame = new FrameValues(() => pair.client);
    // The switches are loaded last on the host, so once this one has arrived the other values are
    // read without waiting.
    await vi.waitFor(() => expect(frame.repairSwitch("brix.sync.pill_show")).toBe(true));
    expect(frame.safeMode).toBe(false);
    expect(frame.repairSwitch("brix.blackbox.raw")).toBe(false);
    expect(frame.flavor?.toJSON()).toEqual({ flavor: "palvorin", adultOnly: false });
    const value = pair.client.mirror(frameValuesMirror).value;
    expect(Object.keys(value).sort()).toEqual(["blackBox", "flavor", "safeMode", "switches"]);
    // Only one switch was set above, so the mirror must also carry those left at their default.
    expect(Object.keys(value.switches)).toHaveLength(15);
    // The edition was set to television in beforeAll, so it would show up here if the mirror
    // carried it.
    expect(JSON.stringify(value)).not.toMatch(/edition|version|television/);
  });
});

describe("the page watchdog", () => {
  // Offers just the part of a document that the watchdog uses. `set` changes the state before it
  // calls the listeners, as a browser does, because they read the state when called.
  function fakeDocument(): VisibilitySource & { set(state: DocumentVisibilityState): void } {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: "visible" as DocumentVisibilityState,
      addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
      set(state: DocumentVisibilityState) {
        doc.visibilityState = state;
        for (const listener of listeners) listener();
      },
    };
    return doc;
  }

  it("reports a stall while visible, and nothing for a hidden period", async () => {
    // Only the interval functions are faked; anything the bridge does with setTimeout goes on in
    // real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let now = 0;
    const doc = fakeDocument();
    const watchdog = new UiWatchdog({ box: () => page, now: () => now, visibility: () => doc });
    watchdog.start();
    page.breadcrumb("Zapping");
    // The clock and the timers move separately: the tick is fired after 500 ms of timer time while
    // the clock shows 1,300, which gives a lag of 800 ms.
    now += 1_300;
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(hostLines().filter((l) => l.includes("[GEL]"))).toEqual(["W [GEL] fil UI bloqué ~800 ms pendant : Zapping"]));

    doc.set("hidden");
    expect(watchdog.running).toBe(false);
    now += 10_000;
    vi.advanceTimersByTime(10_000);
    // Measuring must start afresh here. Counted from the last tick before hiding, the next one
    // would come after 10,500 ms and be logged as a freeze of 10,000 ms.
    doc.set("visible");
    now += 500;
    vi.advanceTimersByTime(500);
    watchdog.stop();
    // Serves as an end mark: the box's lines arrive in the order they were sent, so once this one
    // is logged a freeze line sent earlier would be there too.
    page.info("FIN", "fin");
    await vi.waitFor(() => expect(hostLines().at(-1)).toBe("I [FIN] fin"));
    expect(hostLines().filter((l) => l.includes("[GEL]"))).toHaveLength(1);
  });
});

describe("page error reports", () => {
  it("become an error line under the page's tag, and the service gets the masked stack", async () => {
    const stacks: Array<string | undefined> = [];
    CrashReporting.instance.attachBackend(crashServiceBackend((error) => void stacks.push(error.stack)));
    const unlisten = receiveScreenErrors(BridgeHost.instance);
    try {
      pair.client.sendEvent(errorReport, {
        source: "VUE",
        name: "TypeError",
        message: "ouverture http://u:p@h/x",
        stack: "TypeError: ouverture http://u:p@h/x\n    at Vue (http://127.0.0.1:5173/assets/index.js:1:2)",
      });
      await vi.waitFor(() => expect(hostLines().at(-1)).toBe("E [VUE] TypeError: ouverture [lien]"));
      // The addresses are masked in the message and in the frame, while the function name and the
      // line layout stay. The log line above carries no stack at all.
      expect(stacks).toEqual(["TypeError: ouverture [lien]\n    at Vue ([lien])"]);
    } finally {
      // The host is shared by all tests here, so the listener must not outlive this one.
      unlisten();
    }
  });
});
