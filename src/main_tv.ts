import "./core/app/data/process_traps.js";
import { publishAppIdentity } from "./core/app/data/app_identity.js";
import { runGuarded } from "./core/app/data/guarded_main.js";
import { runInterimStart } from "./core/app/data/interim_start.js";
import { BrixEdition } from "./core/app/domain/brix_edition.js";
import { isProcessEntry } from "./platform/host/process_entry.js";
import { ScreenHost } from "./platform/host/screen_host.js";

/** Starts the app's services, then opens the screen. */
export async function bootstrapBrixTv(): Promise<void> {
  publishAppIdentity();
  await runInterimStart();
  await ScreenHost.instance.show();
}

if (isProcessEntry(import.meta.url)) {
  BrixEdition.setCurrent(BrixEdition.television);
  void runGuarded(bootstrapBrixTv);
}
