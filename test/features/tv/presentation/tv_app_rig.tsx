// The root view against an in-process host: the frame, locale, refresh, channel-list and
// import-progress values published by the host's own services, and the page's bridge installed.
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { frameValuesMirror, initialFrameValues } from "../../../../src/core/app/domain/frame_contract.js";
import { localeMirror } from "../../../../src/core/i18n/domain/locale_contract.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { ImportProgressBus } from "../../../../src/features/playlists/domain/import_progress.js";
import { channelListMirror } from "../../../../src/features/playlists/domain/channel_list_contract.js";
import { importProgressMirror, type ChannelView } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { importProgressValue } from "../../../../src/features/playlists/data/source_views.js";
import { provideTvApp, provideTvContentRefresh } from "../../../../src/features/tv/data/tv_bridge.js";
import { TvContentRefresh } from "../../../../src/features/tv/data/tv_content_refresh.js";
import { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { installTasteViews } from "../../../../src/features/epg/presentation/taste_views.js";
import { ProgramReminderRepository } from "../../../../src/features/epg/presentation/program_reminder_repository.js";
import { AdultAccess, ParentalControls } from "../../../../src/features/profiles/presentation/profile_views.js";
import { registerHomeRoute } from "../../../../src/features/home/presentation/home_page_start.js";
import { deferred } from "../../../support/deferred.js";
import { collectScreenErrors } from "../../../support/screen_error_reports.js";

/**
 * What openTvApp hands to a test. A test acts on the host side through setLocale, setChannels,
 * refresh and progress, and reads back what the page asked of the host in refreshes and quits.
 */
export interface TvAppRig {
  readonly host: BridgeHost;
  readonly pair: BridgePair;
  readonly locales: LocaleRepository;
  readonly refresh: TvContentRefresh;
  readonly progress: ImportProgressBus;
  /** The windows of each `refreshAll` the refresh asked of the sources. */
  readonly refreshes: number[];
  /** Set to hold the next refreshes open until resolved. */
  hold: ReturnType<typeof deferred<void>> | undefined;
  /** The notice the sources leave after a refresh. */
  readonly sourceNotice: ValueNotifier<string | null>;
  /**
   * One entry per quit the page asked for, numbered from 1: two quits leave [1, 2].
   */
  readonly quits: number[];
  /**
   * The same array collectScreenErrors returned at opening, not a copy; close stops that
   * collection.
   */
  readonly errors: unknown[];
  /**
   * Resolves once the page side has the new language. The wait compares the tag with languageCode,
   * so pass a bare language such as fr.
   */
  setLocale(tag: string): Promise<void>;
  /**
   * Replaces the whole list and resolves once the page side holds that many rows.
   */
  setChannels(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * One tag fills the device, view and app locales alike, with no chosen language, so the three
 * cannot disagree in a test.
 */
function localeValue(tag: string) {
  return { chosen: null, deviceLocales: [tag], viewLocale: tag, appLocale: tag, alwaysUse24HourFormat: false };
}

/**
 * Rows count from 1 while ids and names count from 0: a count of 2 gives row 1 with ch0 and row 2
 * with ch1. A count of 0 gives an empty list.
 */
export function channelViews(count: number): ChannelView[] {
  return Array.from({ length: count }, (_, i) => ({
    row: i + 1,
    id: `ch${i}`,
    playlistId: 1,
    name: `Chaîne ${i}`,
    category: "News",
    declaredAdult: false,
    isLive: true,
    logoUrl: null,
    catchupSupported: false,
    catchupDays: null,
  }));
}

/**
 * Prepares everything up to the first render but renders nothing itself. The order matters: host
 * values and services first, then the bridge, then the page's installs, which need a client
 * holding the first snapshot.
 */
export async function openTvApp(options: { edition?: "television" | "touch"; locale?: string; pill?: boolean } = {}): Promise<TvAppRig> {
  // The edition is static state that outlives the rig, so it is set at each opening; leaving the
  // option out means television, whatever an earlier test chose.
  BrixEdition.setCurrent(options.edition === "touch" ? BrixEdition.touch : BrixEdition.television);
  const host = new BridgeHost();
  host.mirror(localeMirror).set(localeValue(options.locale ?? "en"));
  // The inner spread keeps the other switches at their initial values; without it this single
  // switch would replace the whole set.
  host.mirror(frameValuesMirror).set({
    ...initialFrameValues,
    switches: { ...initialFrameValues.switches, "brix.sync.pill_show": options.pill === true },
  });
  host.listMirror(channelListMirror).set(channelViews(2));
  const progress = new ImportProgressBus();
  const progressMirror = host.mirror(importProgressMirror);
  // The mirror carries the contract's form of the progress, so each value from the bus is
  // converted on its way out.
  progress.current.listen((value) => progressMirror.set(importProgressValue(value)));

  const refreshes: number[] = [];
  const sourceNotice = new ValueNotifier<string | null>(null);
  const quits: number[] = [];
  // Created empty because refreshAll below must read hold from the very object the caller gets.
  // Object.assign at the end fills this object and returns it, so a hold set by a test later is
  // seen here.
  const rig = {} as { hold: ReturnType<typeof deferred<void>> | undefined };
  const refresh = new TvContentRefresh({
    safeMode: () => false,
    autoFull: () => false,
    activity: () => ({ busy: false, count: 0 }),
    sources: () => ({
      refreshNotice: sourceNotice,
      refreshAll: async (window) => {
        // Recorded before the wait, so a test can see that a refresh was asked for while it is
        // still held open.
        refreshes.push(window);
        // hold is read when the refresh starts: with undefined the await passes at once, and a
        // hold set after this point does not stop a refresh already under way.
        await rig.hold?.promise;
        return 1;
      },
    }),
    progress: () => progress,
    cinema: () => ({ clear() {}, requestRefresh() {} }),
    log: () => ({ info() {}, warn() {} }),
    // The clock stands still, so a delay measured with it is 0.
    monotonicMs: () => 0,
  });
  provideTvContentRefresh(host, refresh);
  provideTvApp(host, async () => {
    quits.push(quits.length + 1);
  });

  const pair = createInProcessBridge({ host });
  // Without this wait the installs below could read mirrors that the host's values have not
  // reached yet.
  await pair.client.snapshotComplete;
  BridgeClient.install(pair.client);
  installTasteViews(pair.client);
  ProgramReminderRepository.install(pair.client);
  ParentalControls.install(pair.client);
  AdultAccess.install(pair.client);
  registerHomeRoute();
  const { errors, stop: stopReports } = collectScreenErrors();
  const locales = new LocaleRepository(pair.client);

  return Object.assign(rig, {
    host,
    pair,
    locales,
    refresh,
    progress,
    refreshes,
    sourceNotice,
    quits,
    errors,
    async setLocale(tag: string) {
      await act(async () => {
        // The change is made on the host and has to cross the bridge. It runs inside act so that
        // the React updates it causes are applied before the test goes on.
        host.mirror(localeMirror).set(localeValue(tag));
        await waitFor(() => {
          // waitFor calls again as long as this throws, so the error means not yet and surfaces
          // only when the wait times out.
          if (locales.effectiveLocale.languageCode !== tag) throw new Error("language not applied yet");
        });
      });
    },
    async setChannels(count: number) {
      const view = pair.client.listMirror(channelListMirror);
      await act(async () => {
        host.listMirror(channelListMirror).set(channelViews(count));
        await waitFor(() => {
          // Only the length is compared, so a count equal to the current one is met at once.
          if (view.items.length !== count) throw new Error("list not applied yet");
        });
      });
    },
    // Unmounts first, while errors are still collected and the bridge is still open, so a
    // component that cleans up through the client finds it working.
    async close() {
      cleanup();
      stopReports();
      await pair.close();
    },
  });
}

/** The element with `key`; throws when there is none. */
export function byKey(key: string): HTMLElement {
  // The key goes into the selector as it stands, and the first match in document order wins.
  const found = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!found) throw new Error(`no element ${key}`);
  return found;
}

/**
 * The same lookup as byKey, but null when nothing matches, for tests that expect an element to be
 * absent or wait for it.
 */
export const findKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** One Back press as the window sees it; the system back follows in a later task. */
export async function pressBack(): Promise<void> {
  // Taken once, so that the release goes to the element that got the press even if the press moves
  // the focus.
  const target = document.activeElement ?? document.body;
  await act(async () => {
    fireEvent.keyDown(target, { key: "Escape", code: "Escape" });
    fireEvent.keyUp(target, { key: "Escape", code: "Escape" });
    // A zero timeout lets one later task run inside act, so the system back is handled before the
    // press counts as done.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** OK on the focused control: it acts on the key's release. */
export async function pressOk(): Promise<void> {
  // As in pressBack, the target is fixed before the press. With nothing focused the keys go to the
  // body.
  const target = document.activeElement ?? document.body;
  await act(async () => {
    fireEvent.keyDown(target, { key: "Enter", code: "Enter" });
    fireEvent.keyUp(target, { key: "Enter", code: "Enter" });
  });
}
