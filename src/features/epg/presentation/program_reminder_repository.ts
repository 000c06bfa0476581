import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import type { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { InstalledSlot } from "../domain/installed_slot.js";
import type { ProgramReminder } from "../domain/program_reminder_log.js";
import {
  programRemindersMirror,
  programRemindersService,
  remindersOfState,
  type ProgramRemindersState,
} from "../domain/program_reminders_contract.js";

type Client = Pick<BridgeClient, "mirror" | "call">;

/** The page's view of the host's reminder book: `current` answers at once from the mirror. */
export class ProgramReminderRepository {
  private static readonly installed = new InstalledSlot<ProgramReminderRepository>("ProgramReminderRepository (page)");

  static get instance(): ProgramReminderRepository {
    return ProgramReminderRepository.installed.get();
  }

  static install(client: Client): ProgramReminderRepository {
    return ProgramReminderRepository.installed.set(new ProgramReminderRepository(client));
  }

  private readonly mirror: ValueListenable<ProgramRemindersState>;
  private cached: readonly ProgramReminder[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: Client) {
    this.mirror = client.mirror(programRemindersMirror);
    this.cached = remindersOfState(this.mirror.value);
    let loads = this.mirror.value.loads;
    this.mirror.listen((state) => {
      this.cached = remindersOfState(state);
      if (state.loads === loads) return;
      loads = state.loads;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The loaded profile's reminders, frozen; empty until the first load. */
  get current(): readonly ProgramReminder[] {
    return this.cached;
  }

  get loaded(): boolean {
    return this.mirror.value.loaded;
  }

  /** Resolves once the host's load has completed, `current` already holding its list. */
  load(): Promise<void> {
    return this.client.call(programRemindersService).load();
  }

  /** Called after every completed load; answers the function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
