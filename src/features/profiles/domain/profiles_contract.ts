/*
 * Defines what the host and the screens share about profiles: the calls a screen may make, and the
 * mirrored state it reads back. The host provides an implementation for each service definition
 * and sets the mirrors. Profiles cross as plain JSON, and absent values are written as null.
 */
import { defineMirror, defineService } from "../../../platform/domain/bridge_contract.js";
import type { AdultBiometricResult } from "./adult_biometric_result.js";
import type { FamilyProfileJson } from "./family_profile.js";

export interface ProfileStoreApi {
  load(): Promise<void>;
  activate(id: string): Promise<boolean>;
  /**
   * Null means no profile was added, for instance because the list is full.
   */
  addProfile(isKids: boolean, name: string): Promise<FamilyProfileJson | null>;
  rename(id: string, name: string): Promise<boolean>;
  setAskOnStartup(ask: boolean): Promise<void>;
  remove(id: string): Promise<boolean>;
}

/** PIN digits cross as arguments only; no answer ever carries a stored value. */
export interface ParentalPinApi {
  /**
   * Answers nothing on success, so a refused PIN has to arrive as a rejection.
   */
  setPin(pin: string): Promise<void>;
  verify(pin: string): Promise<boolean>;
  lockRemainingMs(): Promise<number>;
  isUsingDefault(): Promise<boolean>;
  hasCustomPin(): Promise<boolean>;
}

export interface KidsModeApi {
  setKidsMode(on: boolean): Promise<void>;
}

/** The host remembers, for the life of its process, that the profile picker was shown. */
export interface ProfilePickerOfferApi {
  markOffered(): Promise<void>;
}

export interface AdultAccessApi {
  load(): Promise<void>;
  lock(): Promise<void>;
  disable(): Promise<void>;
  /**
   * True alone does not open the area: the prompt also requires `canAccess` and the same active
   * profile.
   */
  enableWithBiometrics(consent: boolean, reason: string): Promise<boolean>;
  unlockWithBiometrics(reason: string): Promise<boolean>;
}

export const profileStoreService = defineService<ProfileStoreApi>("profileStore");
export const parentalPinService = defineService<ParentalPinApi>("parentalPin");
export const kidsModeService = defineService<KidsModeApi>("kidsMode");
export const adultAccessService = defineService<AdultAccessApi>("adultAccess");
export const profilePickerOfferService = defineService<ProfilePickerOfferApi>("profilePickerOffer");

export interface ProfileCatalogState {
  /** One step per store notification. */
  revision: number;
  isLoaded: boolean;
  activeId: string;
  /**
   * Null means no choice has been stored, which differs from a stored false.
   */
  askOnStartup: boolean | null;
  profiles: FamilyProfileJson[];
}

export interface AdultAccessState {
  enabled: boolean;
  unlocked: boolean;
  canAccess: boolean;
  blockedForKids: boolean;
  lastResult: AdultBiometricResult | null;
  authenticating: boolean;
}

/**
 * Matches the fresh catalogue, with `isLoaded` false, so a screen has a valid origin profile to
 * show before the host publishes.
 */
export const profileCatalogMirror = defineMirror<ProfileCatalogState>("profileCatalog", {
  revision: 0,
  isLoaded: false,
  activeId: "p1",
  askOnStartup: null,
  profiles: [{ id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 }],
});
export const activeProfileMirror = defineMirror<string>("activeProfile", "p1");
export const kidsModeMirror = defineMirror<boolean>("kidsMode", false);
/** Whether the profile picker was shown since the host started (a page reload keeps it). */
export const profilePickerOfferedMirror = defineMirror<boolean>("profilePicker.offered", false);
/**
 * Starts closed: until the host publishes, a screen reads no access.
 */
export const adultAccessMirror = defineMirror<AdultAccessState>("adultAccessState", {
  enabled: false,
  unlocked: false,
  canAccess: false,
  blockedForKids: false,
  lastResult: null,
  authenticating: false,
});
