import { BlackBox } from "../../blackbox/data/black_box.js";
import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { errorReport, type ScreenErrorReport } from "../domain/crash_contract.js";
import { CrashSource, isCrashSource } from "../domain/crash_source.js";
import { isPlainIdentifier } from "../../../platform/domain/printable_error.js";
import { ReportBudget } from "../domain/report_budget.js";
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

export interface ScreenErrorOptions {
  /** Writes the line that counts the ignored reports. */
  readonly warn?: (line: string) => void;
}

/**
 * Connects the page's error reports to crash reporting, at most 20 per 10 s per connection. The
 * reports over that are counted in one "… n rapports ignorés" line, written when their window
 * ends or the connection closes.
 */
export function receiveScreenErrors(host: BridgeHost, options: ScreenErrorOptions = {}): () => void {
  const warn = options.warn ?? ((line) => BlackBox.instance.warn("CrashReporting", line));
  let budget = new ReportBudget();
  let pending: NodeJS.Timeout | undefined;
  const tellIgnored = () => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    const ignored = budget.takeIgnored();
    if (ignored > 0) warn(`… ${ignored} rapports ignorés`);
  };
  const stopEvents = host.onEvent(errorReport, (report) => {
    if (budget.take(Date.now())) {
      recordScreenError(report);
      return;
    }
    if (pending === undefined) {
      pending = setTimeout(tellIgnored, budget.windowMs);
      pending.unref();
    }
  });
  const stopClosed = host.onConnectionClosed(() => {
    tellIgnored();
    budget = new ReportBudget();
  });
  return () => {
    stopEvents();
    stopClosed();
    tellIgnored();
  };
}
