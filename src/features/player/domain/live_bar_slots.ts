/** How the live player's control bar numbers its buttons. */
export class LiveBarSlots {
  /** Guide, record, favourite and engine, plus one for each optional button shown. */
  static count(canFollow: boolean, startShown: boolean, subtitlesShown: boolean): number {
    return 4 + Number(canFollow) + Number(startShown) + Number(subtitlesShown);
  }
}
