import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { tvBytes, tvDateTime, tvDuration } from "../../../../src/core/i18n/domain/localized_format.js";
import { createViewContext } from "../../../../src/core/i18n/domain/view_context.js";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { recordingsListMirror, recordingsService, type RecordingsApi, type RecordingView } from "../../../../src/features/recordings/domain/recordings_contract.js";
import { TvRecordingPlayerScreen, type RecordingPlayerPorts } from "../../../../src/features/recordings/presentation/tv_recording_player_screen.js";
import { TvRecordingsScreen } from "../../../../src/features/recordings/presentation/tv_recordings_screen.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleListener } from "../../../../src/platform/screen/app_lifecycle.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { TvShell } from "../../../../src/platform/screen/kit/tv/tv_shell.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { allByKey, byKey, findKey, settled, tap } from "../../../support/source_screens_fixture.js";
import { back } from "../../../support/screen_steps.js";

const en = new AppLocalizationsEn("en");
const hour = 3_600_000;
let pair: BridgePair | undefined;
let host: BridgeHost;
let deleted: number[];

const row = (id: number, changes: Partial<RecordingView> = {}): RecordingView => ({
  id,
  channelId: `c${id}`,
  channelName: `Channel ${id}`,
  programTitle: null,
  startedAt: Date.UTC(2026, 6, 14, 18, 0) + id * hour,
  endedAt: Date.UTC(2026, 6, 14, 18, 30) + id * hour,
  fileSizeBytes: 3 * 1024 * 1024,
  channelLogoUrl: null,
  autoStopReason: null,
  ...changes,
});

async function open(edition: "television" | "touch", list: readonly RecordingView[], content = <TvRecordingsScreen />): Promise<void> {
  BrixEdition.setCurrent(edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  host = new BridgeHost();
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: ["en"], viewLocale: "en", appLocale: "en", alwaysUse24HourFormat: false });
  host.mirror(recordingsListMirror).set(list);
  deleted = [];
  const api: RecordingsApi = {
    playUrlFor: async () => "",
    start: async () => row(1),
    stop: async () => ({ bytes: 0, sizeOnDisk: 0, failed: false }),
    openable: async () => null,
    delete: async (id) => {
      deleted.push(id);
      host.mirror(recordingsListMirror).set(list.filter((r) => r.id !== id));
    },
  };
  host.provide(recordingsService, api);
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const locales = new PageLocaleRepository(pair.client);
  render(
    <L10nProvider repository={locales}>
      <Navigator>
        <span data-key="test-first-route" />
      </Navigator>
    </L10nProvider>,
  );
  act(() => {
    void NavigatorHandle.root.push(new PageRoute({ builder: () => <TvShell padded>{content}</TvShell> }));
  });
  await settled();
}

afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await pair?.close();
  pair = undefined;
});

const context = () => createViewContext(AppLocale.parse("en"));

