/*
 * Draws the search page in a television and a touch layout over one `SearchModel`. The model is
 * built on the first render with its services, the touch text controller and an opener that pushes
 * pages; an effect opens it after mounting and disposes it on unmount. Input reaches the model as
 * method calls, and the screen renders again from the state it publishes. Both layouts pass that
 * state to the same message, hint and result parts, where a tonight lineup takes precedence over
 * the hits.
 */
import { mdiClose, mdiMicrophone } from "@mdi/js";
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ScreenClock } from "../../../platform/screen/screen_clock.js";
import { OutlinedButton } from "../../../platform/screen/kit/buttons.js";
import { useNavigator } from "../../../platform/screen/kit/navigator/navigator.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { useTextFieldBinding, useTextFieldController, useTextFieldText } from "../../../platform/screen/kit/text_field_controller.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvFocusable, TvFocusScale } from "../../../platform/screen/kit/tv/tv_focusable.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";
import { isAdultChannel, PageChannels } from "../../channels/presentation/page_channels.js";
import { CinemaRepository } from "../../cinema/presentation/cinema_repository.js";
import { TvMovieDetailScreen, TvSeriesScreen } from "../../cinema/presentation/tv_title_screens.js";
import { guideService } from "../../epg/domain/epg_contract.js";
import { TvPlayerScreen } from "../../player/presentation/tv_player_screen.js";
import { RemoteTypingHub } from "../../remote/presentation/remote_typing_hub.js";
import type { TonightSlot, VoiceHit, VoiceHitKind } from "../../voice/domain/voice_interpreter.js";
import { VoiceCapture } from "../../voice/presentation/voice_capture.js";
import { VoiceNavigation } from "../../voice/presentation/voice_navigation.js";
import { _Keyboard } from "./tv_keyboard.js";
import { SearchModel, type SearchPorts, type SearchState, type SearchVoiceMessage } from "./search_model.js";

/**
 * The props feed the model once, on the first render. A later change of `query`, `autoListen` or
 * `ports` does not rebuild it; that takes a new mount.
 */
export interface TvSearchScreenProps {
  readonly query: string;
  readonly autoListen: boolean;
  /** Replaces the app's services; for tests. */
  readonly ports?: Partial<Omit<SearchPorts, "touchText" | "opener">>;
}

const light = cssColor(TvColors.light);
/**
 * Tone of the query line while it shows only the hint.
 */
const dim = cssColor(TvColors.light, 0.45);
const grey = cssColor(TvColors.muted);

