import type { EpgProgramView } from "./epg_program.js";

const minuteMs = 60_000;
/** A programme must have begun this many whole minutes ago for a missed start. */
export const missedMinMinutes = 3;
const descriptionMax = 180;
const descriptionKept = 177;

/** A programme on air whose start the viewer missed. */
export class MissedSummary {
  constructor(
    /** Trimmed, never empty. */
    readonly title: string,
    /** Whole minutes since the start, at least 3. */
    readonly minutesSinceStart: number,
    readonly shortDescription: string | null,
    /** What plays the programme from its start (a catch-up reference), or none. */
    readonly catchupUrl: string | null,
  ) {
    Object.freeze(this);
  }

  get canRewind(): boolean {
    return this.catchupUrl !== null && this.catchupUrl !== "";
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The trimmed description cut to 177 UTF-16 units and "…" past 180; never splits a surrogate pair. */
export function shortDescription(description: string | null | undefined): string | null {
  const text = description?.trim() ?? "";
  if (text === "") return null;
  if (text.length <= descriptionMax) return text;
  const cut = isHighSurrogate(text.charCodeAt(descriptionKept - 1)) ? descriptionKept - 1 : descriptionKept;
  return `${text.slice(0, cut)}…`;
}

/**
 * The missed start of `program` at `nowMs`: none unless it is on air and began at least three
 * minutes ago; the catch-up reference is kept only when rewinding is allowed and it is not empty.
 */
export function missedFromGuide(
  allowRewind: boolean,
  nowMs: number,
  program: Pick<EpgProgramView, "startTime" | "stopTime" | "title" | "description"> | null | undefined,
  catchupUrl: string | null | undefined,
): MissedSummary | null {
  if (!program) return null;
  const title = program.title.trim();
  if (title === "") return null;
  if (!(program.startTime <= nowMs && nowMs < program.stopTime)) return null;
  const minutes = Math.floor((nowMs - program.startTime) / minuteMs);
  if (minutes < missedMinMinutes) return null;
  const address = allowRewind && catchupUrl ? catchupUrl : null;
  return new MissedSummary(title, minutes, shortDescription(program.description), address);
}
