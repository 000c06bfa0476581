import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { AudioReportBook } from "../domain/audio_report_book.js";
import { ImageEngine } from "../domain/image_engine.js";
import {
  audioJournalService,
  audioSwitchView,
  playerPrefsMirror,
  playerPrefsService,
  type PlayerPrefsState,
} from "../domain/player_prefs_contract.js";

// The page's views of the host's player preferences. Values are read from the host's mirror;
// every load and set is a call whose mirror change arrives before its answer, so a value read
// right after an awaited set is the new one.

let client: () => BridgeClient = () => BridgeClient.instance;

function state(): PlayerPrefsState {
  return client().mirror(playerPrefsMirror).value;
}

function prefs() {
  return client().call(playerPrefsService);
}

/**
 * Makes the views read `bridge` and keeps their `changes` equal to the host's values from now
 * on; returns the undo. The page's start step calls it once the first snapshot is in.
 */
export function installPlayerPrefViews(bridge: () => BridgeClient = () => BridgeClient.instance): () => void {
  client = bridge;
  const follow = (value: PlayerPrefsState): void => {
    ImagePrefs.changes.value = value.image.changes;
    ClearVoiceFlag.changes.value = value.clearVoice.value;
  };
  const mirror = bridge().mirror(playerPrefsMirror);
  follow(mirror.value);
  return mirror.listen(follow);
}

/** The picture engine and frame-rate matching; `changes` follows the host's count. */
export class ImagePrefs {
  private constructor() {}
  static readonly changes = new ValueNotifier<number>(0);

  static get engine(): ImageEngine {
    return ImageEngine.fromWire(state().image.engine);
  }

  static get frameRateMatch(): boolean {
    return state().image.frameRateMatch;
  }

  static get loaded(): boolean {
    return state().image.loaded;
  }

  static load(): Promise<void> {
    return prefs().loadImage();
  }

  static setEngine(engine: ImageEngine): Promise<void> {
    return prefs().setEngine(engine.wire);
  }

  static setFrameRateMatch(on: boolean): Promise<void> {
    return prefs().setFrameRateMatch(on);
  }
}

/** Dialogue enhancement; `changes` carries the value and notifies only when it differs. */
export class ClearVoiceFlag {
  private constructor() {}
  static readonly changes = new ValueNotifier<boolean>(false);

  static get value(): boolean {
    return state().clearVoice.value;
  }

  static get loaded(): boolean {
    return state().clearVoice.loaded;
  }

  static load(): Promise<void> {
    return prefs().loadClearVoice();
  }

  static set(on: boolean): Promise<void> {
    return prefs().setClearVoice(on);
  }
}

/** The nine audio work-around switches, as the host holds them; `setProbe`… set them on the host. */
export class AudioDiagPrefs extends audioSwitchView(
  () => state().audio,
  (setter, on) => prefs().setAudioSwitch(setter, on),
) {
  private constructor() {
    super();
  }
}

/** The film player's remembered audio and subtitle languages; a storage failure rejects. */
export class CinemaTrackPrefs {
  private constructor() {}

  static audio(): Promise<string | null> {
    return prefs().cinemaAudio();
  }

  static text(): Promise<string | null> {
    return prefs().cinemaText();
  }

  static setAudio(code: string | null): Promise<void> {
    return prefs().setCinemaAudio(code);
  }

  static setText(code: string | null): Promise<void> {
    return prefs().setCinemaText(code);
  }
}

/** The audio diagnostic journal as the page reads and clears it; the host alone records. */
export class AudioReportStore {
  private static _instance: AudioReportStore | undefined;

  static get instance(): AudioReportStore {
    AudioReportStore._instance ??= new AudioReportStore();
    return AudioReportStore._instance;
  }

  private constructor() {}

  /** The book in the host's file, read with the host's rules. */
  async load(): Promise<AudioReportBook> {
    return AudioReportBook.fromJson(await client().call(audioJournalService).load());
  }

  clear(): Promise<void> {
    return client().call(audioJournalService).clear();
  }
}
