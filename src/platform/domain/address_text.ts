/**
 * An absolute address split as written, without decoding or normalising anything: a parsed and
 * re-serialised URL may differ from what the provider wrote (a dropped ":80", a lower-cased host,
 * re-encoded escapes), and a provider may reject the difference.
 */
export interface AddressParts {
  /** The scheme with its "://", as written. */
  readonly scheme: string;
  /** User information, host and port, as written. */
  readonly authority: string;
  /** The host alone (after any user information, before any port). */
  readonly host: string;
  /** From the first "/" after the authority to the query or the fragment; may be empty. */
  readonly path: string;
  /** The query and the fragment, with their "?" and "#", as written. */
  readonly rest: string;
}

const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)([^?#]*)(.*)$/s;

/** The parts of `text`, or undefined when it is not an absolute address with "//". */
export function splitAddress(text: string): AddressParts | undefined {
  const match = addressPattern.exec(text);
  if (match === null) return undefined;
  const [, scheme, authority, path, rest] = match as unknown as [string, string, string, string, string];
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const host = hostAndPort.startsWith("[") ? hostAndPort.slice(0, hostAndPort.indexOf("]") + 1) : hostAndPort.split(":")[0]!;
  return { scheme, authority, host, path, rest };
}

/** `parts` with its path replaced by `path` (which starts with "/" or is empty). */
export function withPath(parts: AddressParts, path: string): string {
  return `${parts.scheme}${parts.authority}${path}${parts.rest}`;
}
