/*
 * Schedules notifications for the reminders stored in the active profile's book and cancels them
 * when the profile or the book changes. Starting up registers the channels, follows profile
 * changes and schedules the current book; a switch silences the old profile's book before
 * scheduling the new one. That work goes through one promise queue, while the current profile id
 * changes at once, so queued scheduling for a profile that is no longer current stops early. The
 * ids scheduled in this run are remembered per profile for later cancelling.
 */
import { ActiveProfile } from "./active_profile.js";
import { ProfileKeys } from "../domain/profile_keys.js";
import { ReminderBook, reminderNotificationId, type ProgramReminder } from "../domain/reminder_book.js";
import { HostClock } from "../../../platform/host/clock.js";
import { firstAvailable, LocalNotificationScheduler, type NotificationChannel } from "../../../platform/host/local_notifications.js";
import { NotifySendSink } from "../../../platform/host/notify_send_sink.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { ScreenNotificationSink } from "../../../platform/host/screen_notification_sink.js";
import type { ScreenNotificationPermission } from "../../../platform/domain/notification_contract.js";
import { reminderBody } from "../domain/reminder_text.js";

export const reminderChannels: readonly NotificationChannel[] = [
  { id: "epg_reminders", name: "Rappels de programmes",
    description: "Notifications avant le début d'un programme que vous avez choisi.", importance: "high" },
  { id: "general_news", name: "Annonces & mises à jour",
    description: "Nouveautés, annonces de l'équipe et disponibilité des mises à jour.", importance: "default" },
];

/**
 * Holds no profile id, so one setting covers the reminders of all profiles.
 */
const enabledKey = "notif.reminders.enabled";

export interface NotificationServiceOptions {
  openPreferences?: () => Promise<Preferences>;
  activeProfile?: ActiveProfile;
  scheduler?: LocalNotificationScheduler;
  /** The page's answer to a permission request; undefined when no page is open. */
  askScreenPermission?: () => Promise<ScreenNotificationPermission | undefined>;
}

