// Addresses of an Xtream account. The user name and the password are percent-encoded where they
// enter an address; letters, digits and -._~!*'() come out as they are, so ordinary accounts get
// exactly the provider's usual form.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD first. */
function component(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, "\uFFFD"));
}

/** The server without one trailing "/". */
export function xtreamBaseUrl(server: string): string {
  return server.endsWith("/") ? server.slice(0, -1) : server;
}

/** "<base>/<user>/<password>/": a live channel's address is this followed by "<stream id>.ts". */
export function xtreamStreamBase(server: string, username: string, password: string): string {
  return `${xtreamBaseUrl(server)}/${component(username)}/${component(password)}/`;
}

/** The account's guide address. */
export function xtreamGuideUrl(server: string, username: string, password: string): string {
  return `${xtreamBaseUrl(server)}/xmltv.php?username=${component(username)}&password=${component(password)}`;
}
