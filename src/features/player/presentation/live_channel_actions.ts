import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import type { Channel } from "../../channels/domain/channel.js";
import type { RecordingStartRequest, RecordingStopAnswer, RecordingView } from "../../recordings/domain/recordings_contract.js";
import type { LiveFlash } from "./live_player_model.js";
import type { CastBarPort } from "./live_player_ports.js";

/** What the live player's record, favourite and follow actions use of the page. */
export interface LiveActionPorts {
  readonly recordings: {
    playUrlFor(source: string): Promise<string>;
    start(request: RecordingStartRequest): Promise<RecordingView>;
    stop(id: number): Promise<RecordingStopAnswer>;
  };
  readonly favorites: { toggle(channelId: string): Promise<void> };
  readonly followed: { togglePin(channelKey: string, title: string): Promise<boolean> };
  /** The follow flashes' words ("flashOn", "flashOff") in the interface language. */
  readonly followedWord: (key: "flashOn" | "flashOff") => string;
  /** The interface texts the flashes use. */
  readonly texts: () => LiveActionTexts;
  readonly downloads: { pauseForLive(holder: object): Promise<void> };
  readonly log: { warn(tag: string, message: string): void };
}

export interface LiveActionTexts {
  readonly tvRecordingStarted: string;
  readonly tvRecordingError: string;
  readonly tvRecordingEmpty: string;
  readonly tvRecordingCloseFailed: string;
  readonly tvAddedToFavorites: string;
  readonly tvRemovedFromFavorites: string;
  tvRecordingSaved(size: string): string;
  /** A byte count as the interface writes it ("3.0 MB"). */
  bytes(count: number): string;
}

/**
 * The narrow view of the live player the actions work on, built once by the model: what plays,
 * the relay address the recovery reopens, and the model's flash and rebuild.
 */
export interface LiveActionHost {
  readonly mounted: boolean;
  readonly current: Channel;
  /** The gateway reference played now. */
  readonly playingReference: string;
  readonly controller: NativeVideoController | null;
  readonly handedOff: boolean;
  readonly favoriteIds: ReadonlySet<string>;
  /** The programme on now, or null. */
  readonly nowTitle: string | null;
  relayAddress: string | null;
  lastPosition: number;
  loading: boolean;
  readonly downloadHolder: object;
  castBar(): Pick<CastBarPort, "ownsSession" | "togglePause"> | null;
  flash(flash: LiveFlash): void;
  rebuild(): void;
  showOverlay(): void;
}

/** How a recording ends: by the user, by a zap to another channel, or by the player's close. */
export type RecordingEnd = "user" | "zap" | "close";

/**
 * The live player's record, favourite, follow, play/pause and cast-bar actions. A recording
 * plays through the host's relay while it runs; every end and failure puts the direct reference
 * back (except a zap or a close, after which the next channel opens or nothing plays).
 */
export class LiveChannelActions {
  private _recording: RecordingView | null = null;
  private _busy = false;

  constructor(
    private readonly host: LiveActionHost,
    private readonly ports: LiveActionPorts,
  ) {}

