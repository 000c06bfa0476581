import { defineService } from "../../src/platform/domain/bridge_contract.js";
import type { ProgramReminderJson } from "../../src/features/profiles/domain/reminder_book.js";

export interface AddReminderRequest {
  c: string;
  n: string;
  t: string;
  /** Start, in ms from the host's now. */
  inMs: number;
  l: number;
}

/** Test-only: writes a reminder into the active profile's book as the guide will. */
export interface ProfilesTestApi {
  addReminder(request: AddReminderRequest): Promise<ProgramReminderJson>;
}

export const profilesTestControl = defineService<ProfilesTestApi>("profilesTestControl");
