import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { NotificationService } from "../../../src/features/profiles/data/notification_service.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { ProfileKeys } from "../../../src/features/profiles/domain/profile_keys.js";
import type { ProgramReminderJson } from "../../../src/features/profiles/domain/reminder_book.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { profilesTestControl } from "../profiles_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";

// The app's own start, and one call that writes a reminder
// into the active book the way the guide's writer will.
runAppTestHost(BrixEdition.television, {
  before: () => {
    BridgeHost.instance.provide(profilesTestControl, {
      async addReminder({ c, n, t, inMs, l }) {
        const id = ActiveProfile.instance.id;
        const key = ProfileKeys.reminders(id);
        const entry: ProgramReminderJson = { c, n, t, s: HostClock.instance.now() + inMs, l };
        const prefs = Preferences.instance;
        const book = JSON.parse(prefs.getString(key) ?? "[]") as unknown[];
        await prefs.setString(key, JSON.stringify([...book, entry]));
        await NotificationService.instance.bookChanged(id);
        return entry;
      },
    });
  },
});