describe.each(["television", "touch"] as const)("the recordings list, %s", (edition) => {
  it("shows the empty panel, then a first recording without reopening", async () => {
    await open(edition, []);
    expect(byKey("palvorin-empty-state").textContent).toContain(en.tvNoRecordings);
    expect(byKey("palvorin-empty-state").textContent).toContain(en.tvNoRecordingsBody);
    await act(async () => host.mirror(recordingsListMirror).set([row(1)]));
    await settled();
    expect(allByKey("palvorin-recording-row").map((r) => r.getAttribute("data-id"))).toEqual(["1"]);
    expect(findKey("palvorin-page-header") !== null).toBe(edition === "touch");
  });

  it("draws a row's two lines, and a running one's duration up to now", async () => {
    const now = Date.UTC(2026, 6, 14, 21, 0);
    vi.useFakeTimers({ toFake: ["Date"], now });
    const running = row(2, { endedAt: null, startedAt: now - 45 * 60_000, programTitle: "Le journal" });
    await open(edition, [running, row(1)]);
    const [first, second] = allByKey("palvorin-recording-row");
    const text = (r: HTMLElement, part: string) => r.querySelector(`[data-part="${part}"]`)!.textContent;
    expect(text(first!, "title")).toBe("Channel 2 · Le journal");
    expect(text(second!, "title")).toBe("Channel 1");
    const l = (r: RecordingView, ms: number) => [tvDateTime(context(), new Date(r.startedAt)), tvDuration(context(), ms), tvBytes(context(), r.fileSizeBytes)].join("  ·  ");
    expect(text(first!, "details")).toBe(l(running, 45 * 60_000));
    expect(text(second!, "details")).toBe(l(row(1), 30 * 60_000));
  });

  it.each([
    ["cancel", () => tap("palvorin-delete-cancel"), []],
    ["close without an answer", () => back(), []],
    ["confirm", () => tap("palvorin-delete-confirm"), [1]],
  ])("asks before deleting: %s", async (_what, answer, expected) => {
    await open(edition, [row(1)]);
    tap(allByKey("palvorin-recording-delete")[0]!);
    await settled();
    expect(document.body.textContent).toContain(en.tvDeleteRecordingConfirm("Channel 1"));
    answer();
    await settled();
    expect(deleted).toEqual(expected);
    expect(allByKey("palvorin-recording-row")).toHaveLength(expected.length === 0 ? 1 : 0);
  });
});

