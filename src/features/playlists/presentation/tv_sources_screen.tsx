/*
 * Lists the active profile's sources and lets the user add, switch or delete them. The list and
 * the merged switch come from host mirrors, and the rows' buttons only send calls back, so a
 * change becomes visible when the host publishes it. The merged switch decides both what counts as
 * on and which call a row's button makes. Adding asks the host for room first and then pushes the
 * form page. Handlers do not wait for their calls; a failure goes to the crash recorder, and a
 * failed delete also tells the user.
 */
import { mdiDelete, mdiPause, mdiPlay, mdiPlaylistPlay, mdiPlus } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { useViewContext } from "../../../core/i18n/presentation/l10n_provider.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { TextButton } from "../../../platform/screen/kit/buttons.js";
import { AlertDialog, showDialog } from "../../../platform/screen/kit/navigator/dialogs.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { showSnackBar } from "../../../platform/screen/kit/navigator/snack_bar.js";
import { useMirror } from "../../../platform/screen/use_mirror.js";
import { OpenEntryMode } from "../domain/open_source_input.js";
import { PlaylistType } from "../domain/playlist_type.js";
import { remoteSourceRepositoryService } from "../domain/source_screens_contract.js";
import { sourceLimit } from "../domain/source_limit.js";
import { mergedSourcesMirror, playlistListMirror, sourceStoreService, type PlaylistView } from "../domain/source_store_contract.js";
import { activeProfileOf, useProfileCatalog } from "../../profiles/presentation/profile_catalog_view.js";
import { useProfileFlowContext, type ProfileFlowContext } from "../../profiles/presentation/profile_flow_context.js";
import { tvProfileLabel } from "../../profiles/presentation/profile_looks.js";
import { sourceErrorColor, TvAddSourceScreen } from "./tv_add_source_screen.js";
import { Reference } from "./tv_source_controls.js";
import { IconBtn, Pill } from "../../../platform/screen/kit/tv/tv_controls.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import { TvTouchPageHeader } from "../../../platform/screen/kit/tv/tv_touch_components.js";

const muted = TvColors.subtle;
const xtreamAccent = TvColors.accent;
const m3uAccent = TvColors.gold;
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
/** From a television row's delete button to the page's right edge: list and row padding, border, gap, button. */
const rowDeleteColumn = 4 + 1.5 + 18 + 44 + 12;

/** Pushes the add form in `mode` as a padded page; settles when it closes. */
export function pushAddSourcePage(flow: Pick<ProfileFlowContext, "navigator">, mode: OpenEntryMode): Promise<unknown> {
  // The navigator's promise is handed back so that each caller deals with failure itself: _open
  // awaits it under unwaited, and the manual source prompt attaches its own catch.
  return flow.navigator.push(
    new PageRoute({
      builder: () => (
        <TvShell padded>
          <TvAddSourceScreen mode={mode} />
        </TvShell>
      ),
    }),
  );
}

/** A call whose answer nobody waits for: its failure is recorded as an unhandled one would be. */
function unwaited(call: Promise<unknown>): void {
  // Returns nothing, so it fits directly into a button's action, and the catch keeps a rejection
  // from going unhandled.
  call.catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));
}

/** The row's status line: the channel count, a separator and on or off. */
export function sourceStatusText(context: ViewContext, source: PlaylistView, on: boolean, touch: boolean): string {
  const l10n = context.l10n;
  // The tick appears only for a source that is on, and only in the television layout. There the
  // separator has two spaces on each side; on touch it has one and the line stays shorter.
  const state = on ? `${touch ? "" : "✓ "}${l10n.tvSourceActive}` : l10n.tvSourceInactive;
  return `${l10n.tvSourceChannels(source.channelCount)}${touch ? " · " : "  ·  "}${state}`;
}

/** On with merged sources when not hidden, else when it is the profile's active source. */
export function sourceIsOn(source: PlaylistView, merged: boolean): boolean {
  // Each mode ignores the other's flag. A source with hidden false and isActive false is on while
  // merging and off otherwise, so flipping the merged switch can change every row's state without
  // any source changing.
  return merged ? !source.hidden : source.isActive;
}

/**
 * Asks first, then has the host delete. The row is not taken out here: it goes when the host
 * publishes a list without it.
 */
