import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What the next biometric prompts answer: a match, a refusal, a refusal code, or "hold" until settled. */
export type ScriptedBiometricAnswer = "match" | "refuse" | "hold" | { code: string };

/** Test-only controls of the profile screens' test host. */
export interface ProfileScreensTestApi {
  /** Moves the host's clock forward. */
  advanceClock(ms: number): void;
  /** Sets what the scripted biometric prompts answer (refused when the host uses the system's). */
  setBiometricAnswer(answer: ScriptedBiometricAnswer): void;
  /** Ends the prompts held open with `match`. */
  settleBiometrics(match: boolean): void;
  /** How many prompts the scripted biometrics has shown. */
  biometricPrompts(): number;
  /** Turns kids mode on or off from the host, as another screen would. */
  setKidsMode(on: boolean): Promise<void>;
  /** Every stored preference, read from the file once pending writes are durable. */
  readPreferences(): Promise<Record<string, unknown>>;
}

export const profileScreensTestControl = defineService<ProfileScreensTestApi>("profileScreensTestControl");
