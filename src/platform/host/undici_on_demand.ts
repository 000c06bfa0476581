import { createRequire } from "node:module";
import type * as Undici from "undici";

const requireHere = createRequire(import.meta.url);
let loaded: typeof Undici | undefined;

/**
 * undici, read on first use. Loading its few hundred files takes a start-up about a fifth of a
 * second, and the first request comes well after the screen shows.
 */
export function undici(): typeof Undici {
  loaded ??= requireHere("undici") as typeof Undici;
  return loaded;
}
