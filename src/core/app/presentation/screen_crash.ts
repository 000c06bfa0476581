import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { setKitErrorSink } from "../../../platform/screen/kit/kit_errors.js";
import { errorReport, toErrorReport } from "../../crash/domain/crash_contract.js";
import { CrashSource, type CrashSourceTag } from "../../crash/domain/crash_source.js";
import { printableError } from "../../../platform/domain/printable_error.js";

/** Where the page's error reports go: the page has no crash service, the host records them. */
export type ErrorReportSink = Pick<BridgeClient, "sendEvent">;

let sink: ErrorReportSink | undefined;

/** Sends the page's error reports through `client` until the returned function is called. */
export function reportScreenErrorsTo(client: ErrorReportSink): () => void {
  const previous = sink;
  sink = client;
  return () => {
    if (sink === client) sink = previous;
  };
}

/**
 * Records an error caught in the page under the tag of the hook that caught it. Never throws:
 * its callers are the page's last lines of defence. The bridge holds the report while
 * disconnected.
 */
export function recordScreenError(source: CrashSourceTag, error: unknown): void {
  try {
    (sink ?? BridgeClient.instance).sendEvent(errorReport, toErrorReport(source, error));
  } catch (failure) {
    console.error(`[ScreenCrash] rapport d'erreur perdu (${source}) : ${printableError(failure)}`);
  }
}

// The kit's boundary and controls report through here: a failed view under its own tag.
setKitErrorSink((kind, error) => recordScreenError(kind === "view" ? CrashSource.errorView : CrashSource.uncaught, error));
