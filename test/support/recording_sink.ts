/*
 * Records notifications in call order in an array that tests can read, and answers true so that
 * each delivery counts as successful.
 */
import type { DeliveredNotification } from "../../src/platform/domain/notification_contract.js";
import type { NotificationSink } from "../../src/platform/host/local_notifications.js";

/** Keeps every delivered notification. */
export class RecordingSink implements NotificationSink {
  readonly delivered: DeliveredNotification[] = [];
  async deliver(notification: DeliveredNotification): Promise<boolean> {
    this.delivered.push(notification);
    return true;
  }
}
