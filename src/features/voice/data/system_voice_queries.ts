import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { voiceQueriesService } from "../domain/voice_contract.js";

/**
 * Spoken queries the system hands to the app. The newest is kept until the page takes it, and
 * pushed at once to a connected page, whose handler then takes it: a query is opened once,
 * also by a page that connects later.
 */
export class SystemVoiceQueries {
  private static _instance: SystemVoiceQueries | undefined;

  static get instance(): SystemVoiceQueries {
    SystemVoiceQueries._instance ??= new SystemVoiceQueries(BridgeHost.instance);
    return SystemVoiceQueries._instance;
  }

  private _pending: string | null = null;

  constructor(private readonly host: BridgeHost) {}

  /** Keeps `text` as the pending query and pushes it to the page when one is connected. */
  deliver(text: string): void {
    if (typeof text !== "string" || text.trim() === "") return;
    this._pending = text;
    if (!this.host.connected) return;
    // A page that cannot take it now still finds it pending when it asks.
    this.host
      .screen(voiceQueriesService)
      .onVoiceQuery(text)
      .catch(() => undefined);
  }

  /** The pending query, once. */
  takePending(): string | null {
    const pending = this._pending;
    this._pending = null;
    return pending;
  }
}
