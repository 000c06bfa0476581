/*
 * Tables of inputs and expected answers for the rules behind how a profile is shown: the label it
 * reads under, its colour and icon, and whether the picker is offered at start-up. No page is
 * opened; a row calls the function directly with plain values, and two view contexts supply the
 * English and French wording.
 */
import { mdiAccount, mdiBabyFaceOutline, mdiEmoticonOutline, mdiHeart, mdiHome, mdiPaw, mdiStar } from "@mdi/js";
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { createViewContext } from "../../../../src/core/i18n/domain/view_context.js";
import type { ProfileCatalogState } from "../../../../src/features/profiles/domain/profiles_contract.js";
import { ProfileLooks, tvProfileLabel } from "../../../../src/features/profiles/presentation/profile_looks.js";
import { shouldOfferProfilePicker } from "../../../../src/features/profiles/presentation/profile_picker_offer.js";

const en = createViewContext(AppLocale.parse("en"));
const fr = createViewContext(AppLocale.parse("fr"));

describe("tvProfileLabel", () => {
  // The label is translated when the id is p1 and the name is exactly "Profil 1". A trailing space
  // or another id makes it a name the user chose, returned unchanged, markup characters included.
  it.each([
    { view: en, id: "p1", name: "Profil 1", label: "Profile 1" },
    { view: fr, id: "p1", name: "Profil 1", label: "Profil 1" },
    { view: en, id: "p1", name: "Zoé", label: "Zoé" },
    { view: en, id: "p1", name: "Profil 1 ", label: "Profil 1 " },
    { view: en, id: "p2", name: "Profil 1", label: "Profil 1" },
    { view: en, id: "p2", name: "<b>x</b>", label: "<b>x</b>" },
  ])("$id named '$name' reads '$label'", ({ view, id, name, label }) => {
    expect(tvProfileLabel(view, { id, name })).toBe(label);
  });
});

describe("ProfileLooks", () => {
  // Avatars outside 0 to 5 are clamped to the nearest end: 9 is drawn like 5 and -3 like 0. Those
  // two ends share a colour, so the icon is what tells them apart.
  it.each([
    [0, "rgb(230, 235, 242)", mdiAccount],
    [1, "rgb(183, 212, 255)", mdiEmoticonOutline],
    [2, "rgb(255, 77, 61)", mdiHeart],
    [3, "rgb(76, 195, 138)", mdiStar],
    [4, "rgb(173, 179, 189)", mdiHome],
    [5, "rgb(230, 235, 242)", mdiPaw],
    [9, "rgb(230, 235, 242)", mdiPaw],
    [-3, "rgb(230, 235, 242)", mdiAccount],
  ])("avatar %i is drawn %s", (avatar, color, icon) => {
    const profile = { avatar, isKids: false };
    expect([ProfileLooks.color(profile), ProfileLooks.icon(profile)]).toEqual([color, icon]);
  });

  // The kids flag wins over the avatar number, in range or not.
  it.each([0, 2, 9])("a kids profile with avatar %i is green with the child-care icon", (avatar) => {
    const profile = { avatar, isKids: true };
    expect([ProfileLooks.color(profile), ProfileLooks.icon(profile)]).toEqual(["rgb(76, 195, 138)", mdiBabyFaceOutline]);
  });
});

describe("the picker's offer at start-up", () => {
  const profile = (id: string) => ({ id, name: id, avatar: 0, isKids: false, createdAt: 0 });
  const state = (count: number, askOnStartup: boolean | null, isLoaded = true): ProfileCatalogState => ({
    revision: 1,
    isLoaded,
    activeId: "p1",
    askOnStartup,
    profiles: Array.from({ length: count }, (_, i) => profile(`p${i + 1}`)),
  });

  // A null choice counts as yes. Each row that offers nothing breaks a single condition, so a
  // failure points to the rule concerned; "turned off" has three profiles, so the count cannot be
  // its reason.
  it.each([
    { name: "2 profiles, no choice", hub: true, s: state(2, null), offered: false, offers: true },
    { name: "2 profiles, asked", hub: true, s: state(2, true), offered: false, offers: true },
    { name: "turned off", hub: true, s: state(3, false), offered: false, offers: false },
    { name: "one profile", hub: true, s: state(1, true), offered: false, offers: false },
    { name: "store not loaded", hub: true, s: state(2, null, false), offered: false, offers: false },
    { name: "another page on top", hub: false, s: state(2, null), offered: false, offers: false },
    { name: "already offered", hub: true, s: state(2, null), offered: true, offers: false },
  ])("$name: offers $offers", ({ hub, s, offered, offers }) => {
    expect(shouldOfferProfilePicker(hub, s, offered)).toBe(offers);
  });
});
