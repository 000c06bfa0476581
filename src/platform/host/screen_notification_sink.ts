import {
  screenNotificationsService,
  type DeliveredNotification,
  type ScreenNotificationPermission,
} from "../domain/notification_contract.js";
import { BridgeHost } from "./bridge_host.js";
import type { NotificationSink } from "./local_notifications.js";

/** The open screen's own notifications, used only when the page's permission is "granted". */
export class ScreenNotificationSink implements NotificationSink {
  constructor(private readonly bridge: Pick<BridgeHost, "connected" | "screen"> = BridgeHost.instance) {}

  async deliver(notification: DeliveredNotification): Promise<boolean> {
    if (!this.bridge.connected) return false;
    const page = this.bridge.screen(screenNotificationsService);
    try {
      if ((await page.permission()) !== "granted") return false;
      return await page.show(notification);
    } catch {
      return false;
    }
  }

  /** The page's answer to a permission request; undefined without a page. */
  async requestPermission(): Promise<ScreenNotificationPermission | undefined> {
    if (!this.bridge.connected) return undefined;
    return this.bridge.screen(screenNotificationsService).requestPermission();
  }
}
