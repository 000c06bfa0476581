/** The edition of the running app. One process-wide value, set once at start-up. */
export class BrixEdition {
  static readonly television = new BrixEdition("television");
  static readonly touch = new BrixEdition("touch");

  private static _current: BrixEdition | undefined;

  /**
   * Private, so `television` and `touch` are the only instances and editions can be compared with
   * `===`.
   */
  private constructor(readonly name: "television" | "touch") {}

  /**
   * Throws until `setCurrent` has run, so an early read fails instead of passing for one of the
   * editions; `isSet` tests without throwing.
   */
  static get current(): BrixEdition {
    const edition = BrixEdition._current;
    if (!edition) throw new EditionNotSetError();
    return edition;
  }

  static get isSet(): boolean {
    return BrixEdition._current !== undefined;
  }

  static setCurrent(edition: BrixEdition): void {
    BrixEdition._current = edition;
  }

  /**
   * Matches exactly: "touch" gives the shared instance, "Touch" gives undefined. The current
   * edition stays as it is.
   */
  static byName(name: string): BrixEdition | undefined {
    if (name === "television") return BrixEdition.television;
    if (name === "touch") return BrixEdition.touch;
    return undefined;
  }

  toString(): string {
    return this.name;
  }
}

export class EditionNotSetError extends Error {
  override readonly name = "EditionNotSetError";
  constructor() {
    super("BrixEdition lue avant d'être fixée");
  }
}

/** True when the running app is the touch edition. */
export function isBrixTouch(): boolean {
  // Before `setCurrent` this throws `EditionNotSetError` rather than answering false.
  return BrixEdition.current === BrixEdition.touch;
}
