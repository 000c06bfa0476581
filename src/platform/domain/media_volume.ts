import { defineMirror } from "./bridge_contract.js";

/** Steps of the playback volume, full at 15. */
export const mediaVolumeSteps = 15;

/** The device's media volume as the players apply it: `step / steps` of full. */
export interface MediaVolumeWire {
  readonly step: number;
  readonly steps: number;
}

export const mediaVolumeMirror = defineMirror<MediaVolumeWire>("device.mediaVolume", { step: mediaVolumeSteps, steps: mediaVolumeSteps });

/** The element volume of a step, 0 to 1. */
export function mediaVolumeLevel(volume: MediaVolumeWire): number {
  if (!(volume.steps > 0)) return 1;
  return Math.min(1, Math.max(0, volume.step / volume.steps));
}

/** The step after one move of `dir` (1 or −1), kept within 0 and `steps`. */
export function movedVolumeStep(step: number, dir: 1 | -1, steps = mediaVolumeSteps): number {
  return Math.min(steps, Math.max(0, step + dir));
}
