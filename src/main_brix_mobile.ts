import "./core/app/data/process_traps.js";
import { runGuarded } from "./core/app/data/guarded_main.js";
import { BrixEdition } from "./core/app/domain/brix_edition.js";
import { bootstrapBrixTv } from "./main_tv.js";
import { isProcessEntry } from "./platform/host/process_entry.js";

export function main(): void {
  BrixEdition.setCurrent(BrixEdition.touch);
  void runGuarded(bootstrapBrixTv);
}

if (isProcessEntry(import.meta.url)) main();
