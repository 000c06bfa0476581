import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import type { ScreenErrorReport } from "../../src/core/crash/domain/crash_contract.js";
import { collectScreenErrors } from "./screen_error_reports.js";
import { localeMirror } from "../../src/core/i18n/domain/locale_contract.js";
import { L10nProvider } from "../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository as PageLocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import { ActiveProfile } from "../../src/features/profiles/data/active_profile.js";
import { AdultAccess } from "../../src/features/profiles/data/adult_access.js";
import { AppPinSettings } from "../../src/features/profiles/data/app_pin_settings.js";
import { ParentalControls } from "../../src/features/profiles/data/parental_controls.js";
import { ProfileRepository } from "../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../src/features/profiles/data/profile_scoped_stores.js";
import { provideProfilesBridge } from "../../src/features/profiles/data/profiles_bridge.js";
import { SystemAdultBiometrics } from "../../src/features/profiles/data/system_adult_biometrics.js";
import { ProfileKeys } from "../../src/features/profiles/domain/profile_keys.js";
import { useProfileFlowContext, type ProfileFlowContext } from "../../src/features/profiles/presentation/profile_flow_context.js";
import {
  AdultAccess as AdultAccessView,
  ParentalControls as ParentalControlsView,
} from "../../src/features/profiles/presentation/profile_views.js";
import { AppLifecycle } from "../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { HostClock } from "../../src/platform/host/clock.js";
import type { Preferences } from "../../src/platform/host/preferences.js";
import { BridgeClient } from "../../src/platform/screen/bridge_client.js";
import { Navigator } from "../../src/platform/screen/kit/navigator/navigator.js";
import { hideSnackBar } from "../../src/platform/screen/kit/navigator/snack_bar.js";
import { createInProcessBridge, type BridgePair } from "./in_process_bridge.js";
import { ManualClock } from "./manual_clock.js";
import { ScriptedBiometrics } from "./scripted_biometrics.js";
import { createTempRoot, type TempRoot } from "./temp_root.js";

/** A preference value to seed before the store loads. */
export type SeedValue = string | number | boolean;

export interface ProfileScreensOptions {
  readonly edition?: "television" | "touch";
  /** The view's language tag; English by default. */
  readonly locale?: string;
  /** Preferences written before the profile store loads ("profiles.catalog.v1" and the like). */
  readonly seed?: Readonly<Record<string, SeedValue>>;
  /** The preference store the PIN settings write to; the fixture's own by default. */
  readonly pinPreferences?: (prefs: Preferences) => Preferences;
}

/**
 * The profile area's real host services over the in-process bridge, in a temporary data root
 * with a clock that moves only when told, and a page drawn with the root view's frame (texts,
 * root navigator). Screens and flows under test run against it exactly as in the app.
 */
export interface ProfileScreensFixture {
  readonly root: TempRoot;
  readonly prefs: Preferences;
  readonly clock: ManualClock;
  readonly host: BridgeHost;
  readonly pair: BridgePair;
  readonly store: ProfileRepository;
  readonly pins: AppPinSettings;
  readonly parental: ParentalControls;
  readonly adult: AdultAccess;
  readonly biometrics: ScriptedBiometrics;
  /** The page's error reports, in order. */
  readonly errors: ScreenErrorReport[];
  /** Unregistered errors thrown by the host's handlers (the page got `BridgeInternalError`). */
  readonly hostErrors: unknown[];
  /** Draws `content` as the first route of the root navigator. */
  show(content?: ReactNode): void;
  /** A flow context of a screen in the first route (drawn by `show`). */
  context(): ProfileFlowContext;
  /** The stored catalogue, parsed, once pending writes are durable. */
  storedCatalog(): Promise<unknown>;
  close(): Promise<void>;
}

let firstRouteContext: ProfileFlowContext | undefined;

function ContextProbe(): ReactNode {
  firstRouteContext = useProfileFlowContext();
  return null;
}

