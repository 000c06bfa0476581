import { BiometricRefusal, type BiometricService } from "../../src/platform/host/biometrics/biometric_service.js";

/** A biometric service whose answers the test sets; a prompt can be held open until settled. */
export class ScriptedBiometrics implements BiometricService {
  canCheck = true;
  enrolled: string[] = ["right-index-finger"];
  /** What the next prompts answer: a match, a plain refusal, a refusal code, or "hold" to wait. */
  answer: boolean | { code: string } | "hold" = true;
  prompts = 0;
  stops = 0;
  private held: Array<(value: boolean) => void> = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async enrolledBiometrics(): Promise<string[]> {
    return this.enrolled;
  }

  authenticate(): Promise<boolean> {
    this.prompts += 1;
    const answer = this.answer;
    if (answer === "hold") return new Promise((resolve) => this.held.push(resolve));
    if (typeof answer === "object") return Promise.reject(new BiometricRefusal(answer.code));
    return Promise.resolve(answer);
  }

  /** Ends the held prompts with `value`. */
  settle(value: boolean): void {
    for (const resolve of this.held.splice(0)) resolve(value);
  }

  async stopAuthentication(): Promise<void> {
    this.stops += 1;
    this.settle(false);
  }
}
