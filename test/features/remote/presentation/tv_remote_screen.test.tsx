/*
 * Renders the TV's phone-remote screen against a scripted controller and checks what each phase
 * shows, when it polls and how the buttons and focus behave. `FakeRemote` records the calls and
 * keeps `current`, the view that the screen gets back from opening, polling, restarting or
 * stopping; setting `hold` keeps an action pending until `release`. `show` mounts the screen with
 * a locale bridge, a navigator and a key observer that fills `keys`. Only interval timers are
 * faked, so a test drives the one-second tick by advancing time inside `act`.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import type { PhoneRemoteApi, RemotePhase, RemoteViewWire } from "../../../../src/features/remote/domain/phone_remote_contract.js";
import { remoteTimeLeft, TvRemoteScreen } from "../../../../src/features/remote/presentation/tv_remote_screen.js";
import type { Remote } from "../../../../src/platform/domain/bridge_contract.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { KeyObserver } from "../../../../src/platform/screen/kit/keys/key_observer.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

const en = new AppLocalizationsEn();


const qr = { size: 21, rows: Array.from({ length: 21 }, (_, i) => (i % 2 === 0 ? "1" : "0").repeat(21)) };
const url = "http://192.168.1.30:40001/r/0123456789abcdef0123456789abcdef/";
const view = (phase: RemotePhase, extra: Partial<RemoteViewWire> = {}): RemoteViewWire => ({ phase, url: null, paired: false, secondsLeft: 0, qr: null, ...extra });
const ready = (extra: Partial<RemoteViewWire> = {}): RemoteViewWire => view("ready", { url, secondsLeft: 1198, qr, ...extra });

/** A controller whose answers the test scripts; held calls wait for `release`. */
class FakeRemote {
  current: RemoteViewWire = ready();
  calls: string[] = [];
  private held: (() => void)[] = [];
  hold = false;

  private answer(name: string, next?: () => RemoteViewWire): Promise<RemoteViewWire> {
    this.calls.push(name);
    // The new view is installed when the call settles, not when it is made, so a poll during a
    // held restart still reports the old one.
    const settle = (): RemoteViewWire => {
      if (next) this.current = next();
      return this.current;
    };
    // Polls are exempt from holding, so the one-second tick goes on while an action waits.
    if (!this.hold || name === "poll") return Promise.resolve(settle());
    return new Promise((resolve) => this.held.push(() => resolve(settle())));
  }

  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Restart gives a URL with its first 0123 changed to 9999, which lets a test tell the new code
   * from the old; a stop ends in the stopped phase.
   */
  api(afterRestart = () => ready({ url: url.replace("0123", "9999") }), afterStop = () => view("stopped")): Remote<PhoneRemoteApi> {
    return {
      onScreenOpened: () => this.answer("onScreenOpened"),
      restart: () => this.answer("restart", afterRestart),
      poll: () => this.answer("poll"),
      userStop: () => this.answer("userStop", afterStop),
    };
  }
}

let pair: BridgePair | undefined;
let keys: string[];

beforeEach(() => {
  // Promises and `setTimeout` stay real, so waiting for the bridge still works.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  keys = [];
});

afterEach(async () => {
  // Unmounting comes first: the screen's interval was set with the faked timers, and its locale
  // repository still uses the bridge that is closed last.
  cleanup();
  vi.useRealTimers();
  await pair?.close();
  pair = undefined;
});

async function show(content: ReactNode, edition = "television"): Promise<void> {
  // The edition is global, so each `show` sets it anew and does not inherit the one from the test
  // before.
  BrixEdition.setCurrent(edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  // English is fixed here so that the shown texts equal those of `en`.
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: ["en"], viewLocale: "en", appLocale: "en", alwaysUse24HourFormat: true });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  const locales = new PageLocaleRepository(pair.client);
  // The async `act` also flushes the promise of `onScreenOpened`, so the first view is on screen
  // when `show` returns.
  await act(async () => {
    // The observer logs a key only if nothing below it has prevented its default, so `keys` lists
    // what the screen let pass.
    render(
      <L10nProvider repository={locales}>
        <Navigator>
          <KeyObserver onKey={(logical, event) => logical && !event.defaultPrevented && keys.push(`${logical.kind} ${logical.key}`)}>{content}</KeyObserver>
        </Navigator>
      </L10nProvider>,
    );
  });
}

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string): string | null => byKey(key)?.textContent ?? null;
const disabled = (key: string): boolean => byKey(key)?.getAttribute("aria-disabled") === "true";
const pressOk = (target: Element): void => {
  fireEvent.keyDown(target, { key: "Enter", code: "Enter" });
  fireEvent.keyUp(target, { key: "Enter", code: "Enter" });
};

describe("remoteTimeLeft", () => {
  // 1198 is 19 × 60 + 58, and seconds under ten are padded, so 7 reads 0:07.
  it.each([
    [1198, "19:58"],
    [7, "0:07"],
    [60, "1:00"],
    [0, "0:00"],
  ])("%i s → %s", (seconds, expected) => {
    expect(remoteTimeLeft(seconds)).toBe(expected);
  });
});

