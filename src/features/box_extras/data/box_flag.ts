import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { Preferences } from "../../../platform/host/preferences.js";
import { boxFlagMirror } from "../domain/box_flag_contract.js";
import { BoxFlagKeys, isBoxFlagKey, type BoxFlagKey } from "../domain/box_flag_keys.js";

/** Where a flag is stored; a read may be asynchronous. */
export interface FlagStore {
  getBool(key: string): boolean | undefined | Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface BoxFlagOptions {
  store?: () => FlagStore;
  /** Hears every change of value or of `loaded` (the page's mirror). */
  onChange?: (flag: BoxFlag) => void;
}

/** An on/off feature flag kept under a `brix.flag.` key; on until stored off. Never throws. */
export class BoxFlag {
  value = true;
  loaded = false;
  readonly notifier = new ValueNotifier<boolean>(true);
  private readonly store: () => FlagStore;
  private readonly onChange: ((flag: BoxFlag) => void) | undefined;

  constructor(
    readonly key: string,
    options: BoxFlagOptions = {},
  ) {
    this.store = options.store ?? (() => Preferences.instance);
    this.onChange = options.onChange;
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    let read = true;
    try {
      read = (await this.store().getBool(this.key)) ?? true;
    } catch {
      read = true;
    }
    // A set that ran while the read was in flight holds the newer value: the read is stale.
    if (this.loaded) return;
    this.adopt(read);
  }

  async set(value: boolean): Promise<void> {
    this.adopt(value);
    try {
      await this.store().setBool(this.key, value);
    } catch {
      // The flag keeps its value for the life of the process.
    }
  }

  private adopt(value: boolean): void {
    const changed = this.value !== value || !this.loaded;
    this.value = value;
    this.loaded = true;
    this.notifier.value = value;
    if (changed) this.onChange?.(this);
  }
}

/** Sends each change of a declared flag to the page's mirror of it. */
function toPage(flag: BoxFlag): void {
  if (!isBoxFlagKey(flag.key)) return;
  BridgeHost.instance.mirror(boxFlagMirror(flag.key)).set({ value: flag.value, loaded: flag.loaded });
}

function declare(key: BoxFlagKey): BoxFlag {
  return new BoxFlag(key, { onChange: toPage });
}

export const timePicksFlag = declare(BoxFlagKeys.timePicks);
export const missedShowFlag = declare(BoxFlagKeys.missedShow);
export const followedFlag = declare(BoxFlagKeys.followed);
export const subtitlesFlag = declare(BoxFlagKeys.subtitles);
export const promoBannerFlag = declare(BoxFlagKeys.promoBanner);
export const featuredFlag = declare(BoxFlagKeys.featured);
export const panelNoticeFlag = declare(BoxFlagKeys.panelNotice);
export const blackBoxUploadFlag = declare(BoxFlagKeys.blackBoxUpload);

const declared: ReadonlyMap<string, BoxFlag> = new Map(
  [
    timePicksFlag,
    missedShowFlag,
    followedFlag,
    subtitlesFlag,
    promoBannerFlag,
    featuredFlag,
    panelNoticeFlag,
    blackBoxUploadFlag,
  ].map((flag) => [flag.key, flag]),
);

/** The declared flag of `key`, if any. */
export function boxFlagFor(key: unknown): BoxFlag | undefined {
  return typeof key === "string" ? declared.get(key) : undefined;
}
