/** The one outcome of a biometric check; never stored. */
export type AdultBiometricResult =
  | "authenticated"
  | "rejected"
  | "cancelled"
  | "unavailable"
  | "notEnrolled"
  | "lockedOut"
  | "error";

const byCode: Readonly<Record<string, AdultBiometricResult>> = {
  NotAvailable: "unavailable",
  OtherOperatingSystem: "unavailable",
  biometricOnlyNotSupported: "unavailable",
  NotEnrolled: "notEnrolled",
  PasscodeNotSet: "notEnrolled",
  LockedOut: "lockedOut",
  PermanentlyLockedOut: "lockedOut",
};

/** The result of a refusal carrying `code`; an unknown code is an error. */
export function resultForRefusalCode(code: string): AdultBiometricResult {
  return Object.hasOwn(byCode, code) ? byCode[code]! : "error";
}
