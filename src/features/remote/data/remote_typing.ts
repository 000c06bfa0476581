import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { isRemoteText, remoteTypingService } from "../domain/remote_typing_contract.js";

/** Carries a text typed on a paired phone to the page, and answers whether the page took it. */
export class RemoteTyping {
  private static _instance: RemoteTyping | undefined;

  static get instance(): RemoteTyping {
    RemoteTyping._instance ??= new RemoteTyping(BridgeHost.instance);
    return RemoteTyping._instance;
  }

  /** Makes the relay send through `host`. */
  static useHost(host: BridgeHost): RemoteTyping {
    RemoteTyping._instance = new RemoteTyping(host);
    return RemoteTyping._instance;
  }

  constructor(private readonly host: BridgeHost) {}

  /** False, with nothing sent, for a text that is not one or is too long, and without a page. */
  async send(text: unknown): Promise<boolean> {
    if (!isRemoteText(text) || !this.host.connected) return false;
    try {
      return (await this.host.screen(remoteTypingService).apply(text)) === true;
    } catch {
      return false;
    }
  }
}
