/*
 * Shows the home hub and connects it to its model. The model is made on the first render, started
 * after mount and disposed on unmount; a change in its version number redraws the screen, and taps
 * on tiles, cards, banner, search and profile chip call back into it. Greeting, rails, notice and
 * buttons are prepared first and then placed in one of two pages: a touch page that scrolls as a
 * whole, or a television page where the rails scroll in the space left to them. Separate hooks
 * take over Back on the route and, on television, give the focus back when it is lost.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { printableError } from "../../../platform/domain/printable_error.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { type LogicalKeyEvent } from "../../../platform/screen/kit/keys/logical_keys.js";
import { KeyObserver } from "../../../platform/screen/kit/keys/key_observer.js";
import { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { useIsCurrentRoute, useNavigator, useRoute } from "../../../platform/screen/kit/navigator/navigator.js";
import { autofocusTarget, isScopeUnfocused } from "../../../platform/screen/kit/focus/focus_manager.js";
import { focusWithoutJump } from "../../../platform/screen/kit/focus/focus_node.js";
import { useScreenMetrics } from "../../../platform/screen/kit/screen_metrics.js";
import { TvLogo } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { followedWord } from "../../epg/domain/followed_lines.js";
import { ShowBanner } from "../../epg/presentation/show_banner.js";
import { playlistListMirror } from "../../playlists/domain/source_store_contract.js";
import { useProfileFlowContext } from "../../profiles/presentation/profile_flow_context.js";
import { useRestartScope } from "../../tv/presentation/tv_restart_scope.js";
import { activeSourceLabel, dayPartOf, greetingOf, railCardHeight, touchColumns, touchTileWidth } from "../domain/hub_rules.js";
import { _HubSearchButton, _ProfileChip, HubClock } from "./hub_header.js";
import { HubModel } from "./hub_model.js";
import { hubNavigation } from "./hub_navigation.js";
import { pageHubPorts } from "./hub_page_ports.js";
import type { HubPorts } from "./hub_ports.js";
import { _TouchHubTile, HubTileRow } from "./hub_tiles.js";
import { TvHomeRails } from "./tv_home_rails.js";

const background = "assets/branding/tv_hub_background.jpg";

/** Up and down presses for the hidden sequence; null for every other key-down. */
function trailPressOf(logical: LogicalKeyEvent | null): boolean | null {
  // Three results: true for up, false for down, null for anything else. The channel keys count as
  // the arrows do. The caller passes null on to the model too, so the model also hears of presses
  // that are not part of the sequence.
  if (logical === null) return null;
  if (logical.key === "arrowUp" || logical.key === "channelUp") return true;
  if (logical.key === "arrowDown" || logical.key === "channelDown") return false;
  return null;
}

/**
 * An override gets the defaults as a function, so it can build on them or leave them uncreated.
 */
export interface TvHubScreenProps {
  /** The model's ports; the page's own services by default. */
  readonly ports?: (defaults: () => HubPorts) => HubPorts;
}

/** Makes the model once, starts it after mount and disposes it on unmount. */
function useHubModel(makePorts: () => HubPorts): HubModel {
  const model = useRef<HubModel | null>(null);
  // Runs the constructor only while the ref is empty. Later renders pass a new `makePorts`, which
  // is not called, so whatever the ports need to see change must be read through refs.
  model.current ??= new HubModel(makePorts());
  const hub = model.current;
  // Started in an effect, not during render, so that each start is paired with a dispose in the
  // cleanup.
  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);
  // The model is one object that changes in place, so React could not notice a change by comparing
  // it. The version number is the snapshot instead: a state change that leaves it the same does
  // not redraw the screen.
  useSyncExternalStore(
    (listener) => hub.subscribe(listener),
    () => hub.version,
    () => hub.version,
  );
  // Without a dependency list this runs after each render of the screen. `framed` is called in the
  // animation frame that follows, and a further render or an unmount before then cancels the call.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => hub.framed());
    return () => cancelAnimationFrame(frame);
  });
  return hub;
}

