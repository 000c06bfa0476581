import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { ProgramReminderRepository } from "./program_reminder_repository.js";
import { installTasteViews } from "./taste_views.js";

/** The guide's page step: the views of the followed-show book, its lead, the time picks and the reminder book. */
export const epgPageStartStep: StartStep = {
  name: "guide",
  run: () => {
    installTasteViews(BridgeClient.instance);
    ProgramReminderRepository.install(BridgeClient.instance);
  },
};
