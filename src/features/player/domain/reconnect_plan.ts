/** When a player counts as advancing; the retry delays and the attempt limit belong to the players. */
export class ReconnectPlan {
  /**
   * True only when the player is playing, neither buffering nor in error, and its position has
   * grown past the one seen before.
   */
  static madePlaybackProgress(buffering: boolean, position: number, error: unknown, playing: boolean, previousPosition: number): boolean {
    return playing && !buffering && !error && position > previousPosition;
  }
}
