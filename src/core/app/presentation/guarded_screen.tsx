import { useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import type { BridgeClient, BridgeStatus } from "../../../platform/screen/bridge_client.js";
import { DisconnectedView, type DisconnectedReason, type DisconnectedTexts } from "../../../platform/screen/disconnected_view.js";
import { catalogueInForce } from "../../i18n/presentation/l10n_provider.js";
import { ImageCache } from "../../../platform/screen/image_cache.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { appIdentityMirror } from "../domain/app_identity_contract.js";
import { BrixEdition } from "../../../platform/domain/brix_edition.js";
import { defaultImageCacheLimits } from "../domain/image_cache_limits.js";
import { ErrorViewBoundary } from "../../../platform/screen/kit/error_view_boundary.js";
import { tuneImageCacheForRam } from "./image_cache_tuning.js";
import { recordScreenError, reportScreenErrorsTo } from "./screen_crash.js";

export interface GuardedScreenOptions {
  readonly client: BridgeClient;
  readonly container: Element;
  /** The page's root view, rendered once the host's values are in and `start` has ended. */
  readonly root: () => ReactNode;
  /** The page's own start, run after the host's first snapshot with the edition set; none by default. */
  readonly start?: () => Promise<void>;
  /** Milliseconds that never go back; paces the framework's console line. */
  readonly monotonicMs?: () => number;
}

export interface GuardedScreen {
  /** Resolves once the root view is asked to render; pending until the host's first snapshot. Never rejects. */
  readonly started: Promise<void>;
  /** Unmounts the page and removes every hook this runner installed. */
  stop(): void;
}

/** One console line per second at most for framework errors; the lines left out are counted. */
class ThrottledErrorLine {
  private _lastPrint = Number.NEGATIVE_INFINITY;
  private _skipped = 0;

  constructor(
    private readonly _prefix: string,
    private readonly _monotonicMs: () => number,
  ) {}

  print(error: unknown): void {
    const now = this._monotonicMs();
    if (now - this._lastPrint < 1000) {
      this._skipped += 1;
      return;
    }
    const skipped = this._skipped > 0 ? ` (+${this._skipped})` : "";
    this._lastPrint = now;
    this._skipped = 0;
    console.error(`${this._prefix}${printableError(error)}${skipped}`);
  }
}

function subscribeTo<T>(listenable: ValueListenable<T>): (onChange: () => void) => () => void {
  return (onChange) => listenable.listen(() => onChange());
}

interface ShellProps {
  readonly client: BridgeClient;
  readonly started: ValueListenable<boolean>;
  readonly root: () => ReactNode;
}

function RootView({ root }: { readonly root: () => ReactNode }): ReactNode {
  return root();
}

const goneReasons: Readonly<Partial<Record<BridgeStatus, DisconnectedReason>>> = { closed: "closed", replaced: "replaced", disconnected: "lost" };

/** The disconnected view's texts for `reason`, from the catalogue the page shows. */
function disconnectedTexts(reason: DisconnectedReason): DisconnectedTexts {
  const l10n = catalogueInForce();
  const connecting = l10n.tvConnecting;
  switch (reason) {
    case "closed":
      return { title: l10n.tvWindowClosedTitle, body: l10n.tvWindowClosedBody, connecting };
    case "replaced":
      return { title: l10n.tvWindowReplacedTitle, body: l10n.tvWindowReplacedBody, action: l10n.tvWindowUseHere, connecting };
    case "lost":
      return { title: l10n.tvWindowLostTitle, body: l10n.tvWindowLostBody, action: l10n.tvRetry, connecting };
  }
}

/**
 * Nothing until the start is done, then the root view. Once the host is gone, the reason and,
 * where the page can get the screen back, a button that connects again; the view stays while it
 * does, until a connection is open.
 */
function GuardedShell({ client, started, root }: ShellProps): ReactNode {
  const onStatus = useMemo(() => subscribeTo(client.status), [client]);
  const onStarted = useMemo(() => subscribeTo(started), [started]);
  const status = useSyncExternalStore(onStatus, () => client.status.value);
  const isStarted = useSyncExternalStore(onStarted, () => started.value);
  const gone = useRef<DisconnectedReason | null>(null);
  if (status === "open") gone.current = null;
  else gone.current = goneReasons[status] ?? gone.current;
  if (gone.current !== null) {
    return (
      <DisconnectedView
        reason={gone.current}
        texts={disconnectedTexts(gone.current)}
        connecting={status === "connecting"}
        onReconnect={() => client.reconnect()}
      />
    );
  }
  if (!isStarted) return null;
  return (
    <ErrorViewBoundary>
      <RootView root={root} />
    </ErrorViewBoundary>
  );
}

function setEditionFromHost(client: BridgeClient): void {
  const identity = client.mirror(appIdentityMirror).value;
  const edition = identity ? BrixEdition.byName(identity.edition) : undefined;
  if (edition) BrixEdition.setCurrent(edition);
}

/**
 * Runs the page inside its error hooks: every error the page catches is sent to the host, and
 * the root view renders only after the host's first snapshot, with the edition set.
 */
export function runGuardedScreen(options: GuardedScreenOptions): GuardedScreen {
  const { client, container, root } = options;
  const stopReporting = reportScreenErrorsTo(client);

  const onWindowError = (event: Event): void => {
    // Failed image and script loads arrive as plain events; they are not crashes.
    if (!(event instanceof ErrorEvent)) return;
    event.preventDefault();
    recordScreenError(CrashSource.uncaught, event.error ?? event.message);
  };
  const onUnhandledRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    recordScreenError(CrashSource.uncaught, event.reason);
  };
  window.addEventListener("error", onWindowError);
  window.addEventListener("unhandledrejection", onUnhandledRejection);

  ImageCache.instance.maximumSize = defaultImageCacheLimits.maximumSize;
  ImageCache.instance.maximumSizeBytes = defaultImageCacheLimits.maximumSizeBytes;
  void tuneImageCacheForRam(client);

  const frameworkLine = new ThrottledErrorLine("[CADRE] ", options.monotonicMs ?? (() => performance.now()));
  const onFrameworkError = (error: unknown): void => {
    frameworkLine.print(error);
    recordScreenError(CrashSource.framework, error);
  };
  const reactRoot = createRoot(container, {
    onUncaughtError: onFrameworkError,
    // React wraps what it recovered from in an error of its own; the cause is the one to report.
    onRecoverableError: (error) => onFrameworkError(error instanceof Error && error.cause !== undefined ? error.cause : error),
    // The boundary has recorded it; React's own print would show the error's text.
    onCaughtError: () => {},
  });

  const previousHandlerError = client.onHandlerError;
  client.onHandlerError = (error) => recordScreenError(CrashSource.platform, error);

  const isStarted = new ValueNotifier(false);
  reactRoot.render(<GuardedShell client={client} started={isStarted} root={root} />);
  client.start();
  let stopped = false;
  const started = (async () => {
    await client.snapshotComplete;
    if (stopped) return;
    setEditionFromHost(client);
    await options.start?.();
    if (!stopped) isStarted.value = true;
  })().catch((error: unknown) => recordScreenError(CrashSource.uncaught, error));

  return {
    started,
    stop() {
      if (stopped) return;
      stopped = true;
      reactRoot.unmount();
      window.removeEventListener("error", onWindowError);
      window.removeEventListener("unhandledrejection", onUnhandledRejection);
      client.onHandlerError = previousHandlerError;
      stopReporting();
    },
  };
}
