/*
 * Sets a reminder three seconds ahead in a real page and checks the notification it raises. The
 * browser's Notification class is replaced by one that stores its arguments on the window, where
 * the test polls for them. The expected text and tag are then computed from the start time
 * returned when the reminder was added.
 */
import { describe, expect, it } from "vitest";
import { reminderNotificationId } from "../src/features/profiles/domain/reminder_book.js";
import { useHost } from "./support/use_host.js";
import { useBrowser } from "./support/browser.js";

type Shown = { title: string; body: string; tag: string };

describe("a reminder rings in the open screen", () => {
  const session = useBrowser();
  const host = useHost({ entry: "profiles_host", env: { TZ: "Europe/Paris" }, pages: true });

  it("shows exactly one notification with the title, the local start time and the reminder's id", async () => {
    const page = await session.newPage();
    await page.context().grantPermissions(["notifications"], { origin: host().origin });
    // An init script runs before the page's own scripts, so the page finds the replacement, with
    // permission already granted, from its first line.
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body: string; tag: string }> = [];
      class RecordingNotification {
        static permission = "granted";
        static requestPermission = async () => "granted";
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body: string; tag: string }) {
          shown.push({ title, body: options.body, tag: options.tag });
        }
        close() {}
      }
      Object.assign(window, { Notification: RecordingNotification, shownNotifications: shown });
    });
    await page.goto(host().pageUrl("profiles_notifications"));
    await page.getByTestId("ready").waitFor();
    const entry = await page.evaluate(() =>
      (window as unknown as { addReminder: (r: object) => Promise<{ s: number }> }).addReminder({
        c: "ch-7", n: "Arte <HD>", t: "Le film & co", inMs: 3_000, l: 0,
      }),
    );
    const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
    await page.waitForFunction(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications.length > 0,
      undefined, { timeout: 10_000 });
    // The first notification ends the wait above; these two extra seconds give a duplicate time to
    // appear and break the equality below.
    await page.waitForTimeout(2_000);
    // Uses the same zone as the host's TZ. A start at 18:05 UTC in summer would read 20:05, and
    // h23 writes midnight as 00.
    const hhmm = new Intl.DateTimeFormat("fr-FR", { timeZone: "Europe/Paris", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
      .format(entry.s);
    expect(await shown()).toEqual([{
      title: "Le film & co",
      body: `Commence à ${hhmm} sur Arte <HD>`,
      tag: String(reminderNotificationId("ch-7", "p1", entry.s)),
    }]);
  });
});
