/** A bridge argument that must be of one kind; the page is not trusted to send it right. */
export function checkedArgument<T>(value: unknown, kind: "string" | "number" | "boolean"): T {
  if (typeof value !== kind || (kind === "number" && !Number.isSafeInteger(value))) {
    throw new TypeError(`argument ${kind} attendu`);
  }
  return value as T;
}
