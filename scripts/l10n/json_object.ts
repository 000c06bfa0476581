/** A JSON text read as an object, with the member names written more than once in any object. */
export interface ParsedObject {
  readonly value: Record<string, unknown>;
  /** Dotted paths of repeated members ("tvMySources", "tvSourceChannels.one"), in file order. */
  readonly duplicates: readonly string[];
}

/**
 * Parses `text`, which must hold a JSON object. `JSON.parse` keeps the last of two members with
 * the same name without a word, so the names are also scanned here: a catalogue that says a key
 * twice is a mistake to report, not a choice to make.
 */
export function parseJsonObject(text: string): ParsedObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new SyntaxError("not a JSON object");
  return { value: value as Record<string, unknown>, duplicates: repeatedMembers(text) };
}

interface Frame {
  readonly names: Set<string> | undefined; // undefined for an array
  readonly path: string;
  lastName: string;
}

function repeatedMembers(text: string): string[] {
  const repeated: string[] = [];
  const stack: Frame[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      const top = stack[stack.length - 1];
      if (top?.names && nextSignificant(text, end) === ":") {
        const name = JSON.parse(text.slice(i, end)) as string;
        const path = top.path ? `${top.path}.${name}` : name;
        if (top.names.has(name)) repeated.push(path);
        top.names.add(name);
        top.lastName = name;
      }
      i = end;
      continue;
    }
    if (c === "{" || c === "[") {
      const parent = stack[stack.length - 1];
      const path = parent?.names ? (parent.path ? `${parent.path}.${parent.lastName}` : parent.lastName) : (parent?.path ?? "");
      stack.push({ names: c === "{" ? new Set() : undefined, path, lastName: "" });
    } else if (c === "}" || c === "]") {
      stack.pop();
    }
    i += 1;
  }
  return repeated;
}

/** The index just past the string that starts at `start` (text already known to be valid JSON). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
  return i + 1;
}

function nextSignificant(text: string, from: number): string | undefined {
  let i = from;
  while (i < text.length && /\s/.test(text[i])) i += 1;
  return text[i];
}
