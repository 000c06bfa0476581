import { LocalStreamRelay } from "../../../../packages/native_video_player/data/local_stream_relay.js";
import { MediaGateway } from "../../../../packages/native_video_player/data/media_gateway.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { AppProcess } from "../../../platform/host/app_process.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { recordingsListMirror, recordingsService, type RecordingsApi } from "../domain/recordings_contract.js";
import { RecordingRepository, type RecordingStoreParts } from "./recording_repository.js";
import { RecordingsService, recordingView, type RecordingsServiceParts } from "./recordings_service.js";

/**
 * Provides the recordings to the page: the calls, each knowing the connection that made it, and
 * the list. The recordings a connection started are finished when it ends (page closed,
 * reloaded or replaced).
 */
export function serveRecordings(host: BridgeHost, service: RecordingsService, store: RecordingRepository): () => void {
  let owner = 0;
  let current: number | null = host.connected ? ++owner : null;
  const unOpened = host.onConnectionOpened(() => {
    current = ++owner;
  });
  const unClosed = host.onConnectionClosed(() => {
    const ended = current;
    current = null;
    if (ended === null) return;
    service.closeOwner(ended).catch((error: unknown) => console.error(`[Recordings] fin des enregistrements : ${printableError(error)}`));
  });
  const caller = (): number => current ?? -1;
  const api: RecordingsApi = {
    playUrlFor: (source) => service.playUrlFor(source),
    start: async (request) => {
      const who = caller();
      const view = await service.start(request, who);
      // The page went away while the start ran: nobody will stop this recording.
      if (who !== current) await service.stop(view.id);
      return view;
    },
    stop: (id) => service.stop(id),
    openable: (id) => service.openable(id),
    delete: (id) => service.delete(id),
  };
  host.provide(recordingsService, api);
  const mirror = host.mirror(recordingsListMirror);
  const publish = () => mirror.set(store.list.value.map(recordingView));
  publish();
  const unList = store.list.listen(publish);
  return () => {
    unOpened();
    unClosed();
    unList();
  };
}

/** What the host's start hands the recordings feature. */
export type RecordingsHostParts = Pick<RecordingStoreParts, "database" | "documents"> &
  Pick<RecordingsServiceParts, "channelById" | "plainLogo" | "seal">;

/** How long the quit waits for the running recordings to close. */
const quitWaitMs = 2_000;

/** The store wired on its parts, the service over the relay and the gateway, and both on the bridge. */
export function startRecordingsHost(parts: RecordingsHostParts, host: BridgeHost = BridgeHost.instance): RecordingsService {
  const store = RecordingRepository.instance;
  store.wire({ database: parts.database, documents: parts.documents, isWriting: (path) => LocalStreamRelay.instance.recordingPaths().includes(path) });
  const service = new RecordingsService({
    store,
    relay: () => LocalStreamRelay.instance,
    resolveUpstream: (reference) => MediaGateway.instance.resolveUpstream(reference),
    channelById: parts.channelById,
    plainLogo: parts.plainLogo,
    seal: parts.seal,
  });
  serveRecordings(host, service, store);
  AppProcess.instance.addEarlyStep("enregistrements", () => service.stopAll(), quitWaitMs);
  return service;
}

export function recordingsStartStep(parts: RecordingsHostParts): StartStep {
  return { name: "enregistreur", run: () => void startRecordingsHost(parts) };
}
