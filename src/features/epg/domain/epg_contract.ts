import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";
import type { EpgProgramView } from "./epg_program.js";

/** The current and the next programme of one channel, as one answer of `nowNext`. */
export interface NowNextView {
  readonly channelId: string;
  readonly current: EpgProgramView | null;
  readonly next: EpgProgramView | null;
}

/** The guide of the active profile, as the page asks it. Times are epoch milliseconds. */
export interface GuideApi {
  currentProgram(channelId: string): Promise<EpgProgramView | null>;
  nextProgram(channelId: string): Promise<EpgProgramView | null>;
  nowNext(channelIds: readonly string[]): Promise<NowNextView[]>;
  programsBetween(channelId: string, fromMs: number, toMs: number): Promise<EpgProgramView[]>;
  programsOverlapping(fromMs: number, toMs: number, limit?: number): Promise<EpgProgramView[]>;
  todayPrograms(channelId: string): Promise<EpgProgramView[]>;
}

export const guideService = defineService<GuideApi>("guide");

/** Raised at every change event of the guide store (a profile change, new rows). */
export const guideRevisionMirror = defineMirror<number>("guide.revision", 0);

/** The most channels one `nowNext` answers. */
export const nowNextMaxChannels = 2_000;

/** A guide call whose arguments are not what the call takes. */
export class GuideRequestRefused extends Error {
  override name = "GuideRequestRefused";
}

registerBridgeError("GuideRequestRefused", GuideRequestRefused);
