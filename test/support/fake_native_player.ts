import { MethodChannel, type MethodValue } from "../../packages/native_video_player/domain/method_channel.js";
import { nativeChannelName, viewAttachment, type NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";

/** How the scripted native side answers one command. */
export type Answer =
  | { readonly kind: "now"; readonly value?: MethodValue }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "later" }
  | { readonly kind: "never" };

export const now: Answer = { kind: "now" };
export const later: Answer = { kind: "later" };
export const never: Answer = { kind: "never" };
export const fails = (message: string): Answer => ({ kind: "error", message });

export interface Command {
  readonly method: string;
  readonly args: MethodValue;
}

interface Pending {
  readonly method: string;
  readonly resolve: (value: MethodValue) => void;
  readonly reject: (error: Error) => void;
}

let nextViewId = 10_000;

/** A fresh view id for tests that attach without a view; never one a view registry hands out. */
export function freshViewId(): number {
  return nextViewId++;
}

/**
 * The native side of one view, scripted: records every command, answers each as `script`
 * says, and sends events back to the app. With `autoAck`, it answers every "setUrl" and
 * "resumeAfterCast" with an "ack" of its epoch first, as a real player does.
 */
export class FakeNativePlayer {
  readonly commands: Command[] = [];
  readonly channel: MethodChannel;
  script: (method: string, args: MethodValue) => Answer = () => now;
  autoAck = false;
  disposed = false;
  private readonly pending: Pending[] = [];

  constructor(readonly viewId: number) {
    this.channel = MethodChannel.native(nativeChannelName(viewId));
    this.channel.setMethodCallHandler((method, args) => this.onCommand(method, args as MethodValue));
  }

  /** A fake side for a fresh id, with `controller` attached to it. */
  static attached(controller: NativeVideoController, setup?: (fake: FakeNativePlayer) => void): FakeNativePlayer {
    const fake = new FakeNativePlayer(freshViewId());
    setup?.(fake);
    viewAttachment(controller).attach(fake.viewId);
    return fake;
  }

  get methods(): string[] {
    return this.commands.map((c) => c.method);
  }

  argsOf(method: string): MethodValue[] {
    return this.commands.filter((c) => c.method === method).map((c) => c.args);
  }

  clear(): void {
    this.commands.length = 0;
  }

  /**
   * Behaves like a small native player: acknowledges and plays each open (advancing 40 ms),
   * mutes on "silence", stops and restarts on "suspend"/"resume" and the cast commands, and
   * answers "dispose" once released. `playback` shows what it does; null once released.
   */
  simulate(): this {
    const open = (map: Record<string, MethodValue>, play: boolean): void => {
      this.tell("ack", map["epoch"] ?? null);
      const start = typeof map["startMs"] === "number" ? map["startMs"] : 0;
      this.playback = { playing: play, audible: true, positionMs: start };
      this.tell("buffering", false);
      this.tell("playing", play);
      if (play) this.advance();
    };
    this.script = (method, args) => {
      const map = args !== null && typeof args === "object" && !(args instanceof Uint8Array) ? (args as Record<string, MethodValue>) : {};
      const p = this.playback;
      switch (method) {
        case "setUrl":
          open(map, true);
          break;
        case "resumeAfterCast":
          open(map, map["play"] === true);
          break;
        case "silence":
          if (p) this.playback = { ...p, audible: false };
          break;
        case "play":
        case "resume":
          if (p) {
            this.playback = { ...p, playing: true };
            this.tell("playing", true);
            this.advance();
          }
          break;
        case "pause":
        case "suspend":
        case "suspendForCast":
          if (p) this.playback = { ...p, playing: false };
          this.tell("playing", false);
          break;
        case "dispose":
          this.playback = null;
          break;
      }
      return now;
    };
    return this;
  }

  playback: { playing: boolean; audible: boolean; positionMs: number } | null = null;

  private advance(): void {
    const p = this.playback;
    if (!p) return;
    this.playback = { ...p, positionMs: p.positionMs + 40 };
    this.tell("position", this.playback.positionMs);
  }

  /** Sends one event without waiting; a refused one is only counted. */
  tell(method: string, args: unknown = null): void {
    this.emit(method, args).catch(() => {
      this.refusedEvents += 1;
    });
  }

  refusedEvents = 0;

  /** Sends one event to the app and gives its answer (rejected for a refused payload). */
  emit(method: string, args: unknown = null): Promise<MethodValue> {
    return this.channel.invokeMethod(method, args);
  }

  /** Answers the oldest pending `method` with success. */
  resolve(method: string, value: MethodValue = null): void {
    this.take(method).resolve(value);
  }

  /** Answers the oldest pending `method` with an error. */
  reject(method: string, message: string): void {
    this.take(method).reject(new Error(message));
  }

  hasPending(method: string): boolean {
    return this.pending.some((p) => p.method === method);
  }

  private take(method: string): Pending {
    const at = this.pending.findIndex((p) => p.method === method);
    if (at < 0) throw new Error(`no pending ${method}`);
    return this.pending.splice(at, 1)[0]!;
  }

  private onCommand(method: string, args: MethodValue): unknown {
    this.commands.push({ method, args });
    if (method === "dispose") this.disposed = true;
    if (this.autoAck && (method === "setUrl" || method === "resumeAfterCast") && args !== null && typeof args === "object") {
      const epoch = (args as Record<string, MethodValue>)["epoch"];
      this.tell("ack", epoch ?? null);
    }
    const answer = this.script(method, args);
    switch (answer.kind) {
      case "now":
        return answer.value ?? null;
      case "error":
        throw new Error(answer.message);
      case "never":
        return new Promise(() => undefined);
      case "later":
        return new Promise<MethodValue>((resolve, reject) => this.pending.push({ method, resolve, reject }));
    }
  }
}

/** Lets every queued channel delivery and answer run. */
export async function settle(rounds = 10): Promise<void> {
  const next = typeof setImmediate === "function" ? (fn: () => void) => setImmediate(fn) : (fn: () => void) => setTimeout(fn, 0);
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => next(resolve));
}

/** A view factory whose native side is a `FakeNativePlayer` per view. */
export class FakeNativeViewFactory {
  readonly players: FakeNativePlayer[] = [];
  readonly disposedViews: number[] = [];

  constructor(private readonly setup?: (fake: FakeNativePlayer) => void) {}

  create(viewId: number, box: HTMLElement): { dispose(): void } {
    const fake = new FakeNativePlayer(viewId);
    this.setup?.(fake);
    this.players.push(fake);
    const surface = box.ownerDocument.createElement("div");
    box.appendChild(surface);
    return {
      dispose: () => {
        this.disposedViews.push(viewId);
        surface.remove();
      },
    };
  }
}
