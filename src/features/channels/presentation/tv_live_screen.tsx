/*
 * Shows the live channel browser and links its model to the page. One model is built per mounted
 * screen, from services taken from a context or, by default, from the page's bridge. The model's
 * state comes back through an external store subscription, and each change picks what is drawn:
 * nothing, an empty message, or the touch or television layout. Both layouts draw from that state
 * and send choices back to the model, which opens the full player through the navigator it was
 * given at creation.
 */
import { mdiLockOutline } from "@mdi/js";
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { RepairSwitchKeys } from "../../../core/app/domain/repair_switch_keys.js";
import { FrameValues } from "../../../core/app/presentation/frame_values.js";
import { BlackBox } from "../../../core/blackbox/presentation/black_box.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { NavigatorHandle, useNavigator } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvEmptyState } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvTouchMenuButton, TvTouchPageHeader, tvTouchChoice } from "../../../platform/screen/kit/tv/tv_touch_components.js";
import { TvPlayerScreen } from "../../player/presentation/tv_player_screen.js";
import { TvManualSourcePrompt } from "../../playlists/presentation/tv_manual_source_prompt.js";
import { adultAccessMirror, kidsModeMirror } from "../../profiles/domain/profiles_contract.js";
import { TvActivity } from "../../tv/presentation/tv_activity.js";
import type { Channel } from "../domain/channel.js";
import { ChannelPrecompute } from "../domain/channel_precompute.js";
import { favoritesMirror, recentsMirror } from "../domain/channel_stores_contract.js";
import { LiveBrowserModel, type LiveAdultAccess, type LiveBrowserState, type LiveChannelFeed } from "./live_browser_model.js";
import { ChannelList } from "./live_channel_list.js";
import { PreviewPanel } from "./live_preview_panel.js";
import { CategoryRail } from "./live_rail.js";
import { isAdultChannel, PageChannels } from "./page_channels.js";
import { releaseActive } from "./tv_live_preview.js";

/** Where the browser reads the page's channels and stores, and how it opens the full player. */
export interface LiveBrowserServices {
  /**
   * The feed and the four stores below are live sources, not snapshots: the model receives the
   * objects themselves and can follow their changes.
   */
  readonly feed: LiveChannelFeed;
  readonly favorites: ValueListenable<readonly string[]>;
  readonly recents: ValueListenable<readonly string[]>;
  readonly kidsMode: ValueListenable<boolean>;
  readonly adultAccess: ValueListenable<LiveAdultAccess>;
  /** Pushes the full player over the browser; settles when its route ends. */
  readonly pushPlayer: (navigator: NavigatorHandle, channels: readonly Channel[], index: number) => Promise<unknown>;
}

/**
 * The player gets the very array it was opened with and an index into it, so the two must come
 * from the same list.
 */
function pushPlayerRoute(navigator: NavigatorHandle, channels: readonly Channel[], index: number): Promise<unknown> {
  return navigator.push(new PageRoute({ builder: () => <TvPlayerScreen channels={channels} index={index} /> }));
}

/**
 * Reads the bridge when called, not when the module loads, so a bridge installed before the screen
 * mounts is the one used.
 */
function pageServices(): LiveBrowserServices {
  const client = BridgeClient.instance;
  return {
    feed: PageChannels.instance,
    favorites: client.mirror(favoritesMirror),
    recents: client.mirror(recentsMirror),
    kidsMode: client.mirror(kidsModeMirror),
    adultAccess: client.mirror(adultAccessMirror),
    pushPlayer: pushPlayerRoute,
  };
}

/** Tests give the browser their own services; the app's come from the page's bridge. */
export const LiveBrowserServicesContext = createContext<(() => LiveBrowserServices) | undefined>(undefined);

/**
 * Makes the model on the first render and keeps it until unmount. Later values of `adult`,
 * `navigator` or the context do not reach it; showing the other kind of list takes a fresh mount.
 */
function useLiveBrowserModel(adult: boolean, navigator: NavigatorHandle): LiveBrowserModel {
  const makeServices = useContext(LiveBrowserServicesContext) ?? pageServices;
  const [model] = useState(() => {
    const services = makeServices();
    // The order of the properties matters: `pushPlayer` must stay after the `...services` spread,
    // which carries a function of the same name.
    const created = new LiveBrowserModel({
      adult,
      ...services,
      isAdult: isAdultChannel,
      legacyShelves: FrameValues.instance.repairSwitch(RepairSwitchKeys.directShelvesLegacy),
      activity: TvActivity.instance,
      log: BlackBox.instance,
      precompute: ChannelPrecompute,
      releasePreview: releaseActive,
      // Replaces the three-argument service with the two-argument form the model calls. If the
      // spread came later, the service's own function would win and receive the channels in the
      // navigator's place.
      pushPlayer: (channels, index) => services.pushPlayer(navigator, channels, index),
    });
    // Opened inside the initializer, so the first read of `model.state` already sees an opened
    // model.
    created.open();
    return created;
  });
  // Does nothing on mount; only the returned cleanup closes the model.
  useEffect(() => () => model.close(), [model]);
  return model;
}

