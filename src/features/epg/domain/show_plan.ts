import { normalizeLead } from "./followed_lead.js";
import { showKey } from "./show_key.js";

/** One guide programme as the followed-show plan sees it. */
export interface GuideSlot {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly startMs: number;
  readonly stopMs: number;
  /** The channel can play past programmes. */
  readonly catchup: boolean;
}

/** Where an airing stands; the name is part of the alert key. */
export type ShowMoment = "onAir" | "soon" | "started" | "finished";

/** What a planned alert holds. */
export interface ShowCueFields {
  /** The slot's title, trimmed. */
  readonly title: string;
  readonly showKey: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly startMs: number;
  readonly stopMs: number;
  readonly moment: ShowMoment;
  /** `soon`: minutes until the start; `onAir`/`started`: since the start; `finished`: since the end. */
  readonly minutes: number;
  /** The slot's catch-up for `started` and `finished`; false otherwise. */
  readonly canCatchup: boolean;
  /** `finished` only: where and when the show airs again. */
  readonly replayChannelId?: string | undefined;
  readonly replayChannelName?: string | undefined;
  readonly replayStartMs?: number | undefined;
}

/** The class below carries the fields it is built from. */
export interface ShowCue extends ShowCueFields {}

/** One planned alert about a followed show, immutable. */
export class ShowCue {
  constructor(fields: ShowCueFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "<channel key>@<start ms>@<moment>": channel keys may hold "@", so read it from the right. */
  get alertKey(): string {
    return `${this.channelId}@${this.startMs}@${this.moment}`;
  }

  get hasReplay(): boolean {
    return this.replayChannelId !== undefined && this.replayChannelId !== "" && this.replayStartMs !== undefined;
  }

  /** A copy with `minutes` set, a negative value reading 0. */
  withMinutes(minutes: number): ShowCue {
    return new ShowCue({ ...this, minutes: Math.max(0, minutes) });
  }
}

/** What the home screen says about followed shows at one instant. */
export interface ShowPlan {
  /** At most `maxRailCues`, in display order. */
  readonly cues: readonly ShowCue[];
  readonly banner: ShowCue | undefined;
}

export const emptyShowPlan: ShowPlan = Object.freeze({ cues: Object.freeze([]), banner: undefined });

export const maxRailCues = 8;
const minuteMs = 60_000;
const soonWindowMs = 5_400_000;
const finishedWindowMs = 1_800_000;
const replayHorizonMs = 129_600_000;
const maxSoonMinutes = 100_000;
/** A `started` cue younger than this is shown with the on-air ones. */
const railOnAirMinutes = 3;

/** The moment a cue is shown under in the rail: a cue started under 3 minutes ago still reads "on now". */
export function displayMoment(cue: ShowCue): ShowMoment {
  return cue.moment === "started" && cue.minutes < railOnAirMinutes ? "onAir" : cue.moment;
}

interface KeyedSlot {
  readonly slot: GuideSlot;
  readonly key: string;
}

/**
 * The rail cues and the banner cue for the followed shows at `nowMs`. Pure: the seen keys are the
 * caller's at the moment of the call. Sorts are stable, so equal starts keep the slots' order.
 */
export function planShows(
  followedKeys: ReadonlySet<string>,
  leadMinutes: number,
  nowMs: number,
  slots: readonly GuideSlot[],
  seen: ReadonlySet<string>,
): ShowPlan {
  if (slots.length === 0 || followedKeys.size === 0) return emptyShowPlan;
  const leadMs = normalizeLead(leadMinutes) * minuteMs;
  const valid = validSlots(slots);
  if (valid.length === 0) return emptyShowPlan;

  const byAlert = new Map<string, ShowCue>();
  for (const keyed of valid) {
    if (!followedKeys.has(keyed.key)) continue;
    const cue = cueOf(keyed, nowMs, valid);
    if (cue !== undefined && !byAlert.has(cue.alertKey)) byAlert.set(cue.alertKey, cue);
  }
  if (byAlert.size === 0) return emptyShowPlan;

  const all = [...byAlert.values()];
  const cues = Object.freeze(railOrder(all).slice(0, maxRailCues));
  const banner = bannerOrder(all, nowMs, leadMs).find((cue) => !seen.has(cue.alertKey));
  return Object.freeze({ cues, banner });
}

function validSlots(slots: readonly GuideSlot[]): KeyedSlot[] {
  const valid: KeyedSlot[] = [];
  for (const slot of slots) {
    if (!(slot.startMs < slot.stopMs)) continue;
    const key = showKey(slot.title);
    if (key !== "") valid.push({ slot, key });
  }
  return valid;
}

function byStart(cues: readonly ShowCue[]): ShowCue[] {
  return [...cues].sort((a, b) => a.startMs - b.startMs);
}

function railOrder(cues: readonly ShowCue[]): ShowCue[] {
  const of = (moment: ShowMoment) => byStart(cues.filter((cue) => displayMoment(cue) === moment));
  return [...of("onAir"), ...of("soon"), ...of("started")];
}

function bannerOrder(cues: readonly ShowCue[], nowMs: number, leadMs: number): ShowCue[] {
  const started = byStart(cues.filter((cue) => cue.moment === "started"));
  const soon = byStart(cues.filter((cue) => cue.moment === "soon" && cue.startMs - nowMs <= leadMs));
  const finished = byStart(cues.filter((cue) => cue.moment === "finished"));
  return [...started, ...soon, ...finished];
}

function cueOf({ slot, key }: KeyedSlot, nowMs: number, valid: readonly KeyedSlot[]): ShowCue | undefined {
  const base = {
    title: slot.title.trim(), showKey: key, channelId: slot.channelId, channelName: slot.channelName,
    startMs: slot.startMs, stopMs: slot.stopMs,
  };
  if (nowMs < slot.startMs) {
    const untilMs = slot.startMs - nowMs;
    if (untilMs > soonWindowMs) return undefined;
    const minutes = Math.min(maxSoonMinutes, Math.max(1, Math.ceil(untilMs / minuteMs)));
    return new ShowCue({ ...base, moment: "soon", minutes, canCatchup: false });
  }
  if (nowMs < slot.stopMs) {
    const minutes = Math.floor((nowMs - slot.startMs) / minuteMs);
    return minutes > 0
      ? new ShowCue({ ...base, moment: "started", minutes, canCatchup: slot.catchup })
      : new ShowCue({ ...base, moment: "onAir", minutes: 0, canCatchup: false });
  }
  const sinceMs = nowMs - slot.stopMs;
  if (sinceMs > finishedWindowMs) return undefined;
  const replay = replayOf(slot, key, nowMs, valid);
  return new ShowCue({
    ...base, moment: "finished", minutes: Math.floor(sinceMs / minuteMs), canCatchup: slot.catchup,
    replayChannelId: replay?.channelId, replayChannelName: replay?.channelName, replayStartMs: replay?.startMs,
  });
}

/** The next airing of the finished show: one on air now at once, else the earliest upcoming. */
function replayOf(finished: GuideSlot, key: string, nowMs: number, valid: readonly KeyedSlot[]): GuideSlot | undefined {
  let upcoming: GuideSlot | undefined;
  for (const { slot, key: other } of valid) {
    if (other !== key) continue;
    if (slot.channelId === finished.channelId && slot.startMs === finished.startMs) continue;
    if (slot.startMs < finished.stopMs || slot.startMs > nowMs + replayHorizonMs) continue;
    if (slot.startMs <= nowMs && nowMs < slot.stopMs) return slot;
    if (slot.startMs >= nowMs && (upcoming === undefined || slot.startMs < upcoming.startMs)) upcoming = slot;
  }
  return upcoming;
}
