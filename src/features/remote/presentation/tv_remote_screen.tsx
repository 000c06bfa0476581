/*
 * Shows the phone remote's pairing code on the TV and lets the user start, renew or stop the
 * remote. The screen counts nothing down itself: each view comes from the host, through the
 * opening call, the one-second poll or a button's action, and replaces the one before. Small pure
 * functions turn that view into the time, the status line, the first button's label and the choice
 * to show the code. A busy flag disables both buttons while an action runs, and a layout effect
 * then restores the focus they lost.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { recordScreenError } from "../../../core/app/presentation/screen_crash.js";
import { CrashSource } from "../../../core/crash/domain/crash_source.js";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import type { Remote } from "../../../platform/domain/bridge_contract.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { FocusNode } from "../../../platform/screen/kit/focus/focus_node.js";
import { useAutofocus } from "../../../platform/screen/kit/focus/use_autofocus.js";
import { isArrowKey, isOkKey, readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator_handle.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { useScreenMetrics } from "../../../platform/screen/kit/screen_metrics.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { TvCtaButton } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { AppLocalizations } from "../../../l10n/generated/app_localizations_base.js";
import { phoneRemoteService, type PhoneRemoteApi, type RemoteViewWire } from "../domain/phone_remote_contract.js";
import { QrMatrixView } from "./qr_matrix_view.js";

const tickMs = 1000;
/** Below this width the code goes under the texts. */
const narrowWidth = 720;
/**
 * Side of the drawn code in pixels, light margin included: a 25-module code spans 25 + 2 × 2 = 29
 * units, so a module is about 7.7 pixels wide.
 */
const qrPixels = 224;

