import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";

/** The event the removed-source prompt would show; nothing makes one. */
export type RemovedListEvent = Readonly<Record<string, never>>;

/** What the removed-source prompt listens to. Nothing in the system sets it, so it never notifies. */
export class RemovedListNotice {
  private static _instance: RemovedListNotice | undefined;

  static get instance(): RemovedListNotice {
    RemovedListNotice._instance ??= new RemovedListNotice();
    return RemovedListNotice._instance;
  }

  private readonly holder = new ValueNotifier<RemovedListEvent | null>(null);

  get notice(): ValueListenable<RemovedListEvent | null> {
    return this.holder;
  }
}