/**
 * Tells two empty cases apart: access is granted but there is no adult channel, or access is
 * locked. The title and the `data-key` differ, the help text is shared.
 */
function AdultEmpty({ canAccess }: { readonly canAccess: boolean }): ReactNode {
  const l10n = useL10n();
  return (
    <div data-key={canAccess ? "palvorin-live-adult-empty" : "palvorin-live-adult-locked"} style={{ height: "100%" }}>
      <TvEmptyState icon={mdiLockOutline} title={canAccess ? l10n.tvAdultEmpty : l10n.tvAdultLocked} body={l10n.tvAdultSourceHelp} />
    </div>
  );
}

/**
 * The menu holds the whole rail, shifted by one to make room for the "all" choice: value 0 is
 * "all" and value `i + 1` is `rail[i]`.
 */
function TouchBrowser({ model, state }: { readonly model: LiveBrowserModel; readonly state: LiveBrowserState }): ReactNode {
  const l10n = useL10n();
  const { rail, selectedKey } = state;
  // With no selection this is -1, so the menu's value is 0, "all". With the second rail entry
  // selected it is 1, so the value is 2, and choosing 2 reads `rail[1]` again.
  const position = selectedKey === undefined ? -1 : rail.indexOf(selectedKey);
  const choices = [tvTouchChoice(0, l10n.filterAll), ...rail.map((entry, i) => tvTouchChoice(i + 1, `${model.labelOf(entry, l10n)} (${model.countOf(entry)})`))];
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", gap: 12, minHeight: 0 }}>
      <TvTouchPageHeader title={l10n.tvNavLive} />
      <TvTouchMenuButton
        dataKey="palvorin-live-menu"
        label={selectedKey === undefined ? l10n.filterAll : model.labelOf(selectedKey, l10n)}
        choices={choices}
        value={position + 1}
        onSelected={(value) => {
          // Value 0 reads `rail[-1]`, which is undefined and so means "all"; a value past the end
          // of the rail ends the same way.
          const entry = rail[value - 1];
          if (entry === undefined) model.selectAll();
          else model.select(entry);
        }}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChannelList model={model} state={state} touch />
      </div>
    </div>
  );
}

/**
 * The outer columns are fixed and the list takes the rest: in a 1,920 px wide area, 1,920 - 300 -
 * 470 - 2 × 20 leaves 1,110 px. `minmax(0, 1fr)` lets the list shrink below its content's width
 * instead of pushing the preview out.
 */
function TelevisionBrowser({ model, state }: { readonly model: LiveBrowserModel; readonly state: LiveBrowserState }): ReactNode {
  return (
    <div style={{ height: "100%", display: "grid", gridTemplateColumns: "300px minmax(0, 1fr) 470px", columnGap: 20, minHeight: 0 }}>
      <div data-key="palvorin-live-rail-column" style={{ minHeight: 0 }}>
        <CategoryRail model={model} state={state} />
      </div>
      <div data-key="palvorin-live-list-column" style={{ minHeight: 0 }}>
        <ChannelList model={model} state={state} touch={false} />
      </div>
      <PreviewPanel model={model} />
    </div>
  );
}

/**
 * The live channel browser: the active profile's channels by category with the favourites,
 * recents and for-you entries, opening the full player on the list on screen. With `adult`, only
 * the adult channels, and only while the +18 area grants access.
 */
export function TvLiveScreen({ adult }: { readonly adult: boolean }): ReactNode {
  // Outside any navigator the root one is used, so the player can still be pushed.
  const model = useLiveBrowserModel(adult, useNavigator() ?? NavigatorHandle.root);
  // `listen` must return its own unsubscribe function, and `value` must stay the same object until
  // a change is announced, since React compares snapshots by identity and would otherwise render
  // again without end.
  const state = useSyncExternalStore(
    (changed) => model.state.listen(changed),
    () => model.state.value,
  );
  const touch = isBrixTouch();
  let content: ReactNode;
  // Stays blank until the list has arrived, so a slow start does not flash an empty message.
  // Channels already browsable are shown even before `listReady`.
  if (!state.listReady && state.browsable.length === 0) content = null;
  else if (state.browsable.length === 0) content = adult ? <AdultEmpty canAccess={state.canAccess} /> : <TvManualSourcePrompt />;
  else content = touch ? <TouchBrowser model={model} state={state} /> : <TelevisionBrowser model={model} state={state} />;
  return (
    <div data-key="palvorin-live" data-adult={adult ? "true" : "false"} data-edition={touch ? "touch" : "television"} style={{ height: "100%", minHeight: 0 }}>
      {content}
    </div>
  );
}

/** Opens the live browser as a page in the padded frame; settles when it is closed. */
export function openLiveBrowser(navigator: NavigatorHandle, adult: boolean): Promise<unknown> {
  // The shell is added here and not in `TvLiveScreen`, which only fills the height its parent
  // gives it.
  return navigator.push(
    new PageRoute({
      builder: () => (
        <TvShell padded>
          <TvLiveScreen adult={adult} />
        </TvShell>
      ),
    }),
  );
}
