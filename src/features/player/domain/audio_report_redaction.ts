import { firstWordBoundary, isWordCode, registeredSecrets, type SecretRegistry } from "../../../platform/domain/black_box_redaction.js";

// Addresses of every stream scheme the players open, up to the next blank.
const addressPattern = /(?:https?|rtsps?|rtmps?|udp|rtp|mmsh?):\/\/\S+/gi;
// An Xtream account path: the two segments after the content word are the user and password.
const accountPathPattern = /\/(live|movie|series|timeshift)\/[^/\s]+\/[^/\s]+\//gi;
const secretFieldPattern = /(password|passwd|pwd|token|secret)=[^&\s]+/gi;

/** `[\w.+-]`: the characters of a user name before ":". */
function isUserCode(code: number): boolean {
  return isWordCode(code) || code === 46 || code === 43 || code === 45;
}

const longestPassword = 80;
/** What ends a password: "@" (its end) or a blank or "/" (no password). */
const passwordStop = /[@\s/]/g;

/**
 * The positions of the first `[@\s/]` at or after a start, for starts that only grow: each search
 * goes on from the last one's result, so all of them together read the text once.
 */
function stopFinder(text: string): (from: number) => number {
  let stop = -1;
  return (from) => {
    if (stop < from) {
      passwordStop.lastIndex = from;
      stop = passwordStop.exec(text)?.index ?? text.length;
    }
    return stop;
  };
}

/**
 * Every `\b[\w.+-]+:[^@\s/]{1,80}@` made "[secret]@", with the matches of a global replace but in
 * linear time. A native search restarts at every word boundary of a long run of user characters,
 * each start reaching the same ":": quadratic on "a.a.a…". Every start in the run before a ":"
 * shares one outcome, so each ":" is tried once, from the first word boundary of its run; the
 * run never reaches back into the previous match, and a ":" inside that match is not tried.
 */
function maskUserInfo(text: string): string {
  let colon = text.indexOf(":");
  if (colon < 0 || !text.includes("@")) return text;
  const nextStop = stopFinder(text);
  let out = "";
  let kept = 0;
  while (colon >= 0) {
    let start = colon;
    while (start > kept && isUserCode(text.charCodeAt(start - 1))) start -= 1;
    const from = firstWordBoundary(text, start, colon);
    let next = colon + 1;
    if (from >= 0) {
      // `[^@\s/]{1,80}@` after the ":".
      const stop = nextStop(colon + 1);
      const length = stop - colon - 1;
      if (text[stop] === "@" && length >= 1 && length <= longestPassword) {
        out += text.slice(kept, from) + "[secret]@";
        kept = stop + 1;
        next = kept;
      }
    }
    colon = text.indexOf(":", next);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const placeholder = /(\[(?:secret|url)\])/;

/** The registered secrets masked outside the placeholders, so a secret such as "url" stays masked once. */
function maskRegistered(text: string, secrets: SecretRegistry): string {
  if (secrets.isEmpty) return text;
  return text
    .split(placeholder)
    .map((part, index) => (index % 2 === 1 ? part : secrets.mask(part, "[secret]")))
    .join("");
}

/**
 * An audio report with its secrets masked, in this order: every text the host's stores registered
 * as secret becomes "[secret]"; every http(s), rtsp(s), rtmp(s), udp, rtp, mms and mmsh address
 * becomes "[url]"; the user and password of an account path ("/live/<user>/<password>/…") become
 * "[secret]"; a user name and password before "@" become "[secret]@"; and the value of a
 * password, passwd, pwd, token or secret field written with "=" becomes "[secret]" (the field
 * name kept as written). A masked text comes out unchanged.
 */
export function redactAudioText(text: string, secrets: SecretRegistry = registeredSecrets): string {
  let out = maskRegistered(String(text), secrets).replace(addressPattern, "[url]");
  if (out.includes("/")) out = out.replace(accountPathPattern, "/$1/[secret]/[secret]/");
  return maskUserInfo(out).replace(secretFieldPattern, (_match, key: string) => `${key}=[secret]`);
}
