import { stat, unlink } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { Channel } from "../../channels/domain/channel.js";
import type { Recording } from "../domain/recording.js";
import {
  RecordingRefused,
  RecordingStartFailed,
  type RecordingStartRequest,
  type RecordingStopAnswer,
  type RecordingView,
} from "../domain/recordings_contract.js";
import type { RecordingRepository } from "./recording_repository.js";

/** What the service needs of the loopback relay. */
export interface RecordingRelay {
  playUrlFor(url: string): Promise<string>;
  startRecording(filePath: string, url: string): Promise<boolean>;
  stopRecording(url: string): Promise<{ bytes: number; writeFailed: boolean }>;
  isRecording(url: string): boolean;
}

/** The parts the host's start hands the service. */
export interface RecordingsServiceParts {
  readonly store: RecordingRepository;
  readonly relay: () => RecordingRelay;
  /** The provider address a page reference stands for (the gateway's own resolution). */
  readonly resolveUpstream: (reference: string) => Promise<string>;
  /** The channel of an id in the source store's current list. */
  readonly channelById: (id: string) => Channel | undefined;
  /** The channel's own logo address when it carries no credential, else null. */
  readonly plainLogo: (channel: Channel) => string | null;
  /** Seals a text as the library seals secrets. */
  readonly seal: (text: string) => Promise<string | null>;
}

interface Running {
  readonly recording: Recording;
  /** The plain upstream address: only here, never stored or told. */
  readonly upstream: string;
  readonly owner: number;
}

const maxNameLength = 200;

/** A recording as the page sees it: without its file's path and its address. */
export function recordingView(recording: Recording): RecordingView {
  const view = recording;
  return {
    id: view.id,
    channelId: view.channelId,
    channelName: view.channelName,
    programTitle: view.programTitle,
    startedAt: view.startedAt,
    endedAt: view.endedAt,
    fileSizeBytes: view.fileSizeBytes,
    channelLogoUrl: view.channelLogoUrl,
    autoStopReason: view.autoStopReason,
  };
}

function checkedText(value: unknown, max: number): string {
  if (typeof value !== "string" || value.length === 0 || value.length > max) throw new RecordingRefused("argument invalide");
  return value;
}

function checkedId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new RecordingRefused("argument invalide");
  return value;
}

/**
 * Recording a live channel while it plays: the relay writes the file, the store keeps the row.
 * It knows which page connection started each recording, so that a page that goes away never
 * leaves a file growing without end.
 */
export class RecordingsService {
  private readonly running = new Map<number, Running>();
  private readonly stops = new Map<number, Promise<RecordingStopAnswer>>();

  constructor(private readonly parts: RecordingsServiceParts) {}

  async playUrlFor(source: unknown): Promise<string> {
    const upstream = await this.upstreamOf(checkedText(source, 8192));
    return this.parts.relay().playUrlFor(upstream);
  }

  async start(request: RecordingStartRequest, owner: number): Promise<RecordingView> {
    const source = checkedText(request?.source, 8192);
    const channelId = checkedText(request?.channelId, 8192);
    const channelName = checkedText(request?.channelName, maxNameLength);
    const channel = this.parts.channelById(channelId);
    if (!channel || channel.isAdult) throw new RecordingRefused();
    const upstream = await this.upstreamOf(source);
    const relay = this.parts.relay();
    if (relay.isRecording(upstream)) throw new RecordingRefused("ce flux est déjà enregistré");
    const { store } = this.parts;
    let path: string;
    try {
      path = await store.createFilePath(channelName);
    } catch {
      throw new RecordingStartFailed();
    }
    if (!(await relay.startRecording(path, upstream))) throw new RecordingStartFailed();
    let recording: Recording;
    try {
      const sealed = await this.parts.seal(upstream);
      recording = await store.startRecording(channelId, this.parts.plainLogo(channel), channelName, path, sealed);
    } catch {
      // No row: the relay stops writing and the file goes.
      await relay.stopRecording(upstream).catch(() => undefined);
      await unlink(path).catch(() => {});
      throw new RecordingStartFailed();
    }
    this.running.set(recording.id!, { recording, upstream, owner });
    return recordingView(recording);
  }

  /** Stops a recording; a second stop of the same id answers the first one's result. */
  stop(id: unknown): Promise<RecordingStopAnswer> {
    const key = checkedId(id);
    let stopping = this.stops.get(key);
    if (!stopping) {
      stopping = this.finish(key);
      this.stops.set(key, stopping);
    }
    return stopping;
  }

  async openable(id: unknown): Promise<string | null> {
    const recording = await this.parts.store.byId(checkedId(id));
    if (!recording) return null;
    try {
      const info = await stat(recording.filePath);
      return info.isFile() && info.size >= 1 ? pathToFileURL(recording.filePath).href : null;
    } catch {
      return null;
    }
  }

  /** Deletes a recording: a running one is stopped first, then the file goes, then the row. */
  async delete(id: unknown): Promise<void> {
    const key = checkedId(id);
    if (this.running.has(key)) await this.stop(key);
    const recording = await this.parts.store.byId(key);
    if (recording) await this.parts.store.delete(recording);
  }

  /** Finishes every recording `owner` started (its page connection ended). */
  async closeOwner(owner: number): Promise<void> {
    await Promise.all([...this.running].filter(([, r]) => r.owner === owner).map(([id]) => this.stop(id)));
  }

  /** Finishes every running recording (the host's quit). */
  async stopAll(): Promise<void> {
    await Promise.all([...this.running.keys()].map((id) => this.stop(id)));
  }

  get runningCount(): number {
    return this.running.size;
  }

  private async upstreamOf(source: string): Promise<string> {
    try {
      return await this.parts.resolveUpstream(source);
    } catch {
      throw new RecordingStartFailed("flux introuvable");
    }
  }

  private async finish(id: number): Promise<RecordingStopAnswer> {
    const entry = this.running.get(id);
    const { store } = this.parts;
    if (!entry) {
      const recording = await store.byId(id);
      const size = recording?.fileSizeBytes ?? 0;
      return { bytes: size, sizeOnDisk: size, failed: false };
    }
    let failed = false;
    let bytes = 0;
    try {
      const outcome = await this.parts.relay().stopRecording(entry.upstream);
      bytes = outcome.bytes;
      failed = outcome.writeFailed;
    } catch {
      failed = true;
    }
    try {
      await store.finishRecording(entry.recording);
    } catch {
      failed = true;
    }
    this.running.delete(id);
    const sizeOnDisk = (await store.byId(id).catch(() => undefined))?.fileSizeBytes ?? 0;
    return { bytes, sizeOnDisk, failed };
  }
}
