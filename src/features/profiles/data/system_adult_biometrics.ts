import { BiometricRefusal, type BiometricService } from "../../../platform/host/biometrics/biometric_service.js";
import { systemBiometricService } from "../../../platform/host/biometrics/fprintd_biometrics.js";
import { resultForRefusalCode, type AdultBiometricResult } from "../domain/adult_biometric_result.js";

/**
 * Turns every outcome of the device's biometric service into one result. A newer request or a
 * cancel moves the counter, and whatever the older check then reports becomes "cancelled".
 */
export class SystemAdultBiometrics {
  private requests = 0;

  constructor(private readonly service: BiometricService = systemBiometricService()) {}

  async authenticate(reason: string): Promise<AdultBiometricResult> {
    const mine = ++this.requests;
    const moved = () => mine !== this.requests;
    try {
      const can = await this.service.canCheckBiometrics();
      if (moved()) return "cancelled";
      if (!can) return "unavailable";
      const enrolled = await this.service.enrolledBiometrics();
      if (moved()) return "cancelled";
      if (enrolled.length === 0) return "notEnrolled";
      const ok = await this.service.authenticate(reason);
      if (moved()) return "cancelled";
      return ok ? "authenticated" : "rejected";
    } catch (error) {
      if (moved()) return "cancelled";
      return error instanceof BiometricRefusal ? resultForRefusalCode(error.code) : "error";
    }
  }

  async cancel(): Promise<void> {
    this.requests += 1;
    try {
      await this.service.stopAuthentication();
    } catch {
      // Nothing left to stop.
    }
  }
}
