import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { nowPlayingReport } from "../domain/now_playing_contract.js";

/** Where the name goes: the page's bridge by default. */
export type NowPlayingSink = (name: string) => void;

/**
 * The name of the channel this page plays now, "" when none. The host labels the players' audio
 * reports with it; it hears it as a report of this connection, "" once the page is gone.
 */
export class NowPlaying {
  private static _instance: NowPlaying | undefined;

  static get instance(): NowPlaying {
    return (NowPlaying._instance ??= new NowPlaying((name) => BridgeClient.instance.setReport(nowPlayingReport, name)));
  }

  private _name = "";

  constructor(private readonly sink: NowPlayingSink) {}

  get name(): string {
    return this._name;
  }

  set(name: string): void {
    this._name = typeof name === "string" ? name.trim() : "";
    this.sink(this._name);
  }

  clear(): void {
    this.set("");
  }
}
