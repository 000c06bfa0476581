import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { ClockFormat } from "../../../platform/host/clock_format.js";
import { DeviceLocales } from "./device_locales.js";
import { AppLocale } from "../domain/app_locale.js";
import { localeMirror, localeService, LocaleRequestRefused, type LocaleState } from "../domain/locale_contract.js";
import { LocaleRepository } from "./locale_repository.js";

export interface LocaleServices {
  readonly bridge: BridgeHost;
  readonly repository: LocaleRepository;
  readonly deviceLocales: DeviceLocales;
  readonly clockFormat: ClockFormat;
}

function defaultServices(): LocaleServices {
  return {
    bridge: BridgeHost.instance,
    repository: LocaleRepository.instance,
    deviceLocales: DeviceLocales.instance,
    clockFormat: ClockFormat.instance,
  };
}

export function localeStateOf(repository: LocaleRepository, alwaysUse24HourFormat: boolean): LocaleState {
  return {
    chosen: repository.chosenLocale?.toLanguageTag() ?? null,
    deviceLocales: repository.deviceLocales.map((locale) => locale.toLanguageTag()),
    viewLocale: repository.effectiveLocale.toLanguageTag(),
    appLocale: repository.appLocale.toLanguageTag(),
    alwaysUse24HourFormat,
  };
}

/**
 * Resolves after the mirror changes made so far have left for the page: the bridge sends them on
 * the next turn of the event loop, and an answer sent after them reaches the page after them, so
 * the page reads the new language as soon as its call returns.
 */
function afterMirrorSent(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function localeArgument(value: unknown): AppLocale | null {
  if (value === null) return null;
  if (typeof value !== "string" || value.length > 64) throw new LocaleRequestRefused("langue refusée : un code de langue ou null attendu");
  // A tag that names no locale is no language of the list: the app follows the device.
  return AppLocale.tryParse(value) ?? null;
}

const started = new WeakSet<LocaleRepository>();

/**
 * Offers the locale services: reads the clock form, answers the page's locale calls, publishes
 * the locale mirror now and at every change. Calling it again for the same repository only
 * publishes the current state.
 */
export async function serveLocales(services: LocaleServices = defaultServices()): Promise<void> {
  const { bridge, repository, deviceLocales, clockFormat } = services;
  const mirror = bridge.mirror(localeMirror);
  const publish = () => mirror.set(localeStateOf(repository, clockFormat.alwaysUse24HourFormat));
  if (started.has(repository)) {
    publish();
    return;
  }
  started.add(repository);
  bridge.provide(localeService, {
    async setLocale(locale: unknown) {
      await repository.setLocale(localeArgument(locale));
      await afterMirrorSent();
    },
    async reportDeviceLocales(tags: unknown) {
      deviceLocales.report(tags);
      publish();
      await afterMirrorSent();
    },
  });
  repository.listen(publish);
  publish();
  // The desktop's clock setting comes from a child process; the start does not wait for it.
  void clockFormat.load().then(publish);
}

/**
 * Offers the locale services, then loads the stored choice. Calling it again for the same
 * repository only publishes the current state.
 */
export async function startLocales(services: LocaleServices = defaultServices()): Promise<void> {
  const fresh = !started.has(services.repository);
  await serveLocales(services);
  if (fresh) await services.repository.initialize();
}