describe("TvRemoteScreen", () => {
  // The last column says whether Stop is disabled, which holds for starting and stopped alone; the
  // first button stays enabled in all seven rows.
  it.each([
    ["starting", view("starting"), en.tvRemoteStarting, en.tvRemoteNewCode, true],
    ["ready, waiting", ready(), en.tvRemoteWaiting, en.tvRemoteNewCode, false],
    ["ready, paired", ready({ paired: true }), en.tvRemotePaired, en.tvRemoteNewCode, false],
    ["expired", view("expired"), en.tvRemoteExpired, en.tvRemoteNewCode, false],
    ["stopped", view("stopped"), en.tvRemoteStopped, en.tvRemoteStart, true],
    ["noLan", view("noLan"), en.tvRemoteNoLan, en.tvRemoteStart, false],
    ["error", view("error"), en.tvRemoteError, en.tvRemoteStart, false],
  ])("%s: its status, its first button, Stop's state, the code only when ready", async (_name, current, status, first, stopDisabled) => {
    const remote = new FakeRemote();
    remote.current = current;
    await show(<TvRemoteScreen remote={remote.api()} />);
    expect(text("palvorin-remote-status")).toBe(status);
    expect(text("palvorin-remote-start")).toBe(first);
    expect(disabled("palvorin-remote-stop")).toBe(stopDisabled);
    expect(disabled("palvorin-remote-start")).toBe(false);
    const showsCode = current.phase === "ready";
    expect(byKey("palvorin-remote-qr") !== null).toBe(showsCode);
    expect(text("palvorin-remote-url")).toBe(showsCode ? url : null);
    expect(text("palvorin-remote-left")).toBe(showsCode ? en.tvRemoteLeft("19:58") : null);
    expect(byKey("palvorin-remote")?.dataset.phase).toBe(current.phase);
    expect(byKey("palvorin-remote")?.dataset.paired).toBe(current.paired ? "true" : "false");
  });

  it("hides the code with less than a second left, and shows the QR's modules", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />);
    expect(byKey("palvorin-remote-qr")?.dataset.size).toBe("21");
    // Row 0 of the sample is all ones, so it is drawn as one rectangle: 21 right, 1 down, 21 back.
    expect(byKey("palvorin-remote-qr")?.querySelector("path")?.getAttribute("d")).toMatch(/^M0 0h21v1h-21z/);
    // The phase is still ready, so the hiding depends on the remaining time alone; the next tick's
    // poll brings this view in.
    remote.current = ready({ secondsLeft: 0 });
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(byKey("palvorin-remote-qr")).toBeNull();
    expect(byKey("palvorin-remote-left")).toBeNull();
  });

  it("ticks every second while shown, and stops when closed", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />);
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(remote.calls).toEqual(["onScreenOpened", "poll", "poll", "poll"]);
    cleanup();
    await act(async () => void vi.advanceTimersByTime(3000));
    // Still the three polls from before the unmount, so closing has stopped the ticking.
    expect(remote.calls.filter((call) => call === "poll")).toHaveLength(3);
  });

  it("disables both buttons while an action runs, ignores a second press, then gives the focus back", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />);
    const start = byKey("palvorin-remote-start")!;
    act(() => start.focus());
    // Set after the screen has opened; otherwise the opening call would be held as well.
    remote.hold = true;
    await act(async () => pressOk(start));
    expect(disabled("palvorin-remote-start")).toBe(true);
    expect(disabled("palvorin-remote-stop")).toBe(true);
    // The disabled button may have lost the focus, so the key goes to whatever holds it now.
    await act(async () => pressOk(document.activeElement ?? document.body));
    expect(remote.calls.filter((call) => call === "restart")).toHaveLength(1);
    await act(async () => remote.release());
    expect(disabled("palvorin-remote-start")).toBe(false);
    expect(byKey("palvorin-remote-start")?.contains(document.activeElement)).toBe(true);
    expect(text("palvorin-remote-url")).toContain("9999");
  });

  it("Stop runs userStop; the first button then reads Start", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />);
    const stop = byKey("palvorin-remote-stop")!;
    act(() => stop.focus());
    await act(async () => pressOk(stop));
    expect(remote.calls).toContain("userStop");
    expect(text("palvorin-remote-start")).toBe(en.tvRemoteStart);
    // Stop is disabled in the stopped phase, so the focus has to move to the first button.
    expect(byKey("palvorin-remote-start")?.contains(document.activeElement)).toBe(true);
  });

  it("the focus area swallows OK, hands an arrow to the first button, and lets Back pass", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />);
    // Right after opening, the focus lies on a plain area and not on a button, so an OK at that
    // moment triggers no action.
    const area = document.activeElement as HTMLElement;
    expect(byKey("palvorin-remote")?.contains(area)).toBe(true);
    expect(area.hasAttribute("data-focusable")).toBe(false);
    await act(async () => pressOk(area));
    expect(remote.calls).toEqual(["onScreenOpened"]);
    // The area uses up the key down, and the matching key up passes to the observer.
    expect(keys).toEqual(["up enter"]);
    fireEvent.keyDown(area, { key: "GoBack" });
    expect(keys).toContain("down goBack");
    fireEvent.keyDown(area, { key: "ArrowDown", code: "ArrowDown" });
    expect(byKey("palvorin-remote-start")?.contains(document.activeElement)).toBe(true);
  });

  it("lays out in the touch edition too", async () => {
    const remote = new FakeRemote();
    await show(<TvRemoteScreen remote={remote.api()} />, "touch");
    expect(text("palvorin-remote-status")).toBe(en.tvRemoteWaiting);
    fireEvent.click(byKey("palvorin-remote-start")!);
    expect(remote.calls).toContain("restart");
  });
});
