import type { DeliveredNotification, NotificationImportance } from "../domain/notification_contract.js";
import { HostClock } from "./clock.js";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  /** Epoch ms. */
  dueMs: number;
}

/** Where a due notification goes; false when this sink could not show it. */
export interface NotificationSink {
  deliver(notification: DeliveredNotification): Promise<boolean>;
}

/** Tries each sink in order until one shows the notification; none is fine. */
export function firstAvailable(sinks: readonly NotificationSink[]): NotificationSink {
  return {
    async deliver(notification) {
      for (const sink of sinks) {
        if (await sink.deliver(notification).catch(() => false)) return true;
      }
      return false;
    },
  };
}

/**
 * Local notifications of a running host. One timer waits for the earliest; it is re-armed at
 * least every minute against the wall clock, because Node's timers follow a clock that stops
 * while the machine sleeps and fire at once past 2^31 - 1 ms.
 */
export class LocalNotificationScheduler {
  static readonly rearmMs = 60_000;
  private readonly pending = new Map<number, ScheduledNotification>();
  private readonly _channels = new Map<string, NotificationChannel>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly sink: NotificationSink) {}

  createChannel(channel: NotificationChannel): void {
    this._channels.set(channel.id, channel);
  }

  get channels(): NotificationChannel[] {
    return [...this._channels.values()];
  }

  /** Scheduling an id again replaces the earlier notification. */
  schedule(notification: ScheduledNotification): void {
    this.pending.set(notification.id, notification);
    this.arm();
  }

  cancel(id: number): void {
    this.pending.delete(id);
    this.arm();
  }

  get scheduledIds(): number[] {
    return [...this.pending.keys()];
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let earliest = Infinity;
    for (const n of this.pending.values()) earliest = Math.min(earliest, n.dueMs);
    if (earliest === Infinity) return;
    const wait = Math.max(0, Math.min(earliest - HostClock.instance.now(), LocalNotificationScheduler.rearmMs));
    this.timer = setTimeout(() => this.fire(), wait);
    this.timer.unref?.();
  }

  private fire(): void {
    this.timer = undefined;
    const now = HostClock.instance.now();
    const due = [...this.pending.values()].filter((n) => n.dueMs <= now).sort((a, b) => a.dueMs - b.dueMs);
    for (const n of due) {
      this.pending.delete(n.id);
      const { dueMs, ...rest } = n;
      void this.sink.deliver({ ...rest, timestamp: dueMs }).catch(() => false);
    }
    this.arm();
  }
}
