import { act } from "@testing-library/react";
import { useSyncExternalStore, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appIdentityMirror } from "../../../../src/core/app/domain/app_identity_contract.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { runGuardedScreen, type GuardedScreen } from "../../../../src/core/app/presentation/guarded_screen.js";
import { errorReport, type ScreenErrorReport } from "../../../../src/core/crash/domain/crash_contract.js";
import { defineMirror, defineScreenService } from "../../../../src/platform/domain/bridge_contract.js";
import { deviceChannelService } from "../../../../src/platform/domain/device_channel.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { ImageCache } from "../../../../src/platform/screen/image_cache.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

const secretAddress = "http://bob:s3cret@host:8080/live/bob/s3cret/1.ts";
const secretMessage = `échec de lecture de ${secretAddress}`;
const tickMirror = defineMirror<number>("tick", 0);
const fr = new AppLocalizationsFr();

let pair: BridgePair;
let reports: ScreenErrorReport[];
let printed: string[];
let container: HTMLElement;
let screen: GuardedScreen | undefined;
let now: number;

function connect(): void {
  const host = new BridgeHost();
  host.mirror(appIdentityMirror).set({ edition: "television", version: "1.4.0", buildNumber: 12 });
  host.provide(deviceChannelService, { invoke: () => ({ totalMb: 1024, lowRam: false }) });
  pair = createInProcessBridge({ host, retry: { firstDelayMs: 1, maxDelayMs: 1 } });
  BridgeClient.install(pair.client);
  reports = [];
  pair.host.onEvent(errorReport, (report) => {
    if (report.source !== "FIN") reports.push(report);
  });
}

function run(root: () => ReactNode, start?: () => Promise<void>): GuardedScreen {
  screen = runGuardedScreen({ client: pair.client, container, root, start, monotonicMs: () => now });
  return screen;
}

function useTick(): number {
  return useSyncExternalStore(
    (onChange) => pair.client.mirror(tickMirror).listen(onChange),
    () => pair.client.mirror(tickMirror).value,
  );
}

/** The reports the host has received of everything the page sent so far. */
async function reportsSoFar(): Promise<ScreenErrorReport[]> {
  let seen = false;
  const unlisten = pair.host.onEvent(errorReport, (report) => {
    if (report.source === "FIN") seen = true;
  });
  pair.client.sendEvent(errorReport, { source: "FIN", name: "Error", message: "", stack: "" });
  await vi.waitFor(() => expect(seen).toBe(true));
  unlisten();
  return reports.map(({ source, name, message }) => ({ source, name, message }) as ScreenErrorReport);
}

beforeEach(() => {
  connect();
  now = 0;
  printed = [];
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...data: unknown[]) => {
      printed.push(data.map(String).join(" "));
    });
  }
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  screen?.stop();
  screen = undefined;
  container.remove();
  await pair.close();
  vi.restoreAllMocks();
});

