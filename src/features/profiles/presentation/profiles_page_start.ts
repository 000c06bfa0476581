import { PalvorinContentPolicy } from "../../../core/curation/domain/palvorin_content_policy.js";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { providePageNotifications } from "../../../platform/screen/screen_notifications.js";
import { AdultAccess, ParentalControls } from "./profile_views.js";

/** Installs the page's views of the profile services and offers the page's notifications to the host. */
export const profilesPageStartStep: StartStep = {
  name: "profils",
  run: () => {
    const client = BridgeClient.instance;
    PalvorinContentPolicy.adultAccess = AdultAccess.install(client);
    ParentalControls.install(client);
    providePageNotifications(client);
  },
};
