import { createRoot } from "react-dom/client";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { BridgeClient, connectFromLocation } from "../../src/platform/screen/bridge_client.js";
import { profilesTestControl, type AddReminderRequest } from "../support/profiles_test_contract.js";

// The app page's start steps (its notification sink among them) and a hook to add a reminder.
void (async () => {
  const client = connectFromLocation();
  BridgeClient.install(client);
  await client.snapshotComplete;
  await runScreenStart();
  (window as unknown as { addReminder: (r: AddReminderRequest) => Promise<unknown> }).addReminder = (r) =>
    client.call(profilesTestControl).addReminder(r);
  createRoot(document.getElementById("root")!).render(<p data-testid="ready">ready</p>);
})();
