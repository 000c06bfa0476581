import { ValueNotifier, type ValueListenable } from "../../../platform/domain/value_notifier.js";
import { originProfileId } from "../domain/family_profile.js";

/** The one holder of the active profile id; only the profile store sets it. */
export class ActiveProfile {
  private static _instance: ActiveProfile | undefined;

  static get instance(): ActiveProfile {
    ActiveProfile._instance ??= new ActiveProfile();
    return ActiveProfile._instance;
  }

  private readonly notifier = new ValueNotifier<string>(originProfileId);

  get id(): string {
    return this.notifier.value;
  }

  get listenable(): ValueListenable<string> {
    return this.notifier;
  }

  /** An empty id is ignored; the current id changes nothing. */
  set(id: string): void {
    if (id === "") return;
    this.notifier.value = id;
  }
}
