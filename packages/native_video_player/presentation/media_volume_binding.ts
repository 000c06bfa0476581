/*
 * Carries the host's volume mirror into the shared `mediaLevel`, converting each value with
 * `mediaVolumeLevel` on the way.
 */
import { mediaVolumeLevel, mediaVolumeMirror } from "../../../src/platform/domain/media_volume.js";
import type { MirrorDef } from "../../../src/platform/domain/bridge_contract.js";
import type { ValueListenable } from "../../../src/platform/domain/value_notifier.js";
import { BridgeClient } from "../../../src/platform/screen/bridge_client.js";
import { mediaLevel } from "./engine/media_level.js";

/** Keeps the players' media level equal to the host's device volume; answers the unbinding. */
export function bindMediaVolume(source: { mirror<T>(def: MirrorDef<T>): ValueListenable<T> } = BridgeClient.instance): () => void {
  const volume = source.mirror(mediaVolumeMirror);
  // Applies the value the mirror already holds, so the level need not wait for a change.
  mediaLevel.value = mediaVolumeLevel(volume.value);
  // Nothing here resets `mediaLevel` on unbinding: it keeps the last level written.
  return volume.listen((value) => {
    mediaLevel.value = mediaVolumeLevel(value);
  });
}
