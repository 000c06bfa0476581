/**
 * Stored profile values are read tolerantly: a JSON string stays, a number or a boolean becomes
 * its text, and `null`, an array or an object give nothing.
 */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** Thrown inside the readers when a present value has the wrong type; the caller falls back. */
export class UnreadableValue extends Error {
  override name = "UnreadableValue";
}

/** A present number truncated to an integer; absent (or `null`) gives `fallback`; anything else throws. */
export function jsonInteger(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UnreadableValue();
  return Math.trunc(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
