/*
 * Suspends a local player while playback is cast elsewhere, then reopens it from the saved open
 * arguments. A suspension records the position and asks the native side to stop; a resume waits
 * for that stop to be confirmed before it sends the arguments back with a new epoch. Both run
 * across awaits, so each compares the host's generation with the one it started under and leaves
 * shared fields alone once a newer suspension has advanced it.
 */
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";
import { handled, invokeOn } from "./channel_calls.js";
import type { MethodChannel, MethodValue } from "./method_channel.js";
import type { PlaybackState } from "./playback_state.js";

export type OpenMap = Record<string, MethodValue>;

/** An operation refused by the controller's state. */
export class PlayerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlayerStateError";
  }
}

/** What the cast hand-off reads and changes of its controller. */
export interface CastHost {
  readonly closed: boolean;
  readonly silenced: boolean;
  readonly generation: number;
  readonly channel: MethodChannel | null;
  readonly state: PlaybackState;
  readonly openCount: number;
  readonly playWanted: boolean;
  /**
   * Replaced on resume by the copy sent to the native side; null means there is nothing to reopen.
   */
  openArgs: OpenMap | null;
  /** Cast generation + 1; answers the new value. */
  nextGeneration(): number;
  /** Epoch + 1; answers the new value. */
  nextEpoch(): number;
  claimAudio(): void;
  notify(): void;
}

/**
 * Stops the local player for a cast hand-off and restarts it afterwards. Each operation has at
 * most one run in flight, shared by its callers; the cast generation tells a run it was overtaken.
 */
export class CastHandoff {
  readonly suspended = new ValueNotifier(false);
  private everSuspended = false;
  private openCountAtSuspension = 0;
  private positionAtSuspension = 0;
  /**
   * Kept after it succeeds: non-null means pending or confirmed, and null makes `restart` refuse.
   */
  private suspensionInFlight: Promise<void> | null = null;
  private resumeInFlight: Promise<void> | null = null;
  private lastNativeSuspension: Promise<unknown> | null = null;

  constructor(private readonly host: CastHost, private readonly onLockUnconfirmed: () => void) {}

  /** A silence of a player once suspended for cast makes it suspended again. */
  silenced(): void {
    if (this.everSuspended) this.suspended.value = true;
  }

  /** At attach while suspended: the native side stops too; its failure leaves no confirmed suspension. */
  lockAtAttach(channel: MethodChannel): void {
    const answer = invokeOn(channel, "suspendForCast");
    // Recorded so that a resume already waiting also waits for this answer.
    this.lastNativeSuspension = answer;
    answer.catch(() => {
      const host = this.host;
      if (host.closed || host.channel !== channel || !this.suspended.value) return;
      this.suspensionInFlight = null;
      this.onLockUnconfirmed();
    });
  }

  suspend(): Promise<void> {
    const host = this.host;
    if (host.closed || host.silenced) return Promise.reject(new PlayerStateError("Ce lecteur a été quitté."));
    if (this.suspended.value && this.suspensionInFlight) return this.suspensionInFlight;
    // A retry after a failed stop keeps the first position and open count, since the player is
    // already suspended.
    if (!this.suspended.value) {
      this.positionAtSuspension = host.state.position;
      this.openCountAtSuspension = host.openCount;
    }
    this.suspended.value = true;
    this.everSuspended = true;
    const generation = host.nextGeneration();
    host.nextEpoch();
    const s = host.state;
    s.isPlaying = s.isBuffering = s.isReconnecting = s.hasError = s.isEnded = false;
    // The new generation has overtaken any running resume, so the next caller must not join it.
    this.resumeInFlight = null;
    const step = handled(this.stop(generation));
    // Set before `notify`, so a listener that calls `suspend` again gets this same promise.
    this.suspensionInFlight = step;
    host.notify();
    return step;
  }

  private async stop(generation: number): Promise<void> {
    const host = this.host;
    try {
      if (host.channel) {
        const answer = invokeOn(host.channel, "suspendForCast");
        this.lastNativeSuspension = answer;
        await answer;
      }
      if (host.closed || host.silenced || host.generation !== generation) {
        throw new PlayerStateError("Le transfert de ce lecteur a été annulé.");
      }
    } catch (error) {
      // An overtaken run must not erase the promise of the suspension that replaced it.
      if (host.generation === generation) this.suspensionInFlight = null;
      throw error;
    }
  }

  resume(): Promise<void> {
    const host = this.host;
    if (host.closed || host.silenced || !this.suspended.value) return Promise.resolve();
    if (this.resumeInFlight) return this.resumeInFlight;
    const step = handled(this.restart(host.generation));
    this.resumeInFlight = step;
    return step;
  }

  private async restart(generation: number): Promise<void> {
    const host = this.host;
    const current = (): boolean => !host.closed && !host.silenced && host.generation === generation;
    const endQuietly = (): void => {
      if (host.generation === generation) this.resumeInFlight = null;
    };
    try {
      if (!this.suspensionInFlight) throw new PlayerStateError("La fermeture locale doit être confirmée avant la reprise.");
      // Waits until neither the suspension nor the native answer changes, an attach-time one included.
      let suspension: Promise<void> | null;
      let native: Promise<unknown> | null;
      // Either field can be replaced during the awaits, so the pass repeats until both are the
      // ones just awaited. A rejection of either one ends the resume.
      do {
        suspension = this.suspensionInFlight;
        native = this.lastNativeSuspension;
        await suspension;
        await native;
      } while (suspension !== this.suspensionInFlight || native !== this.lastNativeSuspension);
      // An overtaken resume resolves without restarting anything; it does not reject.
      if (!current()) return endQuietly();
      let copy: OpenMap | null = null;
      if (host.openArgs) {
        copy = { ...host.openArgs, epoch: host.nextEpoch(), play: host.playWanted };
        // The saved position only fits the film that was open at suspension; another open since
        // then keeps its own start. For example, 83456.7 gives `startMs` 83456, while 0.4
        // truncates to 0 and removes the key.
        if (copy["vod"] === true && host.openCount === this.openCountAtSuspension) {
          const at = Math.trunc(this.positionAtSuspension);
          if (at > 0) copy["startMs"] = at;
          else delete copy["startMs"];
        }
      }
      host.openArgs = copy;
      this.suspended.value = false;
      this.suspensionInFlight = null;
      this.lastNativeSuspension = null;
      if (copy) {
        host.claimAudio();
        const s = host.state;
        s.isBuffering = host.playWanted;
        s.hasPicture = s.isHoldingFrame = false;
        s.position = typeof copy["startMs"] === "number" ? copy["startMs"] : 0;
      }
      // `claimAudio` runs host code, so the run is checked again before the native call.
      if (!current()) return endQuietly();
      const answer = host.channel ? invokeOn(host.channel, "resumeAfterCast", copy) : null;
      host.notify();
      await answer;
      endQuietly();
    } catch (error) {
      // The player counts as suspended again. If the failure came after the promises were cleared,
      // `suspend` must succeed before another resume can pass.
      if (current()) {
        this.suspended.value = true;
        host.state.isPlaying = host.state.isBuffering = false;
        host.notify();
      }
      endQuietly();
      throw error;
    }
  }
}
