import "./core/app/data/process_traps.js";
import { runGuarded } from "./core/app/data/guarded_main.js";
import { bootstrapBrixTv } from "./main_tv.js";
import { isProcessEntry } from "./platform/host/process_entry.js";

/** The touch edition's start: the bootstrap selects touch when given no edition. */
export function main(): void {
  void runGuarded(() => bootstrapBrixTv());
}

if (isProcessEntry(import.meta.url)) main();
