import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import type { ValueListenable } from "../../../platform/domain/value_notifier.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { profileSourcesSlot } from "../../profiles/presentation/profile_page_slots.js";
import { ImportProgress, ImportProgressBus } from "../domain/import_progress.js";
import { importProgressMirror, type ImportProgressValue } from "../domain/source_store_contract.js";
import { TvSourcesScreen } from "./tv_sources_screen.js";

/**
 * Copies the host's import progress into the page's bus. Each value goes in forced: the host
 * already throttled them, and an unforced copy would drop a final event that follows closely.
 */
export function startSourceStorePage(client: BridgeClient = BridgeClient.instance, bus: ImportProgressBus = ImportProgressBus.instance): () => void {
  const mirror: ValueListenable<ImportProgressValue | null> = client.mirror(importProgressMirror);
  const copy = (value: ImportProgressValue | null) => {
    if (value === null) bus.clear();
    else bus.set(new ImportProgress(value.stage, value.bytes, value.done, value.total, value.count), true);
  };
  copy(mirror.value);
  return mirror.listen(copy);
}

export const sourceStorePageStartStep: StartStep = { name: "sources", run: () => void startSourceStorePage() };

/**
 * Gives the profile flows their sources page. A page that runs its start again in the same
 * process (a restarted root view) finds the slot already holding it and leaves it.
 */
export function startSourceScreensPage(): void {
  if (profileSourcesSlot.isFilled) return;
  profileSourcesSlot.fill(() => createElement(TvSourcesScreen));
}

export const sourceScreensPageStartStep: StartStep = {
  name: "écrans des sources",
  run: startSourceScreensPage,
};
