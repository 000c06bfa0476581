/*
 * Checks the arguments of guide requests, passes them to the repository and converts the
 * programmes it answers into views. The checkers take `unknown` and either return a typed value or
 * throw `GuideRequestRefused`, so the repository is not asked when an argument is refused. Beside
 * the requests, a mirrored counter rises at each change the repository reports.
 */
import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { GuideRequestRefused, guideRevisionMirror, guideService, nowNextMaxChannels, type GuideApi } from "../domain/epg_contract.js";
import type { EpgProgram, EpgProgramView } from "../domain/epg_program.js";
import type { EpgRepository } from "./epg_repository.js";

/**
 * Counted in UTF-16 units, as `length` is: 512 passes, 513 is refused.
 */
const maxIdLength = 512;

function channelIdArgument(value: unknown): string {
  if (typeof value !== "string" || value.length > maxIdLength) throw new GuideRequestRefused("identifiant de chaîne invalide");
  return value;
}

/**
 * Refuses NaN, fractions, numeric strings and integers beyond 2^53 - 1, which a double cannot hold
 * exactly.
 */
function timeArgument(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new GuideRequestRefused("heure invalide");
  return value as number;
}

/**
 * Both undefined and null mean that no limit was given. Sign and size are not checked here, while
 * `GuideQueries.overlapping` expects a clamped limit.
 */
function limitArgument(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw new GuideRequestRefused("limite invalide");
  return value as number;
}

/**
 * The length is tested before the entries are walked; one invalid id then refuses the whole list.
 * An empty list passes.
 */
function channelIdsArgument(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > nowNextMaxChannels) throw new GuideRequestRefused("liste de chaînes invalide");
  return value.map(channelIdArgument);
}

const viewOf = (program: EpgProgram | undefined): EpgProgramView | null => program?.toView() ?? null;
const viewsOf = (programs: readonly EpgProgram[]): EpgProgramView[] => programs.map((program) => program.toView());

/** The host half of "guide": the store's queries, their arguments checked, answered as views. */
export function serveGuide(host: BridgeHost, guide: EpgRepository): void {
  // Each method is async, so a checker's throw reaches the caller as a rejected promise.
  const api: GuideApi = {
    currentProgram: async (channelId) => viewOf(await guide.currentProgram(channelIdArgument(channelId))),
    nextProgram: async (channelId) => viewOf(await guide.nextProgram(channelIdArgument(channelId))),
    nowNext: async (channelIds) =>
      (await guide.nowNext(channelIdsArgument(channelIds))).map(({ channelId, current, next }) => ({
        channelId,
        current: viewOf(current),
        next: viewOf(next),
      })),
    programsBetween: async (channelId, fromMs, toMs) =>
      viewsOf(await guide.programsBetween(channelIdArgument(channelId), timeArgument(fromMs), timeArgument(toMs))),
    programsOverlapping: async (fromMs, toMs, limit) =>
      viewsOf(await guide.programsOverlapping(timeArgument(fromMs), timeArgument(toMs), limitArgument(limit))),
    todayPrograms: async (channelId) => viewsOf(await guide.todayPrograms(channelIdArgument(channelId))),
  };
  host.provide(guideService, api);

  const revision = host.mirror(guideRevisionMirror);
  // Starts at 0 with each `serveGuide` call. The increment comes before the value is read, so the
  // first change publishes 1 and not 0 again.
  let count = 0;
  revision.set(count);
  guide.onChange(() => revision.set(++count));
}