/** The app's services, except those `given` replaces. */
function appPorts(navigator: () => NavigatorHandle | null, given: TvSearchScreenProps["ports"] = {}): Omit<SearchPorts, "touchText"> {
  // Asks for the navigator at the moment of opening, not when the ports are built. With no
  // navigator nothing is pushed, and the result of a push is not awaited.
  const push = (build: () => ReactNode): void => {
    void navigator()?.push(new PageRoute({ builder: build }));
  };
  // Each service falls back on its own, so a test can replace one and keep the rest; a fallback is
  // not even evaluated when its replacement is given. The catalogue and the guide are wrapped in
  // functions, which delays reaching their instances until the model calls them. The opener cannot
  // be replaced through `given`.
  return {
    timers: given.timers ?? { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
    clock: given.clock ?? ScreenClock.instance,
    channels: given.channels ?? PageChannels.instance,
    isAdultChannel: given.isAdultChannel ?? isAdultChannel,
    catalogue: given.catalogue ?? (() => CinemaRepository.instance),
    guide: given.guide ?? (() => BridgeClient.instance.call(guideService)),
    opener: {
      // The player gets a list holding just this channel, hence index 0.
      openChannel: (channel) => push(() => <TvPlayerScreen channels={[channel]} index={0} catchup={null} />),
      // Title pages are wrapped in an unpadded shell here, unlike the player, which is pushed
      // bare. A kind other than "series" opens the movie page.
      openTitle: (title) =>
        push(() => <TvShell padded={false}>{title.kind === "series" ? <TvSeriesScreen title={title} /> : <TvMovieDetailScreen title={title} />}</TvShell>),
    },
    capture: given.capture ?? VoiceCapture.instance,
    voice: given.voice ?? VoiceNavigation,
    hub: given.hub ?? RemoteTypingHub.instance,
    afterFrame: given.afterFrame ?? ((run) => void requestAnimationFrame(() => run())),
  };
}

/**
 * There is no default case: a message added to the type needs its own case here, or the function
 * would end without a text.
 */
function messageText(context: ViewContext, message: SearchVoiceMessage): string {
  const l10n = context.l10n;
  switch (message) {
    case "failed":
      return l10n.tvVoiceFailed;
    case "cancelled":
      return l10n.tvVoiceCancelled;
    case "busy":
      return l10n.tvVoiceBusy;
    case "unavailable":
      return l10n.tvVoiceUnavailable;
  }
}

/**
 * The last return takes whatever is neither a movie nor a series, so a new kind needs its own line
 * above it.
 */
function kindLabel(context: ViewContext, kind: VoiceHitKind): string {
  if (kind === "movie") return context.l10n.tvVoiceKindMovie;
  if (kind === "series") return context.l10n.tvVoiceKindSeries;
  return context.l10n.tvVoiceKindChannel;
}

/**
 * Formatters are kept per language tag for the life of the module, because constructing one costs
 * far more than using it and each lineup row needs one on every render.
 */
const slotTimes = new Map<string, Intl.DateTimeFormat>();

/** The slot's start in local time, 24-hour hours and minutes. */
function slotTime(context: ViewContext, start: number): string {
  const tag = context.locale.toLanguageTag();
  let format = slotTimes.get(tag);
  if (!format) {
    // "h23" overrides the locale's own habit: with "en-US", a quarter past eight in the evening
    // gives 20:15 instead of 08:15 PM, and midnight starts at 00. No time zone is passed, so the
    // device's zone applies.
    format = new Intl.DateTimeFormat(tag, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    slotTimes.set(tag, format);
  }
  // `start` is taken as milliseconds since the epoch, the unit `Date` expects.
  return format.format(new Date(start));
}

/**
 * Where the viewer looks for something to watch, by keyboard, voice or phone: channels, films
 * and series, or what the guide lists for tonight. Opened by the voice entry only.
 */
export function TvSearchScreen({ query, autoListen, ports }: TvSearchScreenProps): ReactNode {
  const navigator = useNavigator();
  // The model outlives many renders while its opener is created only once. Refreshing this ref on
  // each render lets that opener reach the current navigator instead of the one from the first
  // render.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const touchText = useTextFieldController(query);
  // The initializer form of `useState` keeps one model across renders; building it in the body
  // would lose the search state each time. The text controller given here is the same one the
  // touch field shows.
  const [model] = useState(() => new SearchModel({ ...appPorts(() => navigatorRef.current, ports), touchText }, query, autoListen));
  // Opening waits for the effect, so rendering itself starts nothing. The model's identity is
  // stable, so the cleanup runs on unmount and not between ordinary renders.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  // React compares snapshots by identity: `model.state` has to return the same object until
  // something changes, and a new one when it does, or the screen would loop or miss updates.
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
    () => model.state,
  );
  const context = useViewContext();
  // Both layouts spread these attributes on their container, so the search state can be read from
  // the DOM the same way in either edition. Values are strings, as `EditionProps` requires.
  const hooks = {
    "data-key": "palvorin-search",
    "data-listening": state.listening ? "true" : "false",
    "data-intent": state.intent,
    "data-searches": String(state.searches),
  };
  return isBrixTouch() ? (
    <TouchSearch model={model} state={state} context={context} hooks={hooks} touchText={touchText} />
  ) : (
    <TelevisionSearch model={model} state={state} context={context} hooks={hooks} />
  );
}

interface EditionProps {
  readonly model: SearchModel;
  readonly state: SearchState;
  readonly context: ViewContext;
  readonly hooks: Record<string, string>;
}

function TelevisionSearch({ model, state, context, hooks }: EditionProps): ReactNode {
  const l10n = context.l10n;
  // Listening wins over the query, and the query over the hint: with "news" typed, the line still
  // shows the listening text during a capture.
  const queryText = state.listening ? l10n.tvVoiceListening : state.query !== "" ? state.query : l10n.tvSearchHint;
  // Tests for the empty string, not a blank one. A single typed space is therefore shown bright,
  // and the line's `pre` white space keeps it, although `Results` treats the same query as blank.
  const bright = state.listening || state.query !== "";
  return (
    <div {...hooks} style={{ display: "flex", height: "100%", gap: 20 }}>
      <div style={{ width: 380, flex: "none", overflowY: "auto", overflowX: "hidden", padding: 4, boxSizing: "border-box" }}>
        <_Keyboard onType={(c) => model.type(c)} onBackspace={() => model.backspace()} onClear={() => model.clear()} onListen={() => void model.listen()} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 12 }}>
        <div data-key="palvorin-search-query" style={{ ...oneLine, ...TvTokens.ui(22, { weight: 700 }), color: bright ? light : dim, whiteSpace: "pre" }}>
          {queryText}
        </div>
        <Message state={state} context={context} />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 6 }}>
          <Results model={model} state={state} context={context} touch={false} />
        </div>
        <Hint state={state} context={context} />
      </div>
    </div>
  );
}

