/*
 * Registers per-test hooks that build the host's locale services on a temporary preference store,
 * join them to a page client through an in-process bridge, and tear it all down afterwards. The
 * returned getter hands tests the pair and page facade of the current run.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { LocaleRepository } from "../../src/core/i18n/data/locale_repository.js";
import { startLocales } from "../../src/core/i18n/data/i18n_bridge.js";
import { LocaleRepository as PageLocaleRepository } from "../../src/core/i18n/presentation/locale_repository.js";
import { AppLifecycle } from "../../src/platform/host/app_lifecycle.js";
import { BridgeHost } from "../../src/platform/host/bridge_host.js";
import { ClockFormat } from "../../src/platform/host/clock_format.js";
import { DeviceLocales } from "../../src/core/i18n/data/device_locales.js";
import { createInProcessBridge, type BridgePair } from "./in_process_bridge.js";
import { createTempRoot, type TempRoot } from "./temp_root.js";

export interface PageLocales {
  readonly pair: BridgePair;
  /** The page's locale facade over the host's locale services, on a French device. */
  readonly page: PageLocaleRepository;
}

/** Host locale services on a French device and the page's facade over them, fresh for each test. */
export function usePageLocales(): () => PageLocales {
  let root: TempRoot;
  let current: PageLocales;
  beforeEach(async () => {
    root = createTempRoot();
    const bridge = new BridgeHost();
    const deviceLocales = new DeviceLocales({ LANG: "fr_FR.UTF-8" });
    const repository = new LocaleRepository({ store: root.preferences(), deviceLocales, lifecycle: new AppLifecycle(bridge) });
    await startLocales({ bridge, repository, deviceLocales, clockFormat: new ClockFormat(async () => "'12h'") });
    const pair = createInProcessBridge({ host: bridge });
    // The facade is created only once the client's snapshot is complete, so it never starts on a
    // half-filled client.
    await pair.client.snapshotComplete;
    current = { pair, page: new PageLocaleRepository(pair.client) };
  });
  afterEach(async () => {
    // Rendered components are unmounted while their bridge is still open; the temporary folder
    // goes last.
    cleanup();
    await current.pair.close();
    root.remove();
  });
  // A getter, because `current` is assigned only when `beforeEach` runs: call it inside a test,
  // not while the block is being declared.
  return () => current;
}