/**
 * Turns the active profile's reminder book into scheduled notifications. Switches and book
 * changes run one after another in one queue, and every single schedule first checks that its
 * profile is still the active one, so no other member's reminders ring.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    if (NotificationService._instance === undefined) {
      const screen = new ScreenNotificationSink();
      NotificationService._instance = new NotificationService({
        scheduler: new LocalNotificationScheduler(firstAvailable([screen, new NotifySendSink()])),
        askScreenPermission: () => screen.requestPermission(),
      });
    }
    return NotificationService._instance;
  }

  private initialised = false;
  private listening = false;
  private currentProfileId = "p1";
  private readonly scheduledByProfile = new Map<string, Set<number>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly open: () => Promise<Preferences>;
  private readonly active: () => ActiveProfile;
  readonly scheduler: LocalNotificationScheduler;
  private readonly askScreen: () => Promise<ScreenNotificationPermission | undefined>;

  constructor(options: NotificationServiceOptions = {}) {
    this.open = options.openPreferences ?? (async () => Preferences.instance);
    this.active = () => options.activeProfile ?? ActiveProfile.instance;
    this.scheduler = options.scheduler ?? new LocalNotificationScheduler(firstAvailable([]));
    this.askScreen = options.askScreenPermission ?? (async () => undefined);
  }

  async init(): Promise<void> {
    // Comes before the early return and the channels, so profile switches are followed even when
    // creating a channel fails.
    this.listenProfiles();
    if (this.initialised) return;
    try {
      for (const channel of reminderChannels) this.scheduler.createChannel(channel);
      // Set before queueing, because rescheduling returns at once while this is false.
      this.initialised = true;
      await this.enqueue(() => this.rescheduleBook(this.currentProfileId));
    } catch {
      // Left as it is; the next start tries again.
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const answer = await this.askScreen();
      // With no page open or no support on the page, there is nothing to refuse, so both count as
      // permitted; a thrown error counts as refused.
      return answer === undefined || answer === "unsupported" || answer === "granted";
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    try {
      // Reminders are on unless false was stored: a missing value, like a failed read, counts as
      // on.
      return (await this.open()).getBool(enabledKey) !== false;
    } catch {
      return true;
    }
  }

  /** Cancels a deleted profile's reminders and removes its book; never the origin profile's. */
  dropBook(profileId: string): Promise<void> {
    if (ProfileKeys.disposableKeys(profileId).length === 0) return Promise.resolve();
    return this.enqueue(async () => {
      // Runs before the book is removed, since the ids to cancel are worked out partly from its
      // entries.
      await this.silenceBook(profileId);
      try {
        await (await this.open()).remove(ProfileKeys.reminders(profileId));
      } catch {
        // The book stays; nothing schedules it once the profile is gone.
      }
    });
  }

  /** The book's writers call this after every write: the active schedule follows the book. */
  bookChanged(profileId: string): Promise<void> {
    return this.enqueue(async () => {
      if (profileId !== this.currentProfileId) return;
      const pending = (await this.loadBook(profileId)).pending(HostClock.instance.now());
      // The lead time is not part of the id: a reminder moved from 5 to 10 minutes before the
      // start keeps its id and is scheduled again below, while a removed one is cancelled.
      const keep = new Set(pending.map((r) => reminderNotificationId(r.channelId, profileId, r.startMs)));
      const scheduled = this.scheduledOf(profileId);
      for (const id of [...scheduled]) {
        if (keep.has(id)) continue;
        this.scheduler.cancel(id);
        scheduled.delete(id);
      }
      await this.rescheduleBook(profileId);
    });
  }

  private listenProfiles(): void {
    if (this.listening) return;
    this.listening = true;
    this.currentProfileId = this.active().id;
    this.active().listenable.listen((id) => this.onActiveProfile(id));
  }

  private onActiveProfile(id: string): void {
    if (id === this.currentProfileId) return;
    const previous = this.currentProfileId;
    // Changed outside the queue, so scheduling still waiting for the old profile sees the switch.
    // Going from p1 to p2 and straight back queues two turns: the first silences p1 and schedules
    // nothing for p2, the second silences p2 and schedules p1.
    this.currentProfileId = id;
    void this.enqueue(async () => {
      await this.silenceBook(previous);
      await this.rescheduleBook(id);
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const turn = this.queue.then(work);
    // The tail of the queue swallows failures so the next work still runs; callers get a promise
    // that resolves even when their work failed.
    this.queue = turn.catch(() => undefined);
    return turn.catch(() => undefined);
  }

  private scheduledOf(profileId: string): Set<number> {
    let set = this.scheduledByProfile.get(profileId);
    if (set === undefined) {
      set = new Set();
      this.scheduledByProfile.set(profileId, set);
    }
    return set;
  }

  private async loadBook(profileId: string): Promise<ReminderBook> {
    try {
      return ReminderBook.decode((await this.open()).getString(ProfileKeys.reminders(profileId)));
    } catch {
      return ReminderBook.empty;
    }
  }

  private async rescheduleBook(profileId: string): Promise<void> {
    if (!this.initialised || !(await this.isEnabled())) return;
    const book = await this.loadBook(profileId);
    for (const reminder of book.pending(HostClock.instance.now())) {
      if (profileId !== this.currentProfileId) return;
      this.scheduleOs(reminder, profileId);
    }
  }

  private scheduleOs(reminder: ProgramReminder, profileId: string): boolean {
    if (!this.initialised) return false;
    const dueMs = reminder.startMs - reminder.leadMinutes * 60_000;
    // For a start at 20:00 and a lead of 5 minutes, the due time is 19:55:00; it is scheduled at
    // 19:54:58 but no longer at 19:54:59. The negated test also turns away a due time that is not
    // a number.
    if (!(HostClock.instance.now() + 1_000 < dueMs)) return false;
    const id = reminderNotificationId(reminder.channelId, profileId, reminder.startMs);
    try {
      this.scheduler.schedule({
        id, title: reminder.title, body: reminderBody(reminder.startMs, reminder.channelName),
        channelId: "epg_reminders", importance: "high", dueMs,
      });
    } catch {
      return false;
    }
    this.scheduledOf(profileId).add(id);
    return true;
  }

  private async silenceBook(profileId: string): Promise<void> {
    const book = await this.loadBook(profileId);
    const scheduled = this.scheduledOf(profileId);
    // Joins the ids scheduled in this run with those of the stored book, so reminders no longer in
    // the book and ones this run has not recorded are both cancelled.
    const ids = new Set([...scheduled, ...book.entries.map((r) => reminderNotificationId(r.channelId, profileId, r.startMs))]);
    for (const id of ids) {
      try {
        this.scheduler.cancel(id);
      } catch {
        // The next one is tried all the same.
      }
    }
    scheduled.clear();
  }
}
