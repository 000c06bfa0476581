import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { openSourceAddService, remoteSourceRepositoryService } from "../domain/source_screens_contract.js";
import type { ImportProgressBus } from "../domain/import_progress.js";
import { OpenSourceAdd, type OpenSourceLog, type OpenSourceStore } from "./open_source_add.js";
import { PlaylistRepository } from "./playlist_repository.js";
import { RemoteSourceRepository, type RemoteSourceStore } from "./remote_source_repository.js";

export interface SourceScreensHost {
  readonly add: OpenSourceAdd;
  readonly remote: RemoteSourceRepository;
}

/**
 * Offers the source screens' two host calls on the bridge: the form's add and the list's delete.
 * A page whose connection ends cancels the adds it had not started yet.
 */
export interface SourceScreensHostParts {
  readonly host?: BridgeHost;
  readonly store?: () => OpenSourceStore & RemoteSourceStore;
  /** The black box by default; the add and the delete write to it. */
  readonly log?: () => OpenSourceLog;
  readonly progress?: () => ImportProgressBus;
}

export function startSourceScreensHost(parts: SourceScreensHostParts = {}): SourceScreensHost {
  const { host = BridgeHost.instance, store = () => PlaylistRepository.instance, log, progress } = parts;
  const add = new OpenSourceAdd({ store, log, progress });
  const remote = new RemoteSourceRepository({ store, log });
  // Plain objects: only these methods can be called from the page.
  host.provide(openSourceAddService, {
    add: (request) => add.add(request),
    cancel: (ticket) => add.cancel(ticket),
  });
  host.provide(remoteSourceRepositoryService, { deleteFromTv: (source) => remote.deleteFromTv(source) });
  host.onConnectionClosed(() => add.cancelAll());
  return { add, remote };
}

export const sourceScreensStartStep: StartStep = {
  name: "écrans des sources",
  run: () => void startSourceScreensHost(),
};
