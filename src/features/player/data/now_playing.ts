/** The name of the channel playing now, "" when none; the audio reports use it as their label. */
export class NowPlaying {
  private static _instance: NowPlaying | undefined;

  static get instance(): NowPlaying {
    NowPlaying._instance ??= new NowPlaying();
    return NowPlaying._instance;
  }

  private _name = "";

  get name(): string {
    return this._name;
  }

  set(name: string): void {
    this._name = typeof name === "string" ? name.trim() : "";
  }

  clear(): void {
    this._name = "";
  }
}
