/** The buttons of the live player's control bar, in the order they are drawn. */
export type LiveBarButton = "guide" | "record" | "favourite" | "follow" | "start" | "subtitles" | "engine";

/** The three conditions that decide which optional buttons show. */
export interface LiveBarConditions {
  readonly canFollow: boolean;
  readonly startShown: boolean;
  readonly subtitlesShown: boolean;
}

/** How the live player's control bar numbers its buttons: slots are positions, from 0. */
export class LiveBarSlots {
  /** Guide, record, favourite and engine, plus one for each optional button shown. */
  static count(canFollow: boolean, startShown: boolean, subtitlesShown: boolean): number {
    return 4 + Number(canFollow) + Number(startShown) + Number(subtitlesShown);
  }

  static countOf(c: LiveBarConditions): number {
    return LiveBarSlots.count(c.canFollow, c.startShown, c.subtitlesShown);
  }

  static followSlot(c: LiveBarConditions): number | null {
    return c.canFollow ? 3 : null;
  }

  static startSlot(c: LiveBarConditions): number | null {
    return c.startShown ? 3 + Number(c.canFollow) : null;
  }

  static subtitlesSlot(c: LiveBarConditions): number | null {
    return c.subtitlesShown ? 3 + Number(c.canFollow) + Number(c.startShown) : null;
  }

  static engineSlot(c: LiveBarConditions): number {
    return 3 + Number(c.canFollow) + Number(c.startShown) + Number(c.subtitlesShown);
  }

  /** The buttons present, in slot order. */
  static buttons(c: LiveBarConditions): LiveBarButton[] {
    const buttons: LiveBarButton[] = ["guide", "record", "favourite"];
    if (c.canFollow) buttons.push("follow");
    if (c.startShown) buttons.push("start");
    if (c.subtitlesShown) buttons.push("subtitles");
    buttons.push("engine");
    return buttons;
  }

  /**
   * What OK on `slot` runs, first match: follow, start, subtitles, engine, then record (none on a
   * channel that cannot be recorded), guide and favourite; none for any other slot.
   */
  static activated(c: LiveBarConditions, slot: number, canRecord: boolean): LiveBarButton | null {
    if (slot === LiveBarSlots.followSlot(c)) return "follow";
    if (slot === LiveBarSlots.startSlot(c)) return "start";
    if (slot === LiveBarSlots.subtitlesSlot(c)) return "subtitles";
    if (slot === LiveBarSlots.engineSlot(c)) return "engine";
    if (slot === 1) return canRecord ? "record" : null;
    if (slot === 0) return "guide";
    if (slot === 2) return "favourite";
    return null;
  }

  /**
   * The focused slot once the present buttons changed from `before` to `after`: the focus stays
   * on its button; when that button went away, it takes the one now at the same position,
   * clamped to the last slot. −1 stays −1.
   */
  static refocus(before: LiveBarConditions, after: LiveBarConditions, focused: number): number {
    if (focused < 0) return focused;
    const was = LiveBarSlots.buttons(before)[focused];
    const now = LiveBarSlots.buttons(after);
    const kept = was === undefined ? -1 : now.indexOf(was);
    return kept >= 0 ? kept : Math.min(focused, now.length - 1);
  }
}