/** The remaining time as "m:ss", minutes unpadded. */
export function remoteTimeLeft(seconds: number): string {
  // 125.9 gives 125 and "2:05", a negative value gives "0:00", and 3600 gives "60:00" since hours
  // are not split off.
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** Whether the view shows the code: ready, with a url and at least a second left. */
export function showsCode(view: RemoteViewWire | null): view is RemoteViewWire & { url: string } {
  // The type guard lets the caller use url without a null check. The qr is not tested: when it is
  // null, the address still shows under an empty frame. At 0.9 s left the code is already hidden,
  // as the time would read "0:00".
  return view !== null && view.phase === "ready" && view.url !== null && view.secondsLeft >= 1;
}

function statusText(l10n: AppLocalizations, view: RemoteViewWire | null): string {
  // No view yet, before the host's first answer, reads as "starting".
  switch (view?.phase ?? "starting") {
    case "starting":
      return l10n.tvRemoteStarting;
    case "ready":
      return view?.paired ? l10n.tvRemotePaired : l10n.tvRemoteWaiting;
    case "expired":
      return l10n.tvRemoteExpired;
    case "stopped":
      return l10n.tvRemoteStopped;
    case "noLan":
      return l10n.tvRemoteNoLan;
    case "error":
      return l10n.tvRemoteError;
  }
}

/** Whether the first button starts a remote (rather than renewing the code). */
function startsRemote(view: RemoteViewWire | null): boolean {
  // Changes only the label, since both labels run the same restart. An expired code, or no view
  // yet, gives the "new code" label.
  const phase = view?.phase;
  return phase === "stopped" || phase === "noLan" || phase === "error";
}

/**
 * The focus area's key handler: a key-down of an OK key is consumed and does nothing (OK belongs
 * to the buttons); every other key, and every key-up or repeat, passes on.
 */
export function _swallowOk(event: Pick<KeyboardEvent, "nativeEvent" | "preventDefault" | "stopPropagation">): boolean {
  // False leaves the event untouched, so onAreaKey can go on to its arrow handling.
  const logical = readLogicalKey(event.nativeEvent);
  if (logical === null || logical.kind !== "down" || !isOkKey(logical.key)) return false;
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export interface TvRemoteScreenProps {
  /** The host's controller; the bridge's by default. */
  readonly remote?: Remote<PhoneRemoteApi>;
}

/** What the screen holds besides the view: whether an action runs, and which button ran the last. */
interface _TvRemoteScreenState {
  readonly busy: boolean;
  /**
   * Stays set after the action ends, because the focus effect needs it once busy is false again.
   * Null until a button has been pressed.
   */
  readonly ranBy: "start" | "stop" | null;
}

/** The TV remote screen: the pairing address as a QR code and as text, the remote's state, Start / New code and Stop. */
export function TvRemoteScreen({ remote }: TvRemoteScreenProps): ReactNode {
  const l10n = useL10n();
  const metrics = useScreenMetrics();
  // The ref keeps the controller of the first render: a different `remote` passed later is
  // ignored, and the polling effect is not restarted.
  const api = useRef(remote ?? BridgeClient.instance.call(phoneRemoteService)).current;
  const [view, setView] = useState<RemoteViewWire | null>(null);
  const [state, setState] = useState<_TvRemoteScreenState>({ busy: false, ranBy: null });
  const mounted = useRef(true);
  const area = useRef<HTMLDivElement>(null);
  const areaNode = useRef(new FocusNode("TvRemoteArea")).current;
  const startNode = useRef(new FocusNode("TvRemoteStart")).current;
  const stopNode = useRef(new FocusNode("TvRemoteStop")).current;

  // Every answer passes through here, so one that arrives after the unmount changes nothing.
  const shown = (next: RemoteViewWire): void => {
    if (mounted.current) setView(next);
  };
  // A failed call is recorded and the last view stays on screen.
  const failed = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

  // Declared before useAutofocus so that the node already holds its element when the hook's
  // effects ask for the focus.
  useLayoutEffect(() => {
    areaNode.attach(area.current);
    return () => areaNode.attach(null);
  }, [areaNode]);
  useAutofocus(area, true, () => areaNode.requestFocus());

  useEffect(() => {
    // Set again because the cleanup leaves it false, and React may run an effect again after its
    // cleanup.
    mounted.current = true;
    api.onScreenOpened().then(shown, failed);
    // A tick answered after the screen closed is dropped.
    const timer = setInterval(() => api.poll().then(shown, failed), tickMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [api]);

  // The nodes are created once and kept in refs, so this cleanup runs at unmount and not between
  // renders.
  useEffect(() => () => [areaNode, startNode, stopNode].forEach((node) => node.dispose()), [areaNode, startNode, stopNode]);

  const busy = state.busy;
  // Leaves Stop enabled for "ready", "expired", "noLan" and "error", as long as no action is
  // running.
  const stopEnabled = !busy && view !== null && view.phase !== "stopped" && view.phase !== "starting";

  // A disabled button gives its focus up to the body: once the action ends, it comes back.
  useLayoutEffect(() => {
    // Waits for the action to end, since both buttons are disabled until then. After a successful
    // stop the phase is "stopped" and stopEnabled is false, so the focus goes to the start button
    // instead.
    if (busy || state.ranBy === null) return;
    const doc = area.current?.ownerDocument;
    const active = doc?.activeElement;
    // Lost means nothing focused, the body focused, or an element marked disabled. A focus the
    // user has moved elsewhere meanwhile is left alone.
    const lost = active === null || active === undefined || active === doc?.body || active.getAttribute("aria-disabled") === "true";
    if (!lost) return;
    if (state.ranBy === "stop" && stopEnabled) stopNode.requestFocus();
    else startNode.requestFocus();
  }, [busy, state.ranBy, stopEnabled, startNode, stopNode]);

  // Builds the press handler for one button. Failures are handled before finally, so the buttons
  // are freed after an error too. ranBy is written again there because setState replaces the whole
  // object.
  const act = (ranBy: "start" | "stop", action: () => Promise<RemoteViewWire>) => (): void => {
    if (state.busy) return;
    setState({ busy: true, ranBy });
    action()
      .then(shown, failed)
      .finally(() => {
        if (mounted.current) setState({ busy: false, ranBy });
      });
  };

  const onAreaKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (_swallowOk(event)) return;
    const logical = readLogicalKey(event.nativeEvent);
    // Traversal cannot leave a box that encloses its targets: the area hands the focus over itself.
    if (event.target !== area.current || logical === null || logical.kind !== "down" || !isArrowKey(logical.key)) return;
    event.preventDefault();
    event.stopPropagation();
    // The direction does not matter: with no action running, each of the arrows leads from the
    // area to the first button.
    if (!busy) startNode.requestFocus();
    else if (stopEnabled) stopNode.requestFocus();
  };

  // Null hides both the remaining time and the whole code column.
  const code = showsCode(view) ? view : null;
  const narrow = metrics.width < narrowWidth;
  // The flag counts only in the "ready" phase, so a paired flag left in an expired or stopped view
  // does not colour the status.
  const paired = view?.phase === "ready" && view.paired;

  return (
    <div
      data-key="palvorin-remote"
      data-phase={view?.phase ?? "starting"}
      data-paired={paired ? "true" : "false"}
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", display: "flex", flexDirection: narrow ? "column" : "row", gap: narrow ? 20 : 0 }}
    >
      <div
        ref={area}
        tabIndex={0}
        onKeyDown={onAreaKey}
        style={{ flex: narrow ? "0 0 auto" : "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 12, outline: "none" }}
      >
        <div style={TvTokens.display(narrow ? 30 : 38, { weight: 800 })}>{l10n.tvRemoteTitle}</div>
        <div style={TvTokens.ui(19, { color: TvColors.body })}>{l10n.tvRemoteLead}</div>
        <div style={TvTokens.ui(15, { color: TvColors.dim })}>{l10n.tvRemoteWarn}</div>
        <div data-key="palvorin-remote-status" style={TvTokens.ui(21, { weight: 600, color: paired ? TvColors.accent : TvColors.light })}>
          {statusText(l10n, view)}
        </div>
        {code && (
          <div data-key="palvorin-remote-left" style={TvTokens.ui(17, { color: TvColors.muted })}>
            {l10n.tvRemoteLeft(remoteTimeLeft(code.secondsLeft))}
          </div>
        )}
        <div style={{ flex: "1 1 auto", minHeight: 12 }} />
        <div style={TvTokens.ui(15, { color: TvColors.dim })}>{l10n.tvRemoteKeep}</div>
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: "1 1 0" }}>
            <TvCtaButton
              dataKey="palvorin-remote-start"
              focusNode={startNode}
              label={startsRemote(view) ? l10n.tvRemoteStart : l10n.tvRemoteNewCode}
              onPressed={busy ? undefined : act("start", () => api.restart())}
            />
          </div>
          <div style={{ flex: "1 1 0" }}>
            <TvCtaButton
              dataKey="palvorin-remote-stop"
              focusNode={stopNode}
              label={l10n.tvRemoteStop}
              onPressed={stopEnabled ? act("stop", () => api.userStop()) : undefined}
            />
          </div>
        </div>
      </div>
      {code && (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, marginLeft: narrow ? 0 : 20 }}>
          <div
            data-key="palvorin-remote-qr"
            data-size={code.qr?.size ?? 0}
            style={{ background: "#ffffff", padding: 16, border: `2px solid ${cssColor(TvColors.light)}`, borderRadius: 16 }}
          >
            {code.qr && <QrMatrixView qr={code.qr} size={qrPixels} />}
          </div>
          <div style={{ width: 280, textAlign: "center", ...TvTokens.ui(14, { color: TvColors.muted }) }}>{l10n.tvRemoteUrlHelp}</div>
          <div data-key="palvorin-remote-url" style={{ width: 300, textAlign: "center", overflowWrap: "anywhere", ...TvTokens.mono(14) }}>
            {code.url}
          </div>
        </div>
      )}
    </div>
  );
}

/** Pushes the TV remote screen as a padded page; settles when it closes. */
export function openTvRemoteScreen(navigator: Pick<NavigatorHandle, "push">): Promise<unknown> {
  return navigator.push(
    new PageRoute({
      // No `remote` is passed, so the screen uses the bridge's controller.
      builder: () => (
        <TvShell padded>
          <TvRemoteScreen />
        </TvShell>
      ),
    }),
  );
}
