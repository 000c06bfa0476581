import { ValueNotifier } from "../../../platform/domain/value_notifier.js";
import { ImageEngine } from "../domain/image_engine.js";
import { playerPrefStore, publishPlayerPrefs, writeQuietly } from "./player_pref_store.js";

const engineKey = "brix.player.image.engine.v1";
const frameRateKey = "brix.player.image.fps.v1";

/** The picture engine and frame-rate matching every player takes; `changes` rises at each load and set. */
export class ImagePrefs {
  static engine: ImageEngine = ImageEngine.hardware;
  static frameRateMatch = false;
  static loaded = false;
  static readonly changes = new ValueNotifier<number>(0);

  /** Reads the store once (nothing when loaded); any failure gives `hardware` and false. */
  static async load(): Promise<void> {
    if (ImagePrefs.loaded) return;
    let engine = ImageEngine.hardware;
    let frameRateMatch = false;
    try {
      const store = playerPrefStore();
      engine = ImageEngine.fromWire(store.getString(engineKey));
      frameRateMatch = store.getBool(frameRateKey) ?? false;
    } catch {
      engine = ImageEngine.hardware;
      frameRateMatch = false;
    }
    ImagePrefs.engine = engine;
    ImagePrefs.frameRateMatch = frameRateMatch;
    ImagePrefs.changed();
  }

  static async setEngine(engine: ImageEngine): Promise<void> {
    ImagePrefs.engine = engine;
    ImagePrefs.changed();
    await writeQuietly(() => playerPrefStore().setString(engineKey, engine.wire));
  }

  static async setFrameRateMatch(on: boolean): Promise<void> {
    ImagePrefs.frameRateMatch = on;
    ImagePrefs.changed();
    await writeQuietly(() => playerPrefStore().setBool(frameRateKey, on));
  }

  /** Back to the start, not loaded, for tests; `changes` goes on counting. */
  static reset(): void {
    ImagePrefs.engine = ImageEngine.hardware;
    ImagePrefs.frameRateMatch = false;
    ImagePrefs.loaded = false;
    ImagePrefs.publish();
  }

  private static changed(): void {
    ImagePrefs.loaded = true;
    ImagePrefs.changes.value += 1;
    ImagePrefs.publish();
  }

  private static publish(): void {
    const { engine, frameRateMatch, loaded, changes } = ImagePrefs;
    publishPlayerPrefs("image", { engine: engine.wire, frameRateMatch, loaded, changes: changes.value });
  }
}
