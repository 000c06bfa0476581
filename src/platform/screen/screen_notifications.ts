/*
 * Shows the host's notifications through the browser's Notification API and offers this to the
 * host as a service on the bridge client.
 */
import {
  screenNotificationsService,
  type DeliveredNotification,
  type ScreenNotificationPermission,
  type ScreenNotificationsApi,
} from "../domain/notification_contract.js";
import type { BridgeClient } from "./bridge_client.js";

/**
 * Tests with `typeof` because reading an undeclared global would throw, and asks again on each
 * call since the user can change the permission while the page is open.
 */
function permissionNow(): ScreenNotificationPermission {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/** The page's notifications for the host: a same tag replaces the earlier one, a click closes it. */
export const pageNotifications: ScreenNotificationsApi = {
  async permission() {
    return permissionNow();
  },
  async requestPermission() {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  },
  async show(n: DeliveredNotification) {
    if (permissionNow() !== "granted") return false;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), timestamp: n.timestamp } as NotificationOptions);
    shown.onclick = () => shown.close();
    return true;
  },
};

export function providePageNotifications(client: Pick<BridgeClient, "provide">): void {
  client.provide(screenNotificationsService, pageNotifications);
}
