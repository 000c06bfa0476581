// Channel logos come from the provider's list as it wrote them, and some panels put the account in
// the logo's address. Such an address is a credential: it is stored sealed and never shown to the
// page, which gets an address of the host that fetches the logo for it.
import { credentialFieldNames } from "../../../platform/domain/credential_fields.js";
import { decodeFormComponent, readSourceUri } from "./source_uri.js";

/** A query field named as an account credential, any letter case, with or without a value. */
const credentialField = new RegExp(`(?:^|&)(?:${credentialFieldNames.join("|")})(?:=|&|$)`, "i");

/** Registered secrets shorter than this are ignored, as the black box's masking ignores them. */
const shortestSecret = 3;

/** Whether `text` holds one of `secrets` (at least 3 characters each). */
export function containsAnyOf(secrets: readonly string[]): (text: string) => boolean {
  const kept = secrets.filter((secret) => secret.length >= shortestSecret);
  return (text) => kept.some((secret) => text.includes(secret));
}

/** The user-info and the query of an address (empty when it has none), read by RFC 3986's pattern. */
function userInfoAndQuery(logo: string): { userInfo: string; query: string } {
  const uri = readSourceUri(logo.trim());
  return { userInfo: uri?.userInfo ?? "", query: uri?.query ?? "" };
}

/**
 * Whether the logo address `logo` carries a credential: user-info before its host, a query field
 * named username, password, user, pass or token, or, anywhere in it (as written or decoded), a
 * secret that `containsSecret` knows (the source's user name or password). Called for every
 * channel of a list, so the common plain address takes the short way.
 */
export function logoCarriesCredentials(logo: string, containsSecret: (text: string) => boolean): boolean {
  const escaped = logo.includes("%") || logo.includes("+");
  if (containsSecret(logo) || (escaped && containsSecret(decodeFormComponent(logo)))) return true;
  if (!logo.includes("@") && !logo.includes("?")) return false;
  const { userInfo, query } = userInfoAndQuery(logo);
  if (userInfo !== "") return true;
  if (query === "") return false;
  return credentialField.test(query) || (query.includes("%") && credentialField.test(decodeFormComponent(query)));
}

/** Whether `logo` is an address the page or the host may fetch: http or https. */
export function isWebAddress(logo: string | undefined): logo is string {
  if (logo === undefined) return false;
  const lower = logo.slice(0, 8).toLowerCase();
  return lower.startsWith("http://") || lower.startsWith("https://");
}
