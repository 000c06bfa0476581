import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { nowPlayingReport } from "../domain/now_playing_contract.js";

/**
 * The name of the channel playing now, as the page reports it; "" when none, and once the page is
 * gone. The audio reports use it as their label.
 */
export class NowPlaying {
  private static _instance: NowPlaying | undefined;

  static get instance(): NowPlaying {
    NowPlaying._instance ??= new NowPlaying(() => BridgeHost.instance.report(nowPlayingReport));
    return NowPlaying._instance;
  }

  constructor(private readonly report: () => ValueListenable<string>) {}

  get name(): string {
    const value = this.report().value;
    return typeof value === "string" ? value.trim() : "";
  }
}
