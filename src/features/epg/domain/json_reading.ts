/** Readers of loosely typed stored JSON: a wrong kind reads as the neutral value, never throws. */

/** A text as it is; numbers and booleans as their text; arrays and objects as their JSON; none as "". */
export function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A finite number within the safe-integer range, cut to its integer part; anything else is 0. */
export function readInteger(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return 0;
  return Math.trunc(value);
}

/** A JSON object (not an array), or none. */
export function asObject(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** `text` parsed, or none when it is absent, empty or not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
