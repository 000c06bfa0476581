/**
 * The audio work-around switches of the players. For now they stay off: loading completes at
 * once and only counts its calls.
 */
export class AudioDiagPrefs {
  private static _loads = 0;

  static get loads(): number {
    return AudioDiagPrefs._loads;
  }

  /** Never fails. */
  static async load(): Promise<void> {
    AudioDiagPrefs._loads += 1;
  }
}
