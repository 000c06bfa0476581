// The extras screen against the real host switches (box flags, player preferences, the alert
// lead) in the process's data root, served on the process's bridge host through a gate that can
// hold every call, with an in-process page and the root view's frame around the screen.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { serveBoxExtras } from "../../../src/features/box_extras/data/box_extras_bridge.js";
import { boxFlagFor, followedFlag, timePicksFlag } from "../../../src/features/box_extras/data/box_flag.js";
import { BoxFlagKeys } from "../../../src/features/box_extras/domain/box_flag_keys.js";
import { serveEpg } from "../../../src/features/epg/data/epg_bridge.js";
import { createTasteServices, type TasteServices } from "../../../src/features/epg/data/taste_services.js";
import { FollowedLead } from "../../../src/features/epg/presentation/taste_views.js";
import { ClearVoiceFlag as HostClearVoice } from "../../../src/features/player/data/clear_voice_flag.js";
import { ImagePrefs as HostImagePrefs } from "../../../src/features/player/data/image_prefs.js";
import { servePlayer } from "../../../src/features/player/data/player_bridge.js";
import { ImageEngine } from "../../../src/features/player/domain/image_engine.js";
import { installPlayerPrefViews } from "../../../src/features/player/presentation/player_prefs_views.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { openTvExtrasScreen } from "../../../src/features/settings/presentation/tv_extras_screen.js";
import { localeMirror } from "../../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../../src/core/i18n/presentation/locale_repository.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { BridgeClient } from "../../../src/platform/screen/bridge_client.js";
import { Navigator, NavigatorHandle } from "../../../src/platform/screen/kit/navigator/navigator.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";

/** Holds the host's answers while closed: each call waits before the host acts on it. */
export class CallGate {
  private held: Array<() => void> = [];
  private closed = false;
  calls: string[] = [];
  /** Calls that reached the host and have not been answered yet. */
  inFlight = 0;

  close(): void {
    this.closed = true;
  }

  /** Lets every held call through, and those that come later. */
  open(): void {
    this.closed = false;
    this.releaseAll();
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Lets the calls held now go on; later ones are held again. */
  releaseAll(): void {
    for (const release of this.held.splice(0)) release();
  }

  pass(name: string): Promise<void> {
    this.calls.push(name);
    if (!this.closed) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** The host's `provide`, with every method of `impl` waiting at the gate. */
  gated(host: BridgeHost): BridgeHost {
    const provide = <Api extends object>(def: Parameters<BridgeHost["provide"]>[0], impl: Api): void => {
      const wrapped = Object.fromEntries(
        Object.entries(impl).map(([name, method]) => [
          name,
          async (...args: unknown[]) => {
            this.inFlight += 1;
            try {
              await this.pass(name);
              return await (method as (...a: unknown[]) => unknown).apply(impl, args);
            } finally {
              this.inFlight -= 1;
            }
          },
        ]),
      );
      host.provide(def as never, wrapped as never);
    };
    return { provide, mirror: host.mirror.bind(host) } as unknown as BridgeHost;
  }
}

export interface ExtrasScreenRig {
  readonly gate: CallGate;
  readonly taste: TasteServices;
  /** Sets the view's language, as the host's language service does. */
  setLocale(tag: string): void;
  /** Opens the screen as the settings would, over an empty first route. */
  open(): Promise<void>;
  close(): void;
}

function localeValue(tag: string) {
  return { chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false };
}

/** The host values every test starts from: flags on, hardware, no frame-rate match, clear voice off, 5 minutes. */
async function defaults(taste: TasteServices): Promise<void> {
  for (const key of [BoxFlagKeys.missedShow, BoxFlagKeys.timePicks, BoxFlagKeys.followed, BoxFlagKeys.subtitles]) await boxFlagFor(key)!.set(true);
  await HostImagePrefs.setEngine(ImageEngine.hardware);
  await HostImagePrefs.setFrameRateMatch(false);
  await HostClearVoice.set(false);
  await taste.lead.set(5);
}

/**
 * One page for the whole file, as the app has one: the page's flag views are the page's own
 * for its life. Each test starts from the defaults, which the page hears through its mirrors.
 */
export async function extrasScreenRig(): Promise<ExtrasScreenRig> {
  const host = BridgeHost.instance;
  const gate = new CallGate();
  const gated = gate.gated(host);
  const taste = createTasteServices({ activeProfile: new ActiveProfile(), followedFlag, timePicksFlag, store: () => Preferences.instance });
  serveBoxExtras(gated);
  servePlayer(gated);
  serveEpg(gated, { taste });
  host.mirror(localeMirror).set(localeValue("en"));
  const pair: BridgePair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  const stopViews = installPlayerPrefViews(() => pair.client);
  FollowedLead.install(pair.client);
  const locales = new PageLocaleRepository(pair.client);
  return {
    gate,
    taste,
    setLocale: (tag) => host.mirror(localeMirror).set(localeValue(tag)),
    async open() {
      gate.open();
      gate.calls = [];
      await defaults(taste);
      render(
        <L10nProvider repository={locales}>
          <Navigator>
            <span data-key="test-first-route" />
          </Navigator>
        </L10nProvider>,
      );
      act(() => {
        void openTvExtrasScreen(NavigatorHandle.root);
      });
      await settled();
    },
    close() {
      gate.open();
      cleanup();
      void stopViews;
    },
  };
}

/** Lets the page and the host answer what is under way. */
export async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Settles until `check` holds, failing after a while. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settled();
  if (!check()) throw new Error("still waiting");
}

export function row(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-key="palvorin-extras-row-${name}"]`);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

export function rowTexts(name: string): { title: string; state: string; data: string } {
  const element = row(name);
  return {
    title: element.querySelector('[data-part="title"]')!.textContent!,
    state: element.querySelector('[data-part="state"]')!.textContent!,
    data: element.dataset["state"]!,
  };
}

/** OK on a row: Enter down and up on its focusable. */
export function pressOk(name: string): void {
  const target = row(name).querySelector<HTMLElement>("[data-focusable]")!;
  act(() => {
    fireEvent.keyDown(target, { key: "Enter", code: "Enter" });
    fireEvent.keyUp(target, { key: "Enter", code: "Enter" });
  });
}

/** The value stored under `key`, read as its kind. */
export function stored(key: string, kind: "bool" | "int" | "string"): boolean | number | string | undefined {
  const prefs = Preferences.instance;
  return kind === "bool" ? prefs.getBool(key) : kind === "int" ? prefs.getInt(key) : prefs.getString(key);
}
