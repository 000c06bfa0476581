import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import {
  tvAppService,
  tvContentRefreshService,
  tvRefreshNoticeMirror,
  tvRefreshRunningMirror,
  type TvRefreshOptions,
} from "../domain/tv_contracts.js";
import { registerChannelReferences } from "./channel_reference_resolver.js";
import { TvContentRefresh } from "./tv_content_refresh.js";

/** Only booleans are taken from the page; anything else means off. */
function pageOptions(options: unknown): TvRefreshOptions {
  const o = typeof options === "object" && options !== null ? (options as Record<string, unknown>) : {};
  return { clearCinema: o.clearCinema === true, waitIdle: o.waitIdle === true };
}

/** Offers the refresh to the page and keeps its `running` and `notice` mirrors current. */
export function provideTvContentRefresh(host: BridgeHost, refresh: TvContentRefresh = TvContentRefresh.instance): void {
  host.provide(tvContentRefreshService, { run: (options) => refresh.run(pageOptions(options)) });
  const running = host.mirror(tvRefreshRunningMirror);
  running.set(refresh.running.value);
  refresh.running.listen((value) => running.set(value));
  const notice = host.mirror(tvRefreshNoticeMirror);
  notice.set(refresh.notice.value);
  refresh.notice.listen((value) => notice.set(value));
}

/** Lets the exit dialog end the app; the quit runs on its own, the page is not kept waiting. */
export function provideTvApp(host: BridgeHost, quit: () => Promise<void> = () => AppProcess.instance.quit()): void {
  host.provide(tvAppService, {
    quit: () => {
      quit().catch((error: unknown) => console.warn("[TvApp] fermeture impossible : " + printableError(error)));
    },
  });
}

/** The root view's host calls (the refresh and its mirrors, the quit) and the channel references. */
export function startTvHost(host: BridgeHost = BridgeHost.instance): void {
  provideTvContentRefresh(host);
  provideTvApp(host);
  registerChannelReferences();
}

export const tvHostStartStep: StartStep = { name: "tv", run: () => startTvHost() };
