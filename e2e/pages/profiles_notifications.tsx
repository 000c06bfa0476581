import { createRoot } from "react-dom/client";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { profilesTestControl, type AddReminderRequest } from "../support/profiles_test_contract.js";

// The app page's start steps (its notification sink among them) and a hook to add a reminder.
void (async () => {
  const client = pageClient;
  await client.snapshotComplete;
  await runScreenStart(screenStartSteps);
  (window as unknown as { addReminder: (r: AddReminderRequest) => Promise<unknown> }).addReminder = (r) =>
    client.call(profilesTestControl).addReminder(r);
  createRoot(document.getElementById("root")!).render(<p data-testid="ready">ready</p>);
})();
