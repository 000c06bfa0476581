/**
 * Query fields that carry an account credential when an address names them, compared without
 * letter case: a logo or a stream address with one of them is treated as a secret.
 */
export const credentialFieldNames: readonly string[] = ["username", "password", "user", "pass", "token"];

const names: ReadonlySet<string> = new Set(credentialFieldNames);

/** Whether the query field `name` is named as a credential. */
export function isCredentialField(name: string): boolean {
  return names.has(name.toLowerCase());
}
