import type { StartStep } from "../../../core/app/domain/start_steps.js";
import type { DeviceChannelArgs } from "../../../platform/domain/device_channel.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { DeviceChannel } from "../../../platform/host/device_channel.js";
import { MediaVolume } from "../../../platform/host/media_volume.js";
import { phoneRemoteService, remoteKeysService, type RemoteViewWire } from "../domain/phone_remote_contract.js";
import { logicalKeyOfCode } from "../domain/remote_keys.js";
import { remotePageCallLimitMs, withinLimit } from "./apply_remote_command.js";
import { RemoteControl, type RemoteView } from "./remote_control.js";
import { remoteQr } from "./remote_qr.js";
import { RemoteTyping } from "./remote_typing.js";

/** A view as it crosses to the screen, with the QR code of its url. */
export async function remoteViewWire(view: RemoteView): Promise<RemoteViewWire> {
  return { ...view, qr: view.url === null ? null : await remoteQr(view.url) };
}

/**
 * The device method "remoteKey": one of the eight key codes the phone sends, pressed on the page
 * as the box's own remote would; any other code is refused.
 */
export function remoteKeyMethod(host: BridgeHost): (args: DeviceChannelArgs | undefined) => Promise<null> {
  return async (args) => {
    const key = logicalKeyOfCode(args?.code);
    if (key === null) throw new TypeError("code de touche refusé");
    await withinLimit(host.screen(remoteKeysService).press(key), remotePageCallLimitMs);
    return null;
  };
}

let unregister: (() => void)[] = [];

/** The host half of the phone remote: the controller for the screen, the text relay, the device's keys and volume. */
export function serveRemote(host: BridgeHost): RemoteTyping {
  for (const remove of unregister) remove();
  const volume = MediaVolume.useHost(host);
  const channel = DeviceChannel.instance;
  unregister = [channel.register("remoteKey", remoteKeyMethod(host)), channel.register("remoteVolume", volume.onRemoteVolume)];
  const control = (): RemoteControl => RemoteControl.instance;
  host.provide(phoneRemoteService, {
    onScreenOpened: async () => remoteViewWire(await control().onScreenOpened()),
    restart: async () => remoteViewWire(await control().restart()),
    poll: () => remoteViewWire(control().poll()),
    userStop: async () => remoteViewWire(await control().userStop()),
  });
  return RemoteTyping.useHost(host);
}

export const remoteStartStep: StartStep = { name: "télécommande", run: () => void serveRemote(BridgeHost.instance) };
