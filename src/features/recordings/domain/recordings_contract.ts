import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";
import type { RecordingFields } from "./recording.js";

/** A recording as the page sees it: every field but the file's path and the recorded address. */
export type RecordingView = Omit<RecordingFields, "filePath" | "streamUrl">;

/** What a stop answers. */
export interface RecordingStopAnswer {
  /** Bytes the relay wrote to the file. */
  readonly bytes: number;
  /** The file's size on disk once closed. */
  readonly sizeOnDisk: number;
  /** The relay, the store or a write failed: the file may be incomplete. */
  readonly failed: boolean;
}

export interface RecordingStartRequest {
  /** The player's gateway reference (`channel:<id>`…), never an address. */
  readonly source: string;
  readonly channelId: string;
  readonly channelName: string;
}

/** The page's calls on the recordings. */
export interface RecordingsApi {
  /** The relay's play address for the stream `source` refers to. */
  playUrlFor(source: string): Promise<string>;
  start(request: RecordingStartRequest): Promise<RecordingView>;
  stop(id: number): Promise<RecordingStopAnswer>;
  /** The file's "file:" address when the row exists and its file holds at least a byte, else null. */
  openable(id: number): Promise<string | null>;
  delete(id: number): Promise<void>;
}

export const recordingsService = defineService<RecordingsApi>("recordings");

/** Every recording, newest start first. */
export const recordingsListMirror = defineMirror<readonly RecordingView[]>("recordings.list", []);

/** The channel may not be recorded (adult, unknown), or its stream is already being recorded. */
export class RecordingRefused extends Error {
  override readonly name: string = "RecordingRefused";

  constructor(message = "enregistrement refusé") {
    super(message);
  }
}

/** The recording could not start: the file, the relay or the stream failed; nothing was kept. */
export class RecordingStartFailed extends Error {
  override readonly name: string = "RecordingStartFailed";

  constructor(message = "l'enregistrement n'a pas démarré") {
    super(message);
  }
}

registerBridgeError("RecordingRefused", RecordingRefused);
registerBridgeError("RecordingStartFailed", RecordingStartFailed);