export async function openProfileScreens(options: ProfileScreensOptions = {}): Promise<ProfileScreensFixture> {
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const root = createTempRoot();
  const prefs = root.preferences();
  for (const [key, value] of Object.entries(options.seed ?? {})) {
    if (typeof value === "string") await prefs.setString(key, value);
    else if (typeof value === "number") await prefs.setInt(key, value);
    else await prefs.setBool(key, value);
  }
  const clock = new ManualClock();
  const restoreClock = HostClock.replace(clock);
  const host = new BridgeHost();
  const hostErrors: unknown[] = [];
  host.onHandlerError = (error) => hostErrors.push(error);
  const tag = options.locale ?? "en";
  host.mirror(localeMirror).set({ chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false });
  const active = new ActiveProfile();
  const pins = new AppPinSettings({ preferences: options.pinPreferences?.(prefs) ?? prefs, activeProfile: active });
  const store = new ProfileRepository({
    preferences: prefs, activeProfile: active, stores: new ProfileScopedStores(), pins, warn: () => undefined,
  });
  const parental = new ParentalControls({ openPreferences: async () => prefs, activeProfile: active, profiles: store });
  const biometrics = new ScriptedBiometrics();
  const adult = new AdultAccess({
    openPreferences: async () => prefs, activeProfile: active, profiles: store, parental,
    lifecycle: new AppLifecycle(host), biometrics: new SystemAdultBiometrics(biometrics),
  });
  await store.load();
  await parental.load();
  provideProfilesBridge(host, { store, active, pins, parental, adult });

  const pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  AdultAccessView.install(pair.client);
  ParentalControlsView.install(pair.client);
  const { errors, stop: stopReports } = collectScreenErrors();
  const locales = new PageLocaleRepository(pair.client);

  return {
    root, prefs, clock, host, pair, store, pins, parental, adult, biometrics, errors, hostErrors,
    show(content) {
      render(
        <L10nProvider repository={locales}>
          <Navigator>
            <ContextProbe />
            {content}
          </Navigator>
        </L10nProvider>,
      );
    },
    context() {
      if (!firstRouteContext) throw new Error("show() first");
      return firstRouteContext;
    },
    async storedCatalog() {
      await prefs.whenIdle();
      return JSON.parse(prefs.getString(ProfileKeys.catalog) ?? "null");
    },
    async close() {
      act(() => hideSnackBar());
      cleanup();
      firstRouteContext = undefined;
      stopReports();
      await pair.close();
      await prefs.whenIdle();
      restoreClock();
      root.remove();
    },
  };
}

export { back, focusedKey, snackBarText } from "./screen_steps.js";

/** The element drawn with `data-key` = `key`; throws when there is none. */
export function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!element) throw new Error(`no element ${key}`);
  return element;
}

export function hasKey(key: string): boolean {
  return document.querySelector(`[data-key="${key}"]`) !== null;
}

/** Taps the control with `key`, as a touch or a click does. */
export function tap(key: string): void {
  act(() => {
    fireEvent.click(byKey(key));
  });
}

/**
 * Waits until `check` passes (host calls cross the bridge asynchronously). The wait is long
 * because a PIN check hashes on purpose slowly and a loaded machine slows it further; a check
 * that passes returns at once.
 */
export function eventually(check: () => void): Promise<void> {
  return waitFor(check, { timeout: 10_000 });
}

/** A catalogue as stored: `profiles` in order, the active id and the start-up choice when given. */
export function catalogJson(
  profiles: ReadonlyArray<{ id: string; name: string; avatar?: number; isKids?: boolean; createdAt?: number }>,
  activeId = "p1",
  askOnStartup?: boolean,
): string {
  const json: Record<string, unknown> = {
    activeId,
    profiles: profiles.map((p) => ({ id: p.id, name: p.name, avatar: p.avatar ?? 0, isKids: p.isKids ?? false, createdAt: p.createdAt ?? 0 })),
  };
  if (askOnStartup !== undefined) json.askOnStartup = askOnStartup;
  return JSON.stringify(json);
}
