import { BridgeUnknownMethodError } from "../../../platform/domain/bridge_errors.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { printableError } from "../../../platform/domain/printable_error.js";
import { localeService } from "../domain/locale_contract.js";
import { followShownCatalogues, loadShownCatalogues } from "./shown_catalogues.js";

/** The browser's language list, most wanted first. */
export function browserLanguages(): string[] {
  const languages = navigator.languages ?? [];
  if (languages.length > 0) return [...languages];
  return navigator.language ? [navigator.language] : [];
}

let installed: { client: Pick<BridgeClient, "call">; listener: () => void } | undefined;

function send(client: Pick<BridgeClient, "call">): Promise<void> {
  return client
    .call(localeService)
    .reportDeviceLocales(browserLanguages())
    .catch((error: unknown) => {
      // A host without locale services (a bare test host) has no use for the list.
      if (error instanceof BridgeUnknownMethodError) return;
      throw error;
    });
}

/**
 * Sends the browser's languages to the host and resolves once the host's locale mirror follows
 * them, so the first frame is in the right language; sends them again on every `languagechange`.
 * A second call sends again and keeps a single listener.
 */
export async function reportDeviceLocales(client: Pick<BridgeClient, "call"> = BridgeClient.instance): Promise<void> {
  if (installed?.client !== client) {
    if (installed) window.removeEventListener("languagechange", installed.listener);
    const listener = (): void => {
      send(client).catch((error: unknown) => console.warn(`[Langue] langues de l'appareil non transmises : ${printableError(error)}`));
    };
    installed = { client, listener };
    window.addEventListener("languagechange", listener);
  }
  await send(client);
}

/**
 * The page start step: the device's languages reach the host, and the catalogues of the language
 * the host then chooses are fetched, before the root view renders. The catalogues of the language
 * in force until then, most often the same, are fetched meanwhile.
 */
export const localePageStartStep = {
  name: "langues",
  run: async () => {
    const likely = loadShownCatalogues().catch(() => undefined);
    await reportDeviceLocales();
    followShownCatalogues();
    // One fetch each: a catalogue that does not come shows French meanwhile, and the views try
    // it again.
    await Promise.all([likely, loadShownCatalogues().catch(() => undefined)]);
  },
} as const;
