import { defineScreenService, defineService } from "./bridge_contract.js";

export type NotificationImportance = "high" | "default";

/** One notification as a delivery sink receives it. */
export interface DeliveredNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  /** When it was due, epoch ms. */
  timestamp: number;
}

export type ScreenNotificationPermission = "granted" | "denied" | "default" | "unsupported";

/** What the page offers the host: its permission and a place to show a notification. */
export interface ScreenNotificationsApi {
  permission(): Promise<ScreenNotificationPermission>;
  requestPermission(): Promise<ScreenNotificationPermission>;
  show(notification: DeliveredNotification): Promise<boolean>;
}

export const screenNotificationsService = defineScreenService<ScreenNotificationsApi>("screenNotifications");

export interface NotificationsApi {
  requestPermission(): Promise<boolean>;
}

export const notificationsService = defineService<NotificationsApi>("notifications");