describe("runGuardedScreen: start", () => {
  it("renders the root only after the snapshot, the edition and the page's start", async () => {
    BrixEdition.setCurrent(BrixEdition.touch);
    const order: string[] = [];
    let finishStep!: () => void;
    const step = {
      name: "lent",
      run: () => {
        order.push(`étape ${BrixEdition.current.name} ${pair.client.mirror(appIdentityMirror).value?.version}`);
        return new Promise<void>((resolve) => (finishStep = resolve));
      },
    };
    function Root(): ReactNode {
      order.push(`rendu ${BrixEdition.current.name}`);
      return <p data-testid="root">racine</p>;
    }
    run(() => <Root />, step.run);
    await vi.waitFor(() => expect(order).toEqual(["étape television 1.4.0"]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.innerHTML).toBe("");
    finishStep();
    await screen!.started;
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    expect(order).toEqual(["étape television 1.4.0", "rendu television"]);
  });

  it("sets the image cache to 90 images and 40 MiB, then to the device's memory", async () => {
    ImageCache.instance.maximumSize = 5;
    run(() => null);
    expect([ImageCache.instance.maximumSize, ImageCache.instance.maximumSizeBytes]).toEqual([90, 41_943_040]);
    await vi.waitFor(() => expect(ImageCache.instance.maximumSize).toBe(60));
    expect(ImageCache.instance.maximumSizeBytes).toBe(25_165_824);
  });

  // Before any view has rendered, the catalogue in force is French, which comes with the page.
  it.each([
    { reason: "closed", end: () => pair.host.closeConnection(), texts: [fr.tvWindowClosedTitle, fr.tvWindowClosedBody], action: null },
    { reason: "replaced", end: () => void pair.openPage(), texts: [fr.tvWindowReplacedTitle, fr.tvWindowReplacedBody], action: fr.tvWindowUseHere },
    { reason: "lost", end: () => pair.client.close(), texts: [fr.tvWindowLostTitle, fr.tvWindowLostBody], action: fr.tvRetry },
  ])("once the host is gone ($reason), says why, with the button that takes the screen back where there is one", async ({ reason, end, texts, action }) => {
    run(() => <p>racine</p>);
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    end();
    await vi.waitFor(() => expect(container.querySelector('[data-testid="disconnected"]')).not.toBeNull());
    const view = container.querySelector('[data-testid="disconnected"]')!;
    expect(view.getAttribute("data-reason")).toBe(reason);
    const shown = ["disconnected-title", "disconnected-body"].map((id) => view.querySelector(`[data-testid="${id}"]`)!.textContent);
    expect(shown).toEqual(texts);
    expect(view.querySelector('[data-key="palvorin-disconnected-action"]')?.textContent ?? null).toBe(action);
  });

  it("a replaced page that takes the screen back shows its root view again", async () => {
    run(() => <p>racine</p>);
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    const other = pair.openPage();
    const button = () => container.querySelector<HTMLElement>('[data-key="palvorin-disconnected-action"]');
    await vi.waitFor(() => expect(button()).not.toBeNull());
    act(() => button()!.click());
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    await vi.waitFor(() => expect(other.status.value).toBe("replaced"));
  });
});

describe("runGuardedScreen: error hooks", () => {
  it("shows the dark box in place of a view that fails, recorded once under VUE", async () => {
    function Broken(): ReactNode {
      throw new RangeError(secretMessage);
    }
    run(() => (
      <div>
        <Broken />
      </div>
    ));
    await vi.waitFor(() => expect(container.querySelector('[data-testid="error-view"]')).not.toBeNull());
    const box = container.querySelector<HTMLElement>('[data-testid="error-view"]')!;
    expect([box.style.backgroundColor, box.style.width, box.style.height]).toEqual(["#070707", "100%", "100%"]);
    expect(await reportsSoFar()).toEqual([{ source: "VUE", name: "RangeError", message: secretMessage }]);
  });

  const nullPrototype = Object.create(null) as object;
  const badText = {
    toString() {
      throw new Error("illisible");
    },
  };
  it.each([
    ["a window error", "error", new TypeError("raté"), { name: "TypeError", message: "raté" }],
    ["a rejected Error", "unhandledrejection", new SyntaxError("raté"), { name: "SyntaxError", message: "raté" }],
    ["a rejected text", "unhandledrejection", "délai dépassé", { name: "Error", message: "délai dépassé" }],
    ["a rejected null-prototype object", "unhandledrejection", nullPrototype, { name: "Error", message: "[object Object]" }],
    ["a rejection whose text throws", "unhandledrejection", badText, { name: "Error", message: "[object Object]" }],
  ])("records %s under NONCAPTE and stops the browser's own report", async (_case, type, value, expected) => {
    run(() => null);
    const event =
      type === "error"
        ? new ErrorEvent("error", { error: value, message: "message du navigateur", cancelable: true })
        : Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: value });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(await reportsSoFar()).toEqual([{ source: "NONCAPTE", ...expected }]);
  });

  it("does not count a failed load reaching the window as a crash", async () => {
    run(() => null);
    window.dispatchEvent(new Event("error", { cancelable: true }));
    expect(await reportsSoFar()).toEqual([]);
  });

  it("records what React recovers from under CADRE, one console line a second", async () => {
    const thrown = new Set<number>();
    function Flaky(): ReactNode {
      const tick = useTick();
      if (!thrown.has(tick)) {
        thrown.add(tick);
        throw new TypeError(`${secretMessage} (${tick})`);
      }
      return <p>{tick}</p>;
    }
    run(() => <Flaky />);
    await vi.waitFor(() => expect(container.textContent).toBe("0"));
    for (const [tick, at] of [[1, 200], [2, 400], [3, 999], [4, 1000]]) {
      now = at;
      pair.host.mirror(tickMirror).set(tick);
      await vi.waitFor(() => expect(container.textContent).toBe(String(tick)));
    }
    const received = await reportsSoFar();
    expect(received.map((r) => `${r.source} ${r.name} ${r.message}`)).toEqual(
      [0, 1, 2, 3, 4].map((tick) => `CADRE TypeError ${secretMessage} (${tick})`),
    );
    expect(printed.filter((line) => line.startsWith("[CADRE]"))).toEqual([
      "[CADRE] TypeError: échec de lecture de [lien] (0)",
      "[CADRE] TypeError: échec de lecture de [lien] (4) (+3)",
    ]);
  });

  it.each([
    [
      "a mirror listener",
      async () => {
        const seen: number[] = [];
        pair.client.mirror(tickMirror).listen((tick) => {
          if (tick === 1) throw new Error("écouteur en panne");
          seen.push(tick);
        });
        pair.host.mirror(tickMirror).set(1);
        await vi.waitFor(() => expect(pair.client.mirror(tickMirror).value).toBe(1));
        pair.host.mirror(tickMirror).set(2);
        await vi.waitFor(() => expect(seen).toEqual([2]));
      },
    ],
    [
      "a host-to-page call",
      async () => {
        const probe = defineScreenService<{ ask(): string }>("probe");
        pair.client.provide(probe, {
          ask: () => {
            throw new Error("écouteur en panne");
          },
        });
        await expect(pair.host.screen(probe).ask()).rejects.toThrow();
        pair.client.provide(probe, { ask: () => "encore là" });
        await expect(pair.host.screen(probe).ask()).resolves.toBe("encore là");
      },
    ],
  ])("records a failing handler of %s under PLATEFORME, and the page goes on", async (_case, exercise) => {
    run(() => null);
    await screen!.started;
    await exercise();
    expect(await reportsSoFar()).toEqual([{ source: "PLATEFORME", name: "Error", message: "écouteur en panne" }]);
  });

  it("sends an error raised while disconnected once the host is back", async () => {
    run(() => null);
    await screen!.started;
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    window.dispatchEvent(new ErrorEvent("error", { error: new TypeError("hors ligne"), cancelable: true }));
    expect(pair.host.connected).toBe(false);
    pair.setReachable(true);
    await vi.waitFor(() => expect(reports.map((r) => r.message)).toEqual(["hors ligne"]));
  });

  it("prints no error text: neither the user, the password nor the address", async () => {
    let thrown = false;
    function Flaky(): ReactNode {
      if (!thrown) {
        thrown = true;
        throw new Error(secretMessage);
      }
      return <p>rendu</p>;
    }
    function Broken(): ReactNode {
      throw new Error(secretMessage);
    }
    function Root(): ReactNode {
      return useTick() === 0 ? <Flaky /> : <Broken />;
    }
    run(() => <Root />);
    await vi.waitFor(() => expect(container.textContent).toBe("rendu"));
    pair.host.mirror(tickMirror).set(1);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error(secretMessage), message: secretMessage, cancelable: true }));
    window.dispatchEvent(Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: secretMessage }));
    await vi.waitFor(() => expect(container.querySelector('[data-testid="error-view"]')).not.toBeNull());
    const sources = (await reportsSoFar()).map((r) => r.source).sort();
    expect(sources).toEqual(["CADRE", "NONCAPTE", "NONCAPTE", "VUE"]);
    expect(printed).toContain("[CADRE] Error: échec de lecture de [lien]");
    for (const secret of ["bob", "s3cret", "host:8080"]) {
      expect(printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