  get recording(): boolean {
    return this._recording !== null;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The cast bar is offered only while no recording runs or is being started or stopped. */
  get castEnabled(): boolean {
    return this._recording === null && !this._busy;
  }

  canRecord(channel: Channel): boolean {
    return !channel.isAdult;
  }

  toggleRecording(): void {
    if (this._busy || !this.host.mounted || !this.canRecord(this.host.current)) return;
    const run = this._recording ? this.finalizeRecording("user") : this._startRecording();
    void run.finally(() => {
      if (this.host.mounted) this.host.showOverlay();
    });
  }

  private async _startRecording(): Promise<void> {
    const host = this.host;
    const channel = host.current;
    const source = host.playingReference;
    const texts = this.ports.texts();
    this._busy = true;
    host.rebuild();
    let switched = false;
    try {
      const relay = await this.ports.recordings.playUrlFor(source);
      if (!this._still(channel)) return;
      host.relayAddress = relay;
      switched = true;
      host.controller?.setUrl(relay);
      const view = await this.ports.recordings.start({ source, channelId: channel.id, channelName: channel.cleanName });
      if (!this._still(channel)) {
        // The player moved on while the host started: the recording has no screen.
        this.ports.recordings.stop(view.id!).catch((error: unknown) => this._noted(error));
        return;
      }
      this._recording = view;
      host.flash({ text: texts.tvRecordingStarted });
    } catch {
      if (switched && this._still(channel)) {
        host.relayAddress = null;
        host.controller?.setUrl(source);
      }
      if (this.host.mounted) host.flash({ text: texts.tvRecordingError });
    } finally {
      this._busy = false;
      if (this.host.mounted) host.rebuild();
    }
  }

  /** Stops the recording; `zap` and `close` leave the player's address alone, `close` flashes nothing. */
  async finalizeRecording(end: RecordingEnd): Promise<void> {
    const recording = this._recording;
    if (!recording) return;
    const host = this.host;
    const source = host.playingReference;
    this._recording = null;
    host.relayAddress = null;
    if (end === "close") {
      this.ports.recordings.stop(recording.id!).catch((error: unknown) => this._noted(error));
      return;
    }
    this._busy = true;
    if (end === "user") host.controller?.setUrl(source);
    host.rebuild();
    const texts = this.ports.texts();
    let flash: string;
    try {
      const answer = await this.ports.recordings.stop(recording.id!);
      if (answer.failed) flash = texts.tvRecordingCloseFailed;
      else if (answer.sizeOnDisk < 1) flash = texts.tvRecordingEmpty;
      else flash = texts.tvRecordingSaved(this._humanSize(answer.bytes));
    } catch {
      flash = texts.tvRecordingCloseFailed;
    } finally {
      this._busy = false;
    }
    if (host.mounted) {
      host.flash({ text: flash });
      host.rebuild();
    }
  }

  private _humanSize(bytes: number): string {
    return this.ports.texts().bytes(bytes);
  }

  /** The flash comes at once, from the set the screen holds; the heart follows the store. */
  toggleFavorite(): void {
    const host = this.host;
    if (!host.mounted) return;
    const id = host.current.id;
    const texts = this.ports.texts();
    host.flash({ text: host.favoriteIds.has(id) ? texts.tvRemovedFromFavorites : texts.tvAddedToFavorites });
    this.ports.favorites.toggle(id).catch((error: unknown) => this.ports.log.warn("PLAYER", `favori non changé : ${errorText(error)}`));
  }

  /** Follows or unfollows the programme on now; nothing without one. */
  toggleFollow(): void {
    const host = this.host;
    const title = host.nowTitle;
    if (!host.mounted || title === null || title.trim() === "") return;
    const show = (pinned: boolean) => {
      if (this.host.mounted) this.host.flash({ text: this.ports.followedWord(pinned ? "flashOn" : "flashOff") });
    };
    this.ports.followed.togglePin(host.current.id, title).then(show, () => show(false));
  }

  togglePlayPause(): void {
    const host = this.host;
    const bar = host.castBar();
    if (bar?.ownsSession) {
      bar.togglePause().catch(() => undefined);
      return;
    }
    const c = host.controller;
    if (!c || host.handedOff || c.isSuspendedForCast) return;
    if (c.isPlaying) c.pause();
    else c.play();
  }

  /** Before the cast bar hands off: refused while recording, else film downloads pause. */
  async prepareCastHandoff(): Promise<void> {
    if (this._recording !== null || this._busy) throw new Error("recording-active");
    await this.ports.downloads.pauseForLive(this.host.downloadHolder);
  }

  /** The cast bar handed off (true) or took playback back (false). */
  onCastHandoff(handedOff: boolean): void {
    const c = this.host.controller;
    if (!c) return;
    this.host.lastPosition = c.position;
    if (!handedOff) this.host.loading = !c.hasPicture;
  }

  private _still(channel: Channel): boolean {
    return this.host.mounted && this.host.current === channel;
  }

  private _noted(error: unknown): void {
    this.ports.log.warn("NONCAPTE", `fin d'enregistrement en échec : ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
