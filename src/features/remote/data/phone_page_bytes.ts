import { readFileSync } from "node:fs";
import { join } from "node:path";
import { packageRoot } from "../../../platform/host/package_root.js";

export const phonePageMissingLine = "[remote] page du téléphone absente : lancez npm run build";

/** Where the build writes the phone's page. */
export function phonePagePath(root = packageRoot()): string {
  return join(root, "dist", "phone", "remote_page.html");
}

let _pageBytes: Buffer | undefined;

/** The phone's page, read once from the build; throws (after its console line) when it is missing. */
export function phonePageBytes(): Buffer {
  if (_pageBytes !== undefined) return _pageBytes;
  try {
    _pageBytes = readFileSync(phonePagePath());
  } catch (error) {
    console.warn(phonePageMissingLine);
    throw error;
  }
  return _pageBytes;
}

/** The page answered on the expired code's path. */
export const _expired: Buffer = Buffer.from(
  '<!doctype html><meta charset="utf-8"><title>Brix</title><p>Code expiré. Regarde l’écran de la box.</p>',
  "utf8",
);

/** The page answered on every path that serves nothing. */
export const _notFound: Buffer = Buffer.from('<!doctype html><meta charset="utf-8"><title>Brix</title><p>Page introuvable.</p>', "utf8");
