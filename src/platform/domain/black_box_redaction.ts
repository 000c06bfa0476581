/**
 * The masking of everything the app writes about itself: black-box lines, breadcrumbs, crash
 * texts and console prints. Addresses, credentials, account words and e-mail addresses never
 * reach the disk or a remote service in the clear.
 */

/** Longest text that is masked; a longer one is cut first, so masking time stays bounded. */
export const blackBoxTextLimit = 8_192;
const truncatedMark = " …[tronqué]";
const masked = "[masqué]";

/**
 * `text` cut to `blackBoxTextLimit` code units, never between the halves of a surrogate pair,
 * with " …[tronqué]" appended when something was cut. Capping a capped text changes nothing.
 */
export function capBlackBoxText(text: string): string {
  if (text.length <= blackBoxTextLimit) return text;
  let end = blackBoxTextLimit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + truncatedMark;
}

// Compiled once. None uses the `u` flag: `\b` stays ASCII-only, as the patterns expect.
const address = /\b(?:https?|rtsps?|rtmps?|udp|rtp|mms|mmsh):\/\/[^\s<>"'()]+/gi;
/**
 * `user:password@host[:port]`. No `\b` before it: a user name already masked as "[masqué]" starts
 * with a bracket, and the whole pair must go, bracket included.
 */
const userInfo = /[^:\s/@]{1,80}:[^:\s/@]{1,80}@([\w.-]+(?::\d+)?)/g;
const streamAccount = /\/(live|movie|series)\/[^/\s]+\/[^/\s]+\//gi;
const secretField = /\b(password|passwd|pwd|username|user|login|token|auth|pass)\b\s*[:=]\s*[^\s&,;]+/gi;
const accountLabel = /\b(utilisateur|identifiant)\b\s*[:=]?\s+\S+/gi;
const email = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
const timeshiftAccount = /\/(timeshift)\/[^/\s]+\/[^/\s]+\//gi;
/**
 * The short stream form `host/<user>/<password>/<id>`, with or without a scheme. The host needs a
 * dot or a port, which keeps dates and ordinary paths out, and must start the address.
 */
const shortStream =
  /(?<![\w.:/@-])((?:[a-z][a-z0-9+.-]*:\/\/)?(?:\[identifiants\]@)?(?:[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d{1,5})?|[a-z0-9.-]+:\d{1,5}|\[identifiants\]))\/[^/\s?#]+\/[^/\s?#]+\/(\d+(?:\.[a-z0-9]{1,5})?)(?=$|[\s?#&"'<>(),;])/gi;

/** Exact texts that stores ask to hide (user names, passwords), kept in memory only. */
export class SecretRegistry {
  private readonly owners = new Map<string, readonly string[]>();
  private pattern: RegExp | undefined;

  /** Only texts of at least 3 characters count; a later call for `owner` replaces its texts. */
  register(owner: string, values: readonly unknown[]): void {
    const kept = values.filter((v): v is string => typeof v === "string" && v.length >= 3);
    if (kept.length === 0) this.owners.delete(owner);
    else this.owners.set(owner, kept);
    this.compile();
  }

  unregister(owner: string): void {
    if (this.owners.delete(owner)) this.compile();
  }

  get isEmpty(): boolean {
    return this.pattern === undefined;
  }

  /** Whether `text` holds a registered text. */
  holds(text: string): boolean {
    if (!this.pattern) return false;
    this.pattern.lastIndex = 0;
    const found = this.pattern.test(text);
    this.pattern.lastIndex = 0;
    return found;
  }

  /** Every registered text in `text` replaced by `replacement` ("[masqué]" unless told). */
  mask(text: string, replacement = masked): string {
    if (!this.pattern) return text;
    this.pattern.lastIndex = 0;
    return text.replace(this.pattern, () => replacement);
  }

  private compile(): void {
    const all = [...new Set([...this.owners.values()].flat())];
    if (all.length === 0) {
      this.pattern = undefined;
      return;
    }
    // Longest first, so a secret that contains another is hidden whole.
    all.sort((a, b) => b.length - a.length);
    this.pattern = new RegExp(all.map(escapeForPattern).join("|"), "g");
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** The process's registered secrets. The host's stores fill it; the page never holds any. */
export const registeredSecrets = new SecretRegistry();

export interface RedactOptions {
  /** The raw repair switch: only credentials are masked (addresses, labels and e-mails stay). */
  readonly raw?: boolean;
  readonly secrets?: SecretRegistry;
}

/** What a short stream form needs at least: two segments and a number after a slash. */
const shortStreamHint = /\/[^/\s?#]+\/[^/\s?#]+\/\d/;
/** The e-mail pattern anchored at one position, for the linear scan below. */
const emailAt = new RegExp(email.source, "iy");

/** Whether a UTF-16 code is one of `\w` (ASCII letters, digits and "_"). */
export function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/** The first position in [`from`, `to`) of `text` where `\b` holds; -1 when none does. */
export function firstWordBoundary(text: string, from: number, to: number): number {
  for (let p = from; p < to; p++) {
    const before = p > 0 && isWordCode(text.charCodeAt(p - 1));
    if (isWordCode(text.charCodeAt(p)) !== before) return p;
  }
  return -1;
}

/** The e-mail pattern's local-part class: `[A-Z0-9._%+-]`, letter case ignored. */
function isLocalCode(code: number): boolean {
  return isWordCode(code) || code === 46 || code === 37 || code === 43 || code === 45;
}

/**
 * The e-mail pattern over the text, with the matches of a global replace but in linear time. A native
 * search retries every start inside a long local part, each run going to the same "@" and the
 * same domain: quadratic on dotted text ("a.a.a…@b-b-…"). A match holds exactly one "@", and
 * every start in the local part before it shares one outcome, so each "@" is tried once, from
 * the first word boundary of its local part.
 */
function maskEmails(text: string): string {
  let at = text.indexOf("@");
  if (at < 0) return text;
  let out = "";
  let kept = 0;
  while (at >= 0) {
    let start = at;
    while (start > kept && isLocalCode(text.charCodeAt(start - 1))) start -= 1;
    // The first position of the local part where `\b` holds.
    const from = firstWordBoundary(text, start, at);
    let next = at + 1;
    if (from >= 0) {
      emailAt.lastIndex = from;
      const found = emailAt.exec(text);
      if (found) {
        out += text.slice(kept, from) + "[identifiant]";
        kept = from + found[0].length;
        next = kept;
      }
    }
    at = text.indexOf("@", next);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/**
 * Masking of a text already capped: the patterns in their order, each skipped when the text
 * lacks a character that every one of its matches holds.
 */
export function maskCappedText(text: string, options: RedactOptions = {}): string {
  let out = (options.secrets ?? registeredSecrets).mask(text);
  const raw = options.raw === true;
  if (!raw) out = out.replace(address, "[lien]");
  // Raw mode is there to keep hosts: only the user-info before the host goes.
  if (out.includes("@") && out.includes(":")) out = out.replace(userInfo, raw ? "[identifiants]@$1" : "[identifiants]");
  if (out.includes("/")) {
    out = out.replace(streamAccount, `/$1/${masked}/${masked}/`).replace(timeshiftAccount, `/$1/${masked}/${masked}/`);
    if (shortStreamHint.test(out)) out = out.replace(shortStream, `$1/${masked}/${masked}/$2`);
  }
  out = out.replace(secretField, `$1=${masked}`);
  if (!raw) out = maskEmails(out.replace(accountLabel, `$1 ${masked}`));
  return out;
}

/** `text` capped and masked; the full masking unless `raw` is set. */
export function redactBlackBox(text: string, options: RedactOptions = {}): string {
  return maskCappedText(capBlackBoxText(text), options);
}

/** The raw-mode form: credentials only. */
export function redactBlackBoxRaw(text: string): string {
  return redactBlackBox(text, { raw: true });
}
