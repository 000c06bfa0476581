/** The one installed instance of a service whose parts are handed over at start. */
export class InstalledSlot<T> {
  private value: T | undefined;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === undefined) throw new Error(`${this.name} non installé`);
    return this.value;
  }

  set(value: T): T {
    this.value = value;
    return value;
  }
}