/** A controller the test drives: its state, what it was sent, and its listeners. */
class StubController {
  isBuffering = true;
  hasPicture = false;
  isPlaying = false;
  isEnded = false;
  hasError = false;
  readonly sent: string[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  play() {
    this.sent.push("play");
  }
  pause() {
    this.sent.push("pause");
  }
  suspendForBackground() {
    this.sent.push("suspend");
  }
  setClearVoice(on: boolean) {
    this.sent.push(`clearVoice ${on}`);
  }
  setImageEngine(name: string) {
    this.sent.push(`engine ${name}`);
  }
  setFrameRateMatch(on: boolean) {
    this.sent.push(`frameRate ${on}`);
  }
  dispose() {
    this.disposed = true;
  }
  set(state: Partial<Pick<StubController, "isBuffering" | "hasPicture" | "isPlaying" | "isEnded" | "hasError">>) {
    Object.assign(this, state);
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

interface PlayerRig {
  readonly ports: RecordingPlayerPorts;
  readonly controllers: StubController[];
  readonly clearVoice: ValueNotifier<boolean>;
  readonly observers: Set<AppLifecycleListener>;
  count: number;
  pauseOnly: boolean;
}

function playerRig(openable: string | null): PlayerRig {
  const rig: PlayerRig = {
    controllers: [],
    clearVoice: new ValueNotifier(true),
    observers: new Set(),
    count: 0,
    pauseOnly: false,
    ports: undefined as unknown as RecordingPlayerPorts,
  };
  (rig as { ports: RecordingPlayerPorts }).ports = {
    openable: async () => openable,
    createController: () => {
      const controller = new StubController();
      rig.controllers.push(controller);
      return controller as unknown as NativeVideoController;
    },
    clearVoice: { changes: rig.clearVoice, load: async () => {}, get value() { return rig.clearVoice.value; } },
    image: { load: async () => {}, engineWire: "software", frameRateMatch: true },
    backgroundPauseOnly: () => rig.pauseOnly,
    lifecycle: { addObserver: (o) => void rig.observers.add(o), removeObserver: (o) => void rig.observers.delete(o) },
    openPlayers: { enter: () => ++rig.count, leave: () => (rig.count = Math.max(0, rig.count - 1)) },
  };
  return rig;
}

const key = (type: "keyDown" | "keyUp", keyName: string, repeat = false) =>
  act(() => {
    fireEvent[type](byKey("palvorin-recording-player"), { key: keyName, code: keyName === "Enter" ? "Enter" : keyName, repeat });
  });

describe.each(["television", "touch"] as const)("the recorded-file player, %s", (edition) => {
  it("shows the not-found message without a player for a missing or empty file", async () => {
    const rig = playerRig(null);
    await open(edition, [], <TvRecordingPlayerScreen recording={row(1)} ports={rig.ports} />);
    expect(byKey("palvorin-recording-message").getAttribute("data-kind")).toBe("notFound");
    expect(byKey("palvorin-recording-message").textContent).toContain(en.tvRecordingNotFound);
    expect(rig.controllers).toHaveLength(0);
  });

  it("sends the clear-voice value and the image preferences once, then clear-voice changes; counts itself open", async () => {
    const rig = playerRig("file:///r/1.ts");
    await open(edition, [], <TvRecordingPlayerScreen recording={row(1)} ports={rig.ports} />);
    const c = rig.controllers[0]!;
    expect(c.sent).toEqual(["clearVoice true", "engine software", "frameRate true"]);
    expect(rig.count).toBe(1);
    act(() => void (rig.clearVoice.value = false));
    expect(c.sent.at(-1)).toBe("clearVoice false");
    back();
    await settled();
    expect(c.disposed).toBe(true);
    expect(rig.count).toBe(0);
    expect(rig.observers.size).toBe(0);
  });

  it("shows a decode error and the end over the last picture", async () => {
    const rig = playerRig("file:///r/1.ts");
    await open(edition, [], <TvRecordingPlayerScreen recording={row(1)} ports={rig.ports} />);
    const c = rig.controllers[0]!;
    c.set({ isBuffering: false, hasPicture: true, isPlaying: true });
    expect(byKey("palvorin-recording-player").getAttribute("data-loading")).toBe("false");
    c.set({ isEnded: true, isPlaying: false });
    expect(byKey("palvorin-recording-message").getAttribute("data-kind")).toBe("ended");
    expect(byKey("palvorin-recording-player").querySelector("video, [data-key]") !== null).toBe(true);
    c.set({ hasError: true });
    expect(byKey("palvorin-recording-message").getAttribute("data-kind")).toBe("failed");
    expect(byKey("palvorin-recording-message").textContent).toContain(en.tvPlaybackImpossible);
  });

  it("toggles on OK once per press, a held OK once; Back leaves", async () => {
    const rig = playerRig("file:///r/1.ts");
    await open(edition, [], <TvRecordingPlayerScreen recording={row(1)} ports={rig.ports} />);
    const c = rig.controllers[0]!;
    c.set({ isBuffering: false, hasPicture: true, isPlaying: true });
    c.sent.length = 0;
    key("keyDown", "Enter");
    key("keyDown", "Enter", true);
    key("keyDown", "Enter", true);
    key("keyUp", "Enter");
    expect(c.sent).toEqual(["pause"]);
    c.set({ isPlaying: false });
    key("keyDown", "MediaPlayPause");
    expect(c.sent).toEqual(["pause", "play"]);
    key("keyDown", "ArrowLeft");
    expect(c.sent).toHaveLength(2);
    back();
    await settled();
    expect(findKey("palvorin-recording-player")).toBeNull();
  });

  it.each([
    ["hidden", false, ["suspend"]],
    ["detached", true, ["pause"]],
    ["paused", false, ["suspend"]],
    ["inactive", false, []],
    ["resumed", true, []],
  ] as const)("in the background (%s, pause only %s)", async (state, pauseOnly, expected) => {
    const rig = playerRig("file:///r/1.ts");
    rig.pauseOnly = pauseOnly;
    await open(edition, [], <TvRecordingPlayerScreen recording={row(1)} ports={rig.ports} />);
    const c = rig.controllers[0]!;
    c.sent.length = 0;
    for (const observer of rig.observers) observer.didChangeAppLifecycleState(state);
    expect(c.sent).toEqual(expected);
  });
});
