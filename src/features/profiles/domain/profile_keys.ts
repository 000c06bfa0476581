import { originProfileId } from "./family_profile.js";

/** Bare key for the origin profile, key + "." + id for the others. */
const originBare = (base: string) => (id: string) => (id === originProfileId ? base : `${base}.${id}`);
/** Key + "." + id for every profile, the origin included. */
const alwaysScoped = (base: string) => (id: string) => `${base}.${id}`;

/** Builders of the per-profile preference keys. */
export const ProfileKeys = {
  catalog: "profiles.catalog.v1",
  isOrigin: (id: string): boolean => id === originProfileId,
  watchProgress: originBare("cinema.progress.v1"),
  pin: originBare("security.app_pin_value"),
  kidsMode: originBare("security.kids_mode.v1"),
  reminders: originBare("notif.reminders.book.v1"),
  pinFailures: originBare("security.app_pin_failures"),
  pinLockedUntil: originBare("security.app_pin_locked_until"),
  timePicks: alwaysScoped("brix.time_picks.v1"),
  followed: alwaysScoped("brix.followed.v1"),
  adultEnabled: alwaysScoped("palvorin.adult.enabled"),

  /** What a deleted profile leaves behind; empty for the origin profile, which is never dropped. */
  disposableKeys(id: string): string[] {
    if (id === originProfileId) return [];
    return [
      ProfileKeys.watchProgress(id),
      ProfileKeys.pin(id),
      ProfileKeys.kidsMode(id),
      ProfileKeys.reminders(id),
      ProfileKeys.timePicks(id),
      ProfileKeys.followed(id),
    ];
  },
} as const;

export const KidsProfilePolicy = {
  /** Leaving a kids profile for any other target needs the parental PIN. */
  mustConfirmLeave(activeId: string, activeIsKids: boolean, targetId: string): boolean {
    return activeIsKids && targetId !== activeId;
  },
} as const;

export const builtInPin = "8153";

export const PinAttemptPolicy = {
  /** The built-in PIN counts as no PIN: never accepted, never chosen. */
  isForbidden: (pin: string): boolean => pin === builtInPin,
  maxFailures: 5,
  lockMs: 300_000,
} as const;