async function _delete(flow: ProfileFlowContext, source: PlaylistView): Promise<void> {
  const l10n = flow.view.l10n;
  const touch = isBrixTouch();
  const confirmed = await showDialog<boolean>({
    navigator: flow.navigator,
    // On television the focus starts on Cancel, so a repeated press of the select key does not
    // confirm the deletion. On touch neither button is focused in advance.
    builder: (close) => (
      <AlertDialog
        dataKey="palvorin-delete-source-dialog"
        title={l10n.tvDeleteQuestion}
        content={l10n.tvDeleteSourceConfirm(source.name)}
        actions={
          <>
            <TextButton dataKey="palvorin-delete-cancel" autofocus={!touch} onPressed={() => close(false)}>
              {l10n.tvCancel}
            </TextButton>
            <TextButton dataKey="palvorin-delete-confirm" color={cssColor(sourceErrorColor)} onPressed={() => close(true)}>
              {l10n.tvDelete}
            </TextButton>
          </>
        }
      />
    ),
  });
  // Only an explicit true goes on; any other result of the dialog counts as a refusal. The id
  // check also narrows the type for the call below.
  if (confirmed !== true || typeof source.id !== "number") return;
  let deleted: boolean;
  try {
    // An answer of false and a thrown call both end in the same message, so neither failure passes
    // unnoticed while the screen is shown.
    deleted = await BridgeClient.instance.call(remoteSourceRepositoryService).deleteFromTv({ id: source.id });
  } catch {
    deleted = false;
  }
  // The shown check is needed because the user may have left during the dialog or the call; the
  // message would then appear over an unrelated page.
  if (!deleted && flow.isShown()) showSnackBar(flow.view.l10n.tvDeleteSourceFailed);
}

/**
 * Builds the badge, reference, status and buttons once and arranges them in one of two layouts, so
 * a change to a piece reaches both touch and television.
 */
function SourceRow({ source, merged, flow }: { readonly source: PlaylistView; readonly merged: boolean; readonly flow: ProfileFlowContext }): ReactNode {
  const context = useViewContext();
  const l10n = context.l10n;
  const touch = isBrixTouch();
  const on = sourceIsOn(source, merged);
  const store = BridgeClient.instance.call(sourceStoreService);
  // The store calls address a source by its numeric id, so a row without one gets no on/off
  // button.
  const hasId = typeof source.id === "number";
  let action: ReactNode = null;
  // While merging, sources are switched independently: the button only sets this source's hidden
  // flag, and the others keep theirs.
  if (merged && hasId) {
    action = on ? (
      <Pill icon={mdiPause} label={l10n.tvDeactivate} dataKey="palvorin-source-action" action={() => unwaited(store.setPlaylistHidden(source.id, true))} />
    ) : (
      <Pill icon={mdiPlay} label={l10n.tvActivate} dataKey="palvorin-source-action" action={() => unwaited(store.setPlaylistHidden(source.id, false))} />
    );
  } else if (!source.isActive && hasId) {
    // Without merging, one row is turned on by making it the active source. The active row itself
    // gets no button, as this screen has no call that merely switches it off.
    action = <Pill icon={mdiPlay} label={l10n.tvActivate} dataKey="palvorin-source-action" action={() => unwaited(store.setActivePlaylist(source.id))} />;
  }
  // _delete handles a failed host call itself; unwaited is there for anything else that rejects,
  // such as the dialog.
  const remove = (
    <IconBtn icon={mdiDelete} label={l10n.tvDelete} dataKey="palvorin-source-delete" action={() => unwaited(_delete(flow, source))} />
  );
  // Two badges cover all types: whatever is not xtream is shown as M3U.
  const isXtream = source.type === PlaylistType.xtream;
  const badge = (
    <span data-part="badge" style={{ ...TvTokens.mono(13, { color: isXtream ? xtreamAccent : m3uAccent }), letterSpacing: 0 }}>
      {isXtream ? "XTREAM" : "M3U"}
    </span>
  );
  // Checked here because Reference draws its box even with nothing in it, and the column's gap
  // would then leave a blank space between badge or name and status.
  const { host, username } = source.reference;
  const reference = host !== null || username !== null ? <Reference user={username} host={host} /> : null;
  const status = (
    <div data-part="status" style={TvTokens.ui(14, { color: on ? 0xff7fd3a0 : muted, weight: 600 })}>
      {sourceStatusText(context, source, on, touch)}
    </div>
  );
  // Only a television row that is on gets the thicker border; rowDeleteColumn counts on that 1.5.
  // On touch the stronger border opacity alone sets the frame of an active row apart.
  const borderWidth = touch ? 1 : on ? 1.5 : 1;
  const frame: CSSProperties = {
    boxSizing: "border-box",
    borderRadius: 16,
    border: `${borderWidth}px solid ${cssColor(TvColors.light, on ? 0.55 : 0.14)}`,
    backgroundColor: cssColor(TvColors.rowFill),
  };
  // The touch layout stacks everything and lets a long name wrap at any character. In both layouts
  // data-on is present with an empty value when the source is on and absent otherwise, so test for
  // its presence, not its value.
  if (touch) {
    return (
      <div data-key="palvorin-source-row" data-source-id={source.id} data-on={on ? "" : undefined} style={{ ...frame, padding: 14, display: "flex", flexDirection: "column", gap: 6 }}>
        <div data-part="name" style={{ ...TvTokens.ui(18, { weight: 600 }), overflowWrap: "anywhere" }}>{source.name}</div>
        {badge}
        {reference}
        {status}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 4 }}>
          {action}
          {remove}
        </div>
      </div>
    );
  }
  // The badge has a fixed 72 pixel column, so names start at the same place in each row. Badge and
  // buttons keep their width, and the middle column gives way, cutting the name to one line.
  return (
    <div data-key="palvorin-source-row" data-source-id={source.id} data-on={on ? "" : undefined} style={{ ...frame, padding: "12px 18px", display: "flex", alignItems: "center", gap: 18 }}>
      <div style={{ width: 72, flex: "none" }}>{badge}</div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <div data-part="name" style={{ ...oneLine, ...TvTokens.ui(18, { weight: 600 }) }}>{source.name}</div>
        {reference}
        {status}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, flex: "none" }}>
        {action}
        {remove}
      </div>
    </div>
  );
}

