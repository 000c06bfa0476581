import type { DeviceChannelArgs } from "../domain/device_channel.js";
import { mediaVolumeMirror, mediaVolumeSteps, movedVolumeStep, type MediaVolumeWire } from "../domain/media_volume.js";
import { BridgeHost } from "./bridge_host.js";

/**
 * The device's media volume: the players' own level, in 15 steps. Full at every start and kept in
 * memory only; the machine's mixer is never touched.
 */
export class MediaVolume {
  private static _instance: MediaVolume | undefined;

  static get instance(): MediaVolume {
    MediaVolume._instance ??= new MediaVolume(BridgeHost.instance);
    return MediaVolume._instance;
  }

  /** Makes the volume publish through `host`, back at full. */
  static useHost(host: BridgeHost): MediaVolume {
    MediaVolume._instance = new MediaVolume(host);
    return MediaVolume._instance;
  }

  private _step = mediaVolumeSteps;

  constructor(private readonly host: BridgeHost) {
    this.publish();
  }

  get step(): number {
    return this._step;
  }

  /** One step up (1) or down (−1), kept within 0 and 15. */
  move(dir: 1 | -1): MediaVolumeWire {
    this._step = movedVolumeStep(this._step, dir);
    return this.publish();
  }

  /** The device method "remoteVolume": {"dir": 1} or {"dir": -1}, anything else refused. */
  readonly onRemoteVolume = (args: DeviceChannelArgs | undefined): null => {
    const dir = args?.dir;
    if (dir !== 1 && dir !== -1) throw new TypeError("sens du volume invalide");
    this.move(dir);
    return null;
  };

  private publish(): MediaVolumeWire {
    const value = { step: this._step, steps: mediaVolumeSteps };
    this.host.mirror(mediaVolumeMirror).set(value);
    return value;
  }
}
