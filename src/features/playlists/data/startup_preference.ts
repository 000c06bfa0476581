import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { Preferences } from "../../../platform/host/preferences.js";

export const openLastChannelKey = "tv.startup.open_last_channel";

export interface StartupChoiceState {
  readonly openLastChannel: boolean;
  readonly loaded: boolean;
}

/** The user's choice to reopen the last watched channel at start; neither operation fails. */
export class StartupPreference {
  private static _instance: StartupPreference | undefined;

  static get instance(): StartupPreference {
    StartupPreference._instance ??= new StartupPreference();
    return StartupPreference._instance;
  }

  /** Notifies at the first load and at each change. */
  readonly state = new ValueNotifier<StartupChoiceState>({ openLastChannel: false, loaded: false });

  constructor(private readonly preferences: () => Pick<Preferences, "getBool" | "setBool"> = () => Preferences.instance) {}

  get openLastChannel(): boolean {
    return this.state.value.openLastChannel;
  }

  get loaded(): boolean {
    return this.state.value.loaded;
  }

  /** Reads the choice once; a missing value or a failing store reads as false, and is not retried. */
  async load(): Promise<void> {
    if (this.loaded) return;
    let value = false;
    try {
      value = this.preferences().getBool(openLastChannelKey) === true;
    } catch {
      value = false;
    }
    this.state.value = { openLastChannel: value, loaded: true };
  }

  /** Takes effect at once; a failed write keeps the value in memory. */
  async setOpenLastChannel(value: boolean): Promise<void> {
    this.state.value = { openLastChannel: value, loaded: this.loaded };
    try {
      await this.preferences().setBool(openLastChannelKey, value);
    } catch {
      // The next start reads the older value; this run keeps the new one.
    }
  }
}
