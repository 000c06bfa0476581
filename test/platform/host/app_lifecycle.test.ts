import { afterEach, describe, expect, it, vi } from "vitest";
import { lifecycleReport, windowService, type PageVisibility } from "../../../src/platform/domain/lifecycle_contract.js";
import { AppLifecycle, type AppLifecycleState } from "../../../src/platform/host/app_lifecycle.js";
import { AppProcess } from "../../../src/platform/host/app_process.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";

type Pair = BridgePair;

describe("app lifecycle", () => {
  const pairs: Pair[] = [];

  afterEach(async () => {
    for (const pair of pairs.splice(0)) await pair.close();
  });

  /** A page that reports `visibility` when it connects, and a lifecycle watching its host. */
  function watched(visibility: PageVisibility = "hidden") {
    const page = { visibility };
    const pair = createInProcessBridge({ visibility: () => page.visibility, retry: { firstDelayMs: 1 } });
    pairs.push(pair);
    const lifecycle = new AppLifecycle(pair.host);
    const heard: AppLifecycleState[] = [];
    lifecycle.listen((state) => heard.push(state));
    return { pair, page, lifecycle, heard };
  }

  async function report(pair: Pair, visibility: PageVisibility): Promise<void> {
    pair.client.setReport(lifecycleReport, visibility);
    await vi.waitFor(() => expect(pair.host.report(lifecycleReport).value).toBe(visibility));
  }

  /** Waits until the host has heard the lifecycle report of `connections` connections. */
  async function connected(pair: Pair, connections = 1): Promise<void> {
    await vi.waitFor(() => {
      const reports = pair.hostReceived.filter((text) => text.includes('"n":"lifecycle"'));
      expect(reports.length).toBeGreaterThanOrEqual(connections);
    });
  }

  it("is paused before any page", () => {
    expect(new AppLifecycle(new BridgeHost()).state).toBe("paused");
  });

  it("stays paused for a page that connects hidden", async () => {
    const { pair, lifecycle, heard } = watched("hidden");
    await connected(pair);
    expect(lifecycle.state).toBe("paused");
    expect(heard).toEqual([]);
  });

  it.each<[PageVisibility[], AppLifecycleState[]]>([
    [["visible"], ["resumed"]],
    [["visible", "hidden"], ["resumed", "paused"]],
    [["visible", "closed"], ["resumed", "paused"]],
    [["hidden", "closed", "hidden"], []],
    [["visible", "visible", "hidden", "closed", "hidden", "visible"], ["resumed", "paused", "resumed"]],
  ])("hears the reports %j as %j", async (reports, expected) => {
    const { pair, lifecycle, heard } = watched("hidden");
    await connected(pair);
    for (const visibility of reports) await report(pair, visibility);
    expect(heard).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1) ?? "paused");
  });

  it("pauses when the page is lost, and resumes from the next connection's first report", async () => {
    const { pair, page, lifecycle, heard } = watched("visible");
    await connected(pair);
    expect(lifecycle.state).toBe("resumed");
    pair.drop();
    await connected(pair, 2);
    expect(heard).toEqual(["resumed", "paused", "resumed"]);

    page.visibility = "hidden";
    pair.drop();
    await connected(pair, 3);
    expect(heard).toEqual(["resumed", "paused", "resumed", "paused"]);
  });

  it("is final once detached", async () => {
    const { pair, lifecycle, heard } = watched("visible");
    await connected(pair);
    lifecycle.detach();
    lifecycle.detach();
    await report(pair, "hidden");
    pair.drop();
    await connected(pair, 2);
    expect(lifecycle.state).toBe("detached");
    expect(heard).toEqual(["resumed", "detached"]);
  });
});

describe("app quit", () => {
  it("detaches, closes the page's window, waits for writes, runs the close steps, closes the servers, then exits 0, once", async () => {
    const pair = createInProcessBridge();
    const lifecycle = new AppLifecycle(pair.host);
    const steps: string[] = [];
    pair.client.provide(windowService, { close: () => void steps.push(`window while ${lifecycle.state}`) });
    const quitter = new AppProcess({
      detach: () => lifecycle.detach(),
      closeWindow: () => pair.host.screen(windowService).close(),
      whenPreferencesIdle: async () => {
        steps.push("preferences");
        throw new Error("disque plein");
      },
      closeServers: async () => void steps.push("servers"),
      exit: (code) => void steps.push(`exit ${code}`),
    });
    quitter.addCloseStep("bibliothèque", async () => void steps.push("library"));
    quitter.addCloseStep("cache", async () => {
      steps.push("cache");
      throw new Error("déjà fermé");
    });
    quitter.addCloseStep("fin", async () => void steps.push("last close"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await Promise.all([quitter.quit(), quitter.quit()]);
      expect(steps).toEqual(["window while detached", "preferences", "library", "cache", "last close", "servers", "exit 0"]);
    } finally {
      vi.restoreAllMocks();
      pair.drop();
    }
  });

  it("exits even when the page never answers the close request", async () => {
    const pair = createInProcessBridge();
    const steps: string[] = [];
    pair.client.provide(windowService, { close: () => new Promise<void>(() => {}) });
    const quitter = new AppProcess({
      detach: () => {},
      closeWindow: () => pair.host.screen(windowService).close(),
      whenPreferencesIdle: async () => {},
      closeServers: async () => void steps.push("servers"),
      exit: (code) => void steps.push(`exit ${code}`),
    });
    try {
      await quitter.quit();
      expect(steps).toEqual(["servers", "exit 0"]);
    } finally {
      pair.drop();
    }
  });
});
