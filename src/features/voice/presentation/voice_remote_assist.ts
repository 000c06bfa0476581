import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { voiceService } from "../domain/voice_contract.js";

/** The remote-assist switch, asked of the host once and kept for the life of the page. */
export class VoiceRemoteAssist {
  private static _instance: VoiceRemoteAssist | undefined;

  static get instance(): VoiceRemoteAssist {
    VoiceRemoteAssist._instance ??= new VoiceRemoteAssist(() => BridgeClient.instance);
    return VoiceRemoteAssist._instance;
  }

  private _loaded: Promise<boolean> | undefined;

  constructor(private readonly client: () => Pick<BridgeClient, "call">) {}

  /** The switch; false on any failure. Never fails. */
  load(): Promise<boolean> {
    this._loaded ??= this._ask();
    return this._loaded;
  }

  private async _ask(): Promise<boolean> {
    try {
      return (await this.client().call(voiceService).remoteAssist()) === true;
    } catch {
      return false;
    }
  }
}
