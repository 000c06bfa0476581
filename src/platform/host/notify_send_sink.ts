/*
 * Shows a due notification by running a desktop command, and answers false instead of rejecting
 * when the command is absent or fails, so a caller can try another sink.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import type { DeliveredNotification } from "../domain/notification_contract.js";
import { findOnPath } from "./biometrics/fprintd_biometrics.js";
import type { NotificationSink } from "./local_notifications.js";
import { packageRoot } from "./package_root.js";

/** Some notification daemons read the body as markup; provider texts must stay plain. */
export function escapeMarkup(text: string): string {
  // The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/** The desktop's notifications through `notify-send`, run with an argument list and no shell. */
export class NotifySendSink implements NotificationSink {
  constructor(
    private readonly path = process.env.PATH ?? "",
    private readonly icon = join(packageRoot(), "public", "assets", "branding", "palvorin_logo.png"),
  ) {}

  deliver(notification: DeliveredNotification): Promise<boolean> {
    const binary = findOnPath("notify-send", this.path);
    if (binary === undefined) return Promise.resolve(false);
    // The "--" ends the options, so a title such as "-5 °C" is read as text.
    const args = [
      "--app-name=PALVORIN",
      `--urgency=${notification.importance === "high" ? "critical" : "normal"}`,
      `--icon=${this.icon}`,
      "--",
      notification.title,
      escapeMarkup(notification.body),
    ];
    return new Promise((resolve) => {
      // A non-zero exit, a failed start or the kill after 10 seconds all give an error, hence
      // false.
      execFile(binary, args, { timeout: 10_000 }, (error) => resolve(error === null));
    });
  }
}
