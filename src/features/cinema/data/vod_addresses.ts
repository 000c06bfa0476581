import type { VodResolver } from "../../../../packages/native_video_player/domain/gateway_contract.js";

/**
 * The playback addresses of films and episodes by id, for the gateway's `vod:` references. The
 * addresses stay in the host; the page names a film by its id only.
 */
export class VodAddresses {
  private static _instance: VodAddresses | undefined;

  static get instance(): VodAddresses {
    VodAddresses._instance ??= new VodAddresses();
    return VodAddresses._instance;
  }

  private readonly _byId = new Map<string, string>();

  set(id: string, streamUrl: string): void {
    this._byId.set(id, streamUrl);
  }

  clear(): void {
    this._byId.clear();
  }

  /** The resolver the gateway asks: the address of an id, or nothing. */
  readonly resolver: VodResolver = (id) => {
    const streamUrl = this._byId.get(id);
    return streamUrl === undefined ? null : { streamUrl };
  };
}
