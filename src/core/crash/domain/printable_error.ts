const plainIdentifier = /^[A-Za-z_$][\w$]{0,63}$/;

/** True for a name that can be shown as it stands: a short plain identifier. */
export function isPlainIdentifier(name: unknown): name is string {
  return typeof name === "string" && plainIdentifier.test(name);
}

/**
 * What may be printed of an error on a console. Error texts carry provider addresses with user
 * names and passwords, so only the class name is printed.
 */
export function printableError(value: unknown): string {
  if (value instanceof Error) {
    let name: unknown;
    try {
      name = value.name;
    } catch {
      return "Error";
    }
    return isPlainIdentifier(name) ? name : "Error";
  }
  return "Error";
}
