/** The device's biometric service: the four operations the +18 area uses. */
export interface BiometricService {
  canCheckBiometrics(): Promise<boolean>;
  /** Enrolled kinds; only emptiness matters. */
  enrolledBiometrics(): Promise<string[]>;
  /**
   * Biometrics only (no passcode fallback), no system dialogs, not kept across a pause,
   * confirmation required. True on a match, false on a plain refusal; a refusal with a code
   * throws `BiometricRefusal`.
   */
  authenticate(reason: string): Promise<boolean>;
  stopAuthentication(): Promise<void>;
}

export class BiometricRefusal extends Error {
  override name = "BiometricRefusal";
  constructor(readonly code: string, message = code) {
    super(message);
  }
}

/** A machine without a usable reader: nothing can be checked. */
export class UnavailableBiometrics implements BiometricService {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }
  async enrolledBiometrics(): Promise<string[]> {
    return [];
  }
  async authenticate(): Promise<boolean> {
    throw new BiometricRefusal("NotAvailable");
  }
  async stopAuthentication(): Promise<void> {}
}
