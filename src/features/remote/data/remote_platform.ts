import { DeviceChannel } from "../../../platform/host/device_channel.js";
import type { RemoteButton } from "../domain/remote_command.js";
import { remoteKeyCodes } from "../domain/remote_keys.js";

/** How a device method is called: the host's device channel by default. */
export type DeviceInvoke = (method: string, args: { [key: string]: unknown }) => Promise<unknown>;

/** The phone's buttons, sent to the device as its own remote's keys and volume steps. */
export class RemotePlatform {
  constructor(private readonly invoke: DeviceInvoke = (method, args) => DeviceChannel.instance.invoke(method, args)) {}

  /** Waits for the device to take the button; a refusal only writes its line. */
  async press(button: RemoteButton): Promise<void> {
    if (button === "volumeUp") return this._volume(1);
    if (button === "volumeDown") return this._volume(-1);
    try {
      await this.invoke("remoteKey", { code: remoteKeyCodes[button] });
    } catch {
      console.warn("[remote] touche non délivrée");
    }
  }

  private async _volume(dir: 1 | -1): Promise<void> {
    try {
      await this.invoke("remoteVolume", { dir });
    } catch {
      console.warn("[remote] volume non délivré");
    }
  }
}