function TouchSearch({ model, state, context, hooks, touchText }: EditionProps & { readonly touchText: ReturnType<typeof useTextFieldController> }): ReactNode {
  const l10n = context.l10n;
  // Shared by the text binding and by the three places that blur the field: scrolling by touch,
  // submitting and starting a voice capture. Losing focus is what lets an on-screen keyboard
  // close.
  const field = useRef<HTMLInputElement>(null);
  // The field shows the controller's text, not `state.query`, so edits have to go through the
  // controller to appear.
  const text = useTextFieldText(touchText);
  useTextFieldBinding(touchText, field);
  return (
    <div data-key="brix-touch-search-scroll" onTouchMove={() => field.current?.blur()} style={{ height: "100%", overflowY: "auto" }}>
      <div {...hooks} style={{ maxWidth: 960, margin: "0 auto", display: "flex", flexDirection: "column", gap: 12 }}>
        <TvTouchPageHeader title={l10n.tvNavSearch} />
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            model.submitTouch();
            field.current?.blur();
          }}
        >
          <input
            ref={field}
            type="text"
            data-key="brix-touch-search-input"
            value={text}
            placeholder={l10n.tvSearchHint}
            aria-label={l10n.tvNavSearch}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => {
              // The controller is updated before the model is told, so the model finds the new
              // text if it reads the shared controller during the call.
              touchText.userEdit(event.target.value);
              model.onTouchQuery(event.target.value);
            }}
            style={touchFieldStyle}
          />
        </form>
        <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
          <OutlinedButton
            dataKey="brix-touch-search-mic"
            icon={mdiMicrophone}
            onPressed={
              state.listening
                ? undefined
                : () => {
                    // Takes the focus off the field before the capture begins. The button has no
                    // handler while listening, so a second tap cannot start another capture from
                    // here.
                    field.current?.blur();
                    void model.listen();
                  }
            }
          >
            {state.listening ? l10n.tvVoiceListening : l10n.tvVoiceMic}
          </OutlinedButton>
          <OutlinedButton dataKey="brix-touch-search-clear" icon={mdiClose} onPressed={state.query !== "" ? () => model.clear() : undefined}>
            {l10n.buttonClear}
          </OutlinedButton>
        </div>
        <Message state={state} context={context} />
        <Hint state={state} context={context} />
        <Results model={model} state={state} context={context} touch />
      </div>
    </div>
  );
}

function Message({ state, context }: { readonly state: SearchState; readonly context: ViewContext }): ReactNode {
  // Returning null leaves no element behind, so the column adds no extra gap around an absent
  // message.
  if (state.voiceMessage === null) return null;
  return (
    <div data-key="palvorin-search-message" style={{ ...twoLines, ...TvTokens.ui(18, { color: TvColors.body }) }}>
      {messageText(context, state.voiceMessage)}
    </div>
  );
}

function Hint({ state, context }: { readonly state: SearchState; readonly context: ViewContext }): ReactNode {
  // The television layout keeps this hint below the scrolling results, the touch layout above
  // them.
  if (!state.cinemaHint) return null;
  return (
    <div data-key="palvorin-search-hint" style={{ ...twoLines, ...TvTokens.ui(16, { color: TvColors.muted }) }}>
      {context.l10n.tvVoiceCinemaHint}
    </div>
  );
}