export { SourceRow as _SourceRow };

/**
 * The active profile's sources. It keeps no state: it draws the host's source list and merged
 * switch as they are published, and opens the add form after a capacity check.
 */
export function TvSourcesScreen(): ReactNode {
  const flow = useProfileFlowContext();
  const context = useViewContext();
  const l10n = context.l10n;
  const touch = isBrixTouch();
  const sources = useMirror(playlistListMirror);
  const merged = useMirror(mergedSourcesMirror);
  const catalog = useProfileCatalog();
  // The count comes from the mirrored list, so the summary, the limit line and the disabled pills
  // all change together on the next publication.
  const count = sources.length;

  const _open = async (mode: OpenEntryMode): Promise<void> => {
    // The mirrored count may lag behind the host, so the host is asked again at the moment of the
    // press, even though the pills are already disabled at the limit.
    const allowed = await BridgeClient.instance.call(sourceStoreService).canAddSource();
    // The user may have left the screen while the host was answering; without this check the form
    // would open over whatever they went to.
    if (!flow.isShown()) return;
    // Awaiting the page keeps a failed push inside this promise, where unwaited records it.
    if (allowed) await pushAddSourcePage(flow, mode);
    else showSnackBar(flow.view.l10n.tvSourceLimitReached(sourceLimit));
  };
  // At the limit the pills have no action: they are disabled and cannot take the focus.
  const open = (mode: OpenEntryMode): (() => void) | undefined => (count < sourceLimit ? () => unwaited(_open(mode)) : undefined);

  const pills = (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
      <Pill icon={mdiPlus} label={l10n.tvAddXtream} dataKey="palvorin-add-xtream" action={open(OpenEntryMode.xtream)} initialFocus />
      <Pill icon={mdiPlaylistPlay} label={l10n.tvAddM3u} dataKey="palvorin-add-m3u" action={open(OpenEntryMode.m3u)} />
      <Pill icon={mdiPlay} label={l10n.tvPlayerLink} dataKey="palvorin-add-player" action={open(OpenEntryMode.player)} />
    </div>
  );
  const summary = (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={TvTokens.ui(17, { color: TvColors.accent, weight: 600 })}>{l10n.tvProfileSources(tvProfileLabel(context, activeProfileOf(catalog)))}</div>
      <div data-key="palvorin-source-count" style={TvTokens.ui(15, { color: muted })}>
        {l10n.tvSourceCount(count, sourceLimit)}
      </div>
      {count >= sourceLimit ? (
        <div data-key="palvorin-source-limit" style={TvTokens.ui(15, { color: sourceErrorColor, weight: 600 })}>
          {l10n.tvSourceLimitReached(sourceLimit)}
        </div>
      ) : null}
    </div>
  );
  // pre-line keeps the line breaks contained in the translated text, which normal white space
  // handling would collapse.
  const empty = (
    <div data-key="palvorin-sources-empty" style={{ whiteSpace: "pre-line", textAlign: "center", ...TvTokens.ui(17, { color: muted }) }}>
      {l10n.tvSourcesEmpty}
    </div>
  );
  // Keyed by id so that React keeps a row's elements, and with them a focused button, when other
  // sources are added or removed.
  const rows = sources.map((source) => (
    <SourceRow key={source.id} source={source} merged={merged} flow={flow} />
  ));

  // On touch the whole page scrolls, header and pills included.
  if (touch) {
    return (
      <div data-key="brix-touch-sources" style={{ height: "100%", overflowY: "scroll", display: "flex", flexDirection: "column", gap: 14 }}>
        <TvTouchPageHeader title={l10n.tvMySources} />
        {summary}
        {pills}
        {count === 0 ? <div style={{ padding: "32px 0" }}>{empty}</div> : rows}
      </div>
    );
  }
  // Here the title, pills and summary stay in place and only the list scrolls; minHeight: 0 lets
  // the list become smaller than its rows, without which it would not scroll. The right padding of
  // the pills is 4 + 1.5 + 18 + 44 + 12 = 79.5 pixels, so a change to the list padding or to a
  // row's border, padding, gap or delete button must be carried into rowDeleteColumn.
  return (
    <div data-key="palvorin-sources" style={{ height: "100%", display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 16 }}>
        <div style={TvTokens.display(40, { weight: 700 })}>{l10n.tvMySources}</div>
        {/* The pills end above the rows' action buttons, so Down from the last pill meets an
            action and not the delete button beside it. */}
        <div style={{ paddingRight: rowDeleteColumn }}>{pills}</div>
      </div>
      {summary}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 12, padding: "6px 4px" }}>
        {count === 0 ? <div style={{ margin: "auto 0" }}>{empty}</div> : rows}
      </div>
    </div>
  );
}
