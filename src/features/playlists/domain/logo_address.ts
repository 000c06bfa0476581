// Channel logos come from the provider's list as it wrote them, and some panels put the account in
// the logo's address. Such an address is a credential: it is stored sealed and never shown to the
// page, which gets an address of the host that fetches the logo for it.
import { decodeFormComponent, readSourceUri } from "./source_uri.js";

/** Query fields whose value is an account credential, compared without letter case. */
const credentialFields = new Set(["username", "password", "user", "pass", "token"]);

/** Registered secrets shorter than this are ignored, as the black box's masking ignores them. */
const shortestSecret = 3;

/** Whether `text` holds one of `secrets` (at least 3 characters each). */
export function containsAnyOf(secrets: readonly string[]): (text: string) => boolean {
  const kept = secrets.filter((secret) => secret.length >= shortestSecret);
  return (text) => kept.some((secret) => text.includes(secret));
}

/**
 * Whether the logo address `logo` carries a credential: user-info before its host, a query field
 * named username, password, user, pass or token, or, anywhere in it (as written or decoded), a
 * secret that `containsSecret` knows (the source's user name or password).
 */
export function logoCarriesCredentials(logo: string, containsSecret: (text: string) => boolean): boolean {
  if (containsSecret(logo) || containsSecret(decodeFormComponent(logo))) return true;
  const uri = readSourceUri(logo.trim());
  if (uri === null) return false;
  if (uri.userInfo !== "") return true;
  for (const field of (uri.query ?? "").split("&")) {
    const equals = field.indexOf("=");
    const name = decodeFormComponent(equals < 0 ? field : field.slice(0, equals)).toLowerCase();
    if (credentialFields.has(name)) return true;
  }
  return false;
}

/** Whether `logo` is an address the page or the host may fetch: http or https. */
export function isWebAddress(logo: string | undefined): logo is string {
  if (logo === undefined) return false;
  const lower = logo.slice(0, 8).toLowerCase();
  return lower.startsWith("http://") || lower.startsWith("https://");
}