function Results({ model, state, context, touch }: { readonly model: SearchModel; readonly state: SearchState; readonly context: ViewContext; readonly touch: boolean }): ReactNode {
  const l10n = context.l10n;
  const lineup = state.lineup;
  // Null means there is no lineup to show, whereas an empty lineup still takes this branch and
  // shows its own text instead of falling through to the hits. When empty, the television drops
  // the title and centres the text; touch keeps the title.
  if (lineup !== null) {
    return (
      <div style={listStyle}>
        {touch || !lineup.isEmpty ? (
          <div data-key="palvorin-search-tonight-title" style={TvTokens.display(22, { weight: 700 })}>
            {l10n.tvVoiceTonightTitle}
          </div>
        ) : null}
        {lineup.isEmpty ? (
          <div data-key="palvorin-search-tonight-empty" style={{ textAlign: touch ? undefined : "center", padding: 24, ...TvTokens.ui(18, { color: TvColors.muted }) }}>
            {l10n.tvVoiceTonightEmpty}
          </div>
        ) : (
          lineup.slots.map((slot: TonightSlot, index) => (
            <_RowTile
              key={`${slot.channelKey}|${slot.start}|${slot.title}`}
              touch={touch}
              kind="slot"
              index={index}
              channelId={slot.channelKey}
              playable={slot.playable}
              label={slotTime(context, slot.start)}
              title={slot.title}
              subtitle={l10n.tvVoiceOnChannel(slot.channelName)}
              onTap={() => model.openSlot(slot)}
              autofocus={!touch && index === 0}
            />
          ))
        )}
      </div>
    );
  }
  if (state.hits.length === 0) {
    // A blank query such as "  " shows nothing at all; the no-result text appears only once there
    // is something to search for.
    if (state.query.trim() === "") return null;
    return (
      <div data-key="palvorin-search-no-result" style={{ padding: 24, ...TvTokens.ui(18, { color: TvColors.muted }) }}>
        {l10n.tvNoResult}
      </div>
    );
  }
  // The kind is part of each key, so a channel and a film sharing the id 7 become "channel|7" and
  // "movie|7" and do not collide. The id comes from the channel, then the title, then the name.
  // Only the first row asks for focus, and only on television.
  return (
    <div style={listStyle}>
      {state.hits.map((hit: VoiceHit, index) => (
        <_RowTile
          key={`${hit.kind}|${hit.channel?.id ?? hit.title?.id ?? hit.name}`}
          touch={touch}
          kind={hit.kind}
          index={index}
          channelId={hit.channel?.id}
          playable
          label={kindLabel(context, hit.kind)}
          title={hit.name}
          subtitle={hit.subtitle}
          onTap={() => model.openHit(hit)}
          autofocus={!touch && index === 0}
        />
      ))}
    </div>
  );
}

export interface RowTileProps {
  readonly title: string;
  /**
   * The start time for a lineup slot, the kind's name for a hit.
   */
  readonly label: string;
  /**
   * A blank subtitle removes the second line.
   */
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly autofocus: boolean;
  readonly touch: boolean;
  readonly kind: VoiceHitKind | "slot";
  readonly index: number;
  /**
   * Left undefined for hits without a channel, in which case React omits the attribute.
   */
  readonly channelId?: string;
  /**
   * Ends up only as a data attribute: the row looks the same and calls `onTap` whatever its value.
   * Hits pass true, slots their own flag.
   */
  readonly playable: boolean;
}

/** One result row: its label column beside the title and, when it has one, the subtitle. */
export function _RowTile({ title, label, subtitle, onTap, autofocus, touch, kind, index, channelId, playable }: RowTileProps): ReactNode {
  const rowHooks = {
    "data-key": "palvorin-search-row",
    "data-kind": kind,
    "data-index": String(index),
    "data-channel-id": channelId,
    "data-playable": playable ? "true" : "false",
  };
  // The fixed label column lines up the titles of all rows. `minWidth: 0` lets the text column
  // shrink below its content's width; without it a long title would push the row wider instead of
  // ending in an ellipsis.
  const content = (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: touch ? "8px 16px" : "10px 14px", minWidth: 0, width: "100%", boxSizing: "border-box" }}>
      <div style={{ width: 120, flex: "none", ...oneLine, ...TvTokens.ui(16, { weight: 700, color: TvColors.accent }) }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <div style={{ ...oneLine, ...TvTokens.ui(18) }}>{title}</div>
        {subtitle.trim() !== "" ? <div style={{ ...oneLine, ...TvTokens.ui(14), color: grey }}>{subtitle}</div> : null}
      </div>
    </div>
  );
  // The button's own padding is zero because the content brings its own. `autofocus` is not used
  // on this path.
  if (touch) {
    return (
      <div {...rowHooks}>
        <OutlinedButton onPressed={onTap} style={{ minHeight: 56, width: "100%", boxSizing: "border-box", justifyContent: "flex-start", padding: 0 }}>
          {content}
        </OutlinedButton>
      </div>
    );
  }
  return (
    <div {...rowHooks}>
      <TvFocusable zoom={TvFocusScale.small} onTap={onTap} autofocus={autofocus} borderRadius={10}>
        {content}
      </TvFocusable>
    </div>
  );
}

/**
 * The ellipsis needs all three properties together. These styles may stand below the components
 * because they are read while rendering, after the module has loaded.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
/**
 * The clamp to two lines takes effect only together with this display value and the vertical
 * orientation.
 */
const twoLines: CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2, overflow: "hidden" };
const listStyle: CSSProperties = { display: "flex", flexDirection: "column", gap: 6 };
/**
 * The text style is spread last, so a property it sets replaces the one above it, `color`
 * included.
 */
const touchFieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "12px 14px",
  borderRadius: 10,
  border: `2px solid ${cssColor(TvColors.light, 0.2)}`,
  backgroundColor: cssColor(0xff15151a),
  outline: "none",
  color: light,
  ...TvTokens.ui(18),
};
