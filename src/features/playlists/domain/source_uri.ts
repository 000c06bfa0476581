// A small, lenient URI reader for what a user types as a source address. It splits the text by
// RFC 3986's generic pattern and never throws: a text it cannot read gives null. It normalises
// nothing but the case of the scheme and the host, so callers keep the typed text as the link.

/** The parts of a read address. `host` keeps the brackets of an IPv6 literal. */
export interface SourceUri {
  /** Lower case. */
  readonly scheme: string;
  readonly userInfo: string;
  /** Lower case; empty when the authority names none. */
  readonly host: string;
  /** Only when it is not the scheme's default one. */
  readonly port: number | undefined;
  readonly path: string;
  /** Without its "?"; undefined when the text has none. */
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// RFC 3986, appendix B.
const generic = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const portDigits = /^[0-9]{1,5}$/;
const defaultPorts: ReadonlyMap<string, number> = new Map([
  ["http", 80],
  ["https", 443],
]);

interface Authority {
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | undefined;
}

function readAuthority(authority: string): Authority | null {
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return null;
    if (rest !== "") portText = rest.slice(1);
    if (host === "[]") return null;
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
  }
  let port: number | undefined;
  if (portText !== undefined && portText !== "") {
    if (!portDigits.test(portText)) return null;
    port = Number(portText);
    if (port > 65_535) return null;
  }
  return { userInfo, host: host.toLowerCase(), port };
}

/** `text` read as a URI, or null when it cannot be read. */
export function readSourceUri(text: string): SourceUri | null {
  const match = generic.exec(text);
  if (!match) return null;
  const scheme = (match[1] ?? "").toLowerCase();
  const authority = match[2] === undefined ? { userInfo: "", host: "", port: undefined } : readAuthority(match[2]);
  if (!authority) return null;
  const port = authority.port === defaultPorts.get(scheme) ? undefined : authority.port;
  return {
    scheme,
    userInfo: authority.userInfo,
    host: authority.host,
    port,
    path: match[3] ?? "",
    query: match[4],
    fragment: match[5],
  };
}

const hexPair = /^[0-9A-Fa-f]{2}$/;

/** The byte a "%XX" at `index` of `text` stands for, or undefined when it is no escape. */
function escapedByte(text: string, index: number): number | undefined {
  if (text[index] !== "%") return undefined;
  const pair = text.slice(index + 1, index + 3);
  return hexPair.test(pair) ? Number.parseInt(pair, 16) : undefined;
}

/** How many bytes a UTF-8 sequence led by `lead` holds, and the bits the lead carries; null: no lead. */
function sequenceOf(lead: number): { length: number; bits: number; min: number } | null {
  if (lead < 0x80) return { length: 1, bits: lead, min: 0 };
  if (lead >= 0xc2 && lead <= 0xdf) return { length: 2, bits: lead & 0x1f, min: 0x80 };
  if (lead >= 0xe0 && lead <= 0xef) return { length: 3, bits: lead & 0x0f, min: 0x800 };
  if (lead >= 0xf0 && lead <= 0xf4) return { length: 4, bits: lead & 0x07, min: 0x10000 };
  return null;
}

/**
 * A form field's text decoded: "+" is a space, "%XX" escapes are read as UTF-8 bytes, and an
 * escape that is malformed or does not belong to a valid UTF-8 sequence stays as typed.
 */
export function decodeFormComponent(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const lead = escapedByte(text, i);
    if (lead === undefined) {
      out += text[i] === "+" ? " " : text[i];
      i += 1;
      continue;
    }
    const sequence = sequenceOf(lead);
    let codePoint = sequence?.bits ?? 0;
    let valid = sequence !== null;
    for (let k = 1; valid && sequence && k < sequence.length; k++) {
      const next = escapedByte(text, i + 3 * k);
      if (next === undefined || (next & 0xc0) !== 0x80) valid = false;
      else codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (valid && sequence && codePoint >= sequence.min && codePoint <= 0x10ffff && !(codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      out += String.fromCodePoint(codePoint);
      i += 3 * sequence.length;
    } else {
      out += text.slice(i, i + 3);
      i += 3;
    }
  }
  return out;
}

/** The value of the first form field named `name` in `query`, decoded; undefined when absent. */
export function formField(query: string | undefined, name: string): string | undefined {
  if (query === undefined) return undefined;
  for (const field of query.split("&")) {
    if (field === "") continue;
    const equals = field.indexOf("=");
    const key = decodeFormComponent(equals < 0 ? field : field.slice(0, equals));
    if (key === name) return equals < 0 ? "" : decodeFormComponent(field.slice(equals + 1));
  }
  return undefined;
}