/**
 * Television: whenever the hub is on top and nothing in its route holds the focus (back from a
 * page, or the focused tile gone when the rails arrive), the control that asks for the first focus
 * takes it. Touch has no focus to keep: nothing shows as focused until it is touched.
 */
function useFocusWhenUnfocused(root: { readonly current: HTMLElement | null }, version: number, touch: boolean): void {
  const current = useIsCurrentRoute();
  // `version` is not read; it makes the check run again after each model change, since a redraw
  // may remove the element that held the focus.
  useEffect(() => {
    if (!current || touch) return;
    // Waiting a frame lets a focus set in the meantime count, as the test below runs only then.
    const frame = requestAnimationFrame(() => {
      const element = root.current;
      if (!element) return;
      // The whole route is checked, not just the hub's own root, so a focus elsewhere in the same
      // route is left alone. Outside a route, the document body is the scope.
      const scope = element.closest("[data-route]") ?? element.ownerDocument.body;
      if (!isScopeUnfocused(scope)) return;
      // The first focus's control, else the first card (the one focused may have been rebuilt), else the first control.
      const target =
        autofocusTarget(element) ??
        element.querySelector<HTMLElement>('[data-key="palvorin-home-card"] [data-focusable]') ??
        element.querySelector<HTMLElement>("[data-focusable]");
      // A screen without any focusable control is left as it is.
      if (target) focusWithoutJump(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [current, version, root, touch]);
}

/** The hub's route refuses to be popped: Back runs the exit dialog through the model. */
function useBackToExitDialog(hub: HubModel): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    // The route's earlier settings are kept and put back by the cleanup, so that the route is not
    // left unable to pop after this screen has gone.
    const kept = { canPop: route.canPop, onPopInvoked: route.onPopInvoked };
    route.canPop = false;
    route.onPopInvoked = (didPop) => {
      // Only a refused pop leads to the dialog; after a successful one the route has already gone.
      // The promise is not awaited, so a failure is caught and logged here.
      if (!didPop) hub.onBack().catch((error: unknown) => console.warn("[TvHub] dialogue de sortie : " + printableError(error)));
    };
    return () => {
      route.canPop = kept.canPop;
      route.onPopInvoked = kept.onPopInvoked;
    };
  }, [route, hub]);
}

/** The home hub: header, greeting, rails and tiles, the refresh notice and the active source. */
export function TvHubScreen({ ports }: TvHubScreenProps = {}): ReactNode {
  const view = useViewContext();
  const { l10n, locale } = view;
  // Outside any navigator the root handle takes its place, so the navigation ports have something
  // to act on.
  const navigator = useNavigator() ?? NavigatorHandle.root;
  const route = useRoute();
  const flow = useProfileFlowContext();
  const restartScope = useRestartScope();
  // The ports are built once but used much later. They get functions that read these two refs,
  // updated on each render, and so see the current restart scope and route rather than those of
  // the first render.
  const scopeRef = useRef(restartScope);
  scopeRef.current = restartScope;
  const routeRef = useRef(route);
  routeRef.current = route;
  const hub = useHubModel(() => {
    const defaults = (): HubPorts => pageHubPorts(() => routeRef.current, hubNavigation(navigator, flow, () => scopeRef.current));
    return ports ? ports(defaults) : defaults();
  });
  useBackToExitDialog(hub);
  const rootElement = useRef<HTMLDivElement>(null);
  const touch = isBrixTouch();
  useFocusWhenUnfocused(rootElement, hub.version, touch);
  const sources = useMirror(playlistListMirror);
  const metrics = useScreenMetrics();
  const s = hub.state;
  const content = hub.hasContent;
  const language = locale.languageCode;
  // Worked out again only when the source list changes, not on each tick of the model's clock.
  const sourceLabel = useMemo(() => activeSourceLabel(sources), [sources]);
  // The hour is local time taken from the model's `now`, the same value `HubClock` receives, so
  // greeting and clock cannot disagree.
  const part = dayPartOf(new Date(s.now).getHours());
  const tiles = hub.tiles;
  // Touch wins whether or not there is content. On television, content decides between small tiles
  // under the rails and large tiles alone.
  const layout = touch ? "touch" : content ? "compact" : "large";

  // The absent case is `undefined`, not null, because `TvHomeRails` compares its header with
  // `undefined`: a null would be counted in its layout string and keep an empty column on screen.
  // As the rails' header, the banner is shown only while there is content.
  const banner =
    s.bannerCue !== undefined ? (
      <ShowBanner
        cue={s.bannerCue}
        languageCode={language}
        canRestart={s.bannerCanRestart}
        onWatch={() => hub.openShow(s.bannerCue!)}
        onWatchLive={() => hub.openShow(s.bannerCue!)}
        onRestart={() => hub.openShow(s.bannerCue!, { fromStart: true })}
        onReplay={() => hub.openShow(s.bannerCue!, { replay: true })}
        onLater={() => hub.dismissBanner()}
      />
    ) : undefined;

  // Keyed by the focus kind, which is set once: the rails drawn before it are built again with it.
  const rails = content ? (
    <TvHomeRails
      key={s.focusKind ?? "none"}
      shelves={s.shelves}
      nowMs={s.now}
      onPlayChannel={(channels, index) => hub.playShelf(channels, index)}
      onContinue={(entry) => hub.playContinue(entry)}
      onReminder={(reminder) => hub.playReminder(reminder)}
      focusKind={hub.railsFocusKind}
      timePickChannels={s.timePickChannels}
      timePickTitle={l10n.tvAtThisHour}
      followedCues={s.followedCues}
      followedTitle={followedWord(language, "row")}
      onOpenShow={(cue) => hub.openShow(cue)}
      header={banner}
      embedded={touch}
      cardHeight={railCardHeight(touch, metrics.textScale)}
      touch={touch}
    />
  ) : null;

  const greeting = (
    <div data-key="palvorin-hub-greeting" data-part={part} style={{ ...TvTokens.display(22), flexShrink: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
      {greetingOf(part, l10n)}
    </div>
  );
  // Takes the place of the rails: exactly one of the two is built in a render.
  const invite = content ? null : (
    <div data-key="palvorin-hub-invite" style={{ ...TvTokens.ui(18, { color: TvColors.body }), flexShrink: 0, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
      {l10n.tvHomeInvite}
    </div>
  );
  const notice = s.refreshNotice ? (
    <div data-key="palvorin-hub-notice" role="status" style={{ ...TvTokens.ui(14, { color: TvColors.error }), textAlign: "center", flexShrink: 0 }}>
      {s.refreshNotice}
    </div>
  ) : null;
  const chip = <_ProfileChip onTap={() => hub.openProfileChip()} touch={touch} />;
  const search = <_HubSearchButton onTap={() => hub.openSearch()} touch={touch} />;

  const observeKey = (logical: LogicalKeyEvent | null, event: KeyboardEvent): void => {
    // Both the browser's repeat flag and the logical repeat kind are filtered, so a key held down
    // counts as one press. Key releases are ignored.
    if (event.type !== "keydown" || event.repeat || logical?.kind === "repeat") return;
    hub.onKeyDown(trailPressOf(logical));
  };
  // Spread onto the root element of both pages. The ref has to be among them, since the focus hook
  // searches from that element.
  const rootProps = { ref: rootElement, "data-key": "palvorin-hub", "data-count": s.channels.length, "data-content": content ? "true" : "false", "data-layout": layout };

  if (touch) {
    // Leaves 32 px for the page's sides and stops at 960, the same limit as the column's
    // `maxWidth`: a screen of 400 gives 368, one of 1200 gives 960. The columns and the tile width
    // are both derived from this value, so a change to the limit must be made in both places.
    const width = Math.min(960, metrics.width - 32);
    const columns = touchColumns(width, metrics.textScale);
    const tileWidth = touchTileWidth(width, columns);
    return (
      <KeyObserver onKey={observeKey}>
        <TvShell padded>
          <div {...rootProps} style={{ position: "relative", width: "100%", height: "100%" }}>
            <div style={overlayStyle} />
            <div data-key="brix-touch-hub-root" style={{ position: "relative", height: "100%", overflowY: "auto" }}>
              <div style={{ maxWidth: 960, margin: "0 auto", display: "flex", flexDirection: "column", gap: 14 }}>
                <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
                  <TvLogo width={132} />
                  {chip}
                </div>
                {greeting}
                {invite}
                {search}
                <div data-key="palvorin-hub-tiles-touch" data-columns={columns} style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
                  {tiles.map((tile) => (
                    <_TouchHubTile key={tile} tile={tile} width={tileWidth} onTap={() => hub.openTile(tile)} />
                  ))}
                </div>
                {rails}
                {notice}
                {sourceLabel !== "" ? (
                  <div data-key="palvorin-hub-source-label" style={{ ...TvTokens.ui(14, { color: TvColors.muted }), borderRadius: 18, padding: "12px 16px", background: cssColor(TvColors.rowFill) }}>
                    {sourceLabel}
                  </div>
                ) : null}
              </div>
            </div>
          </div>
        </TvShell>
      </KeyObserver>
    );
  }

  // The first layer carries the picture and the second darkens it; the content comes after them
  // and is positioned, so it is painted on top. `minHeight: 0` around the rails lets that area
  // become shorter than its content, so the rails scroll instead of pushing the tile row off the
  // page. The large row's side margins of -48 px undo the page padding: a page 1280 px wide leaves
  // 1184 inside the padding, too little for six large tiles at 1250.
  return (
    <KeyObserver onKey={observeKey}>
      <TvShell padded={false}>
        <div {...rootProps} style={{ position: "relative", width: "100%", height: "100%" }}>
          <div style={{ ...overlayStyle, backgroundImage: `url(${background})`, backgroundSize: "cover", backgroundPosition: "center" }} />
          <div style={overlayStyle} />
          <div style={{ position: "relative", height: "100%", boxSizing: "border-box", padding: "24px 48px", display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 18, flexShrink: 0 }}>
              <TvLogo width={150} />
              {chip}
              <div style={{ flex: 1 }} />
              {search}
              <HubClock nowMs={s.now} connectivity={s.connectivity} />
            </div>
            {greeting}
            {invite}
            {content ? (
              <>
                <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{rails}</div>
                <HubTileRow key="compact" tiles={tiles} size="compact" onTap={(tile) => hub.openTile(tile)} />
              </>
            ) : (
              // Six large tiles are wider than the margins leave: the row centres on the whole page.
              <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", margin: "0 -48px" }}>
                <HubTileRow key="large" tiles={tiles} size="large" onTap={(tile) => hub.openTile(tile)} />
              </div>
            )}
            {notice}
            {sourceLabel !== "" ? (
              <div data-key="palvorin-hub-source-label" style={{ ...TvTokens.ui(14, { color: TvColors.muted }), textAlign: "right", flexShrink: 0 }}>
                {sourceLabel}
              </div>
            ) : null}
          </div>
        </div>
      </TvShell>
    </KeyObserver>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only when the
 * component renders, once the module has been evaluated. `inset: 0` fills the nearest positioned
 * ancestor, so the root must stay `relative`. Without `pointerEvents: "none"` the layer could
 * catch clicks.
 */
const overlayStyle: CSSProperties = { position: "absolute", inset: 0, backgroundColor: cssColor(0x59000000), pointerEvents: "none" };
