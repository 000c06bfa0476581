import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { errorReport, type ScreenErrorReport } from "../domain/crash_contract.js";
import { CrashSource, isCrashSource } from "../domain/crash_source.js";
import { isPlainIdentifier } from "../../../platform/domain/printable_error.js";
import { CrashReporting } from "./crash_reporting.js";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Records one error report sent by the page. Its fields are outside input: each is checked. */
export function recordScreenError(report: ScreenErrorReport): void {
  const fields = (report ?? {}) as Partial<Record<keyof ScreenErrorReport, unknown>>;
  const source = isCrashSource(fields.source) ? fields.source : CrashSource.uncaught;
  const name = isPlainIdentifier(fields.name) ? fields.name : "Error";
  CrashReporting.instance.recordError(name + ": " + text(fields.message), text(fields.stack), source);
}

/** Connects the page's error reports to crash reporting. */
export function receiveScreenErrors(host: BridgeHost): () => void {
  return host.onEvent(errorReport, recordScreenError);
}
