import { CrashReporting, stackOf } from "../../crash/data/crash_reporting.js";
import { attachCrashlytics } from "../../crash/data/crash_reporting_sentry.js";
import { receiveScreenErrors } from "../../crash/data/crash_bridge.js";
import { CrashSource } from "../../crash/domain/crash_source.js";
import { AppDirs } from "../../../platform/host/app_dirs.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { DeviceChannel } from "../../../platform/host/device_channel.js";
import { connectProcessTraps } from "./process_traps.js";

function record(source: string): (error: unknown) => void {
  return (error) => CrashReporting.instance.recordError(error, stackOf(error), source);
}

/**
 * Runs `body` with every uncaught error of the process sent to crash reporting; the process
 * goes on after each. Page errors arrive as reports and land in the same place.
 */
export async function runGuarded(body: () => Promise<void>): Promise<void> {
  connectProcessTraps(record(CrashSource.uncaught));
  // A data root that cannot be opened, locked or written ends the process here, with code 1.
  AppDirs.instance.openOrExit();
  AppProcess.instance.installSignalHandlers();
  const bridge = BridgeHost.instance;
  bridge.onHandlerError = record(CrashSource.platform);
  receiveScreenErrors(bridge);
  DeviceChannel.instance.provideOn(bridge);
  await attachCrashlytics();
  try {
    await body();
  } catch (error) {
    record(CrashSource.uncaught)(error);
  }
}
