/** A wall-clock reading in the process's own zone: weekday 1 (Monday) to 7 (Sunday), hour 0–23. */
export interface LocalDateTime {
  readonly weekday: number;
  readonly hour: number;
}

/**
 * The local weekday and hour of an instant, read through the zone's rules for that very instant,
 * so a change of daylight saving between two readings is taken into account.
 */
export function localDateTimeOf(epochMs: number): LocalDateTime {
  const date = new Date(epochMs);
  const day = date.getDay();
  return { weekday: day === 0 ? 7 : day, hour: date.getHours() };
}
