/*
 * Exercises the profile management screen end to end: what it shows, switching, PIN checks,
 * renaming, deleting, adding and opening sources. Each test seeds preferences, opens the screen on
 * a fresh fixture and steps through pages and dialogs by acting on whichever one is on top.
 * Results are checked both in the visible details panel and in the stored catalogue, as the
 * selected profile and the active one can differ. Most steps are asynchronous, so tests wait for a
 * condition or let work settle before asserting that something did not happen.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import { TvProfilesScreen } from "../../../../src/features/profiles/presentation/profiles_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import {
  catalogJson,
  focusedKey,
  openProfileScreens,
  snackBarText,
  type ProfileScreensFixture,
  type SeedValue,
} from "../../../support/profile_screens_fixture.js";
import { backOnTop, onTop, padTitle, pushPage, settle, shownOnTop, tapOnTop, typePin, until } from "../../../support/profile_screens_steps.js";

const en = new AppLocalizationsEn();
/**
 * Created profiles are expected to carry this instant in both their id and their createdAt, so it
 * must match the time used by the fixture.
 */
const now = Date.UTC(2026, 0, 1);
// Each PIN entry is hashed on the host; a busy machine needs more than the default time.
vi.setConfig({ testTimeout: 30_000 });

let f: ProfileScreensFixture;

afterEach(async () => {
  await f.close();
});

/**
 * All five fields are spelled out because these objects serve twice, as seed and as the expected
 * stored form. A missing field would make the comparison fail.
 */
const p1 = { id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 };
const ana = { id: "a1", name: "Ana", avatar: 1, isKids: false, createdAt: 1 };
const kid = { id: "k1", name: "Zoé", avatar: 2, isKids: true, createdAt: 2 };
/** The catalogue as the store writes it. */
const catalog = (profiles: readonly object[], activeId: string, askOnStartup?: boolean) =>
  askOnStartup === undefined ? { activeId, profiles } : { activeId, profiles, askOnStartup };

async function open(seed: Record<string, SeedValue> = {}): Promise<void> {
  f = await openProfileScreens({ seed });
  f.show();
  // The page's promise is dropped on purpose: it concerns the screen's closing, and these tests
  // need the screen open.
  void pushPage(<TvProfilesScreen />);
  await shownOnTop("palvorin-profiles");
  // Lets the work started by the first render finish, such as reading whether the kids PIN is set,
  // before a test looks at the screen.
  await settle();
}

/**
 * Gives null when the element is absent, so an expected text also proves that the element is
 * there.
 */
const text = (key: string) => onTop(key)?.textContent ?? null;
/**
 * An absent element counts as not disabled, since the missing attribute is not "true". Check
 * presence separately where it matters.
 */
const disabled = (key: string) => onTop(key)?.getAttribute("aria-disabled") === "true";
/** The row's and actions' state on the management screen, even while a flow covers it. */
/** Waits until no switch, creation or sources visit runs (every action is enabled again). */
const idle = () => until(() => expect(disabled("palvorin-profile-rename")).toBe(false));
/**
 * Searches inside the management screen's own subtree, where onTop would look at the pad or dialog
 * that covers it.
 */
const onScreen = (key: string) => document.querySelector<HTMLElement>(`[data-key="palvorin-profiles"] [data-key="${key}"]`);

describe("what the screen shows", () => {
  it("with the origin profile alone: no delete, its help, the single footer, and an ask action that does nothing", async () => {
    await open();
    expect(text("palvorin-profile-details-label")).toBe("Profile 1");
    expect(text("palvorin-profile-details-help")).toBe(en.tvOriginProfileHelp);
    expect(onTop("palvorin-profile-delete")).toBeNull();
    expect(text("palvorin-profile-footer")).toBe(en.tvProfileStartupSingle);
    expect(text("palvorin-profile-ask")).toBe(en.tvAskProfileOff);
    expect(focusedKey()).toBe("palvorin-profile-row-p1");
    await tapOnTop("palvorin-profile-ask");
    await settle();
    // Null means that nothing was ever written: neither opening the screen nor pressing the
    // inactive ask action stores the default catalogue.
    expect(await f.storedCatalog()).toBeNull();
  });

  it("with two profiles and no stored choice, the ask action is on; pressing stores false, then true", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, ana]) });
    expect(text("palvorin-profile-footer")).toBe(en.tvProfileStartupHelp);
    expect(text("palvorin-profile-ask")).toBe(en.tvAskProfileOn);
    await tapOnTop("palvorin-profile-ask");
    await until(() => expect(text("palvorin-profile-ask")).toBe(en.tvAskProfileOff));
    // With no stored choice the action reads as on for two profiles, so the first press turns it
    // off and writes false. Before that press the field was absent, not true.
    expect(await f.storedCatalog()).toEqual(catalog([p1, ana], "p1", false));
    await tapOnTop("palvorin-profile-ask");
    await until(() => expect(text("palvorin-profile-ask")).toBe(en.tvAskProfileOn));
    expect(await f.storedCatalog()).toEqual(catalog([p1, ana], "p1", true));
  });

  it("with 10 profiles: the add action is disabled, the kids action hidden and the limit shown", async () => {
    const more = Array.from({ length: 9 }, (_, i) => ({ id: `x${i}`, name: `X${i}` }));
    await open({ [ProfileKeys.catalog]: catalogJson([p1, ...more]) });
    expect(disabled("palvorin-manage-add-profile")).toBe(true);
    // No kids profile exists here, so it is the full catalogue of ten that hides the action.
    expect(onTop("palvorin-manage-kids-profile")).toBeNull();
    expect(text("palvorin-profile-limit")).toBe(en.tvProfileLimit(10));
  });

  it("with a kids profile present, the kids action is hidden", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, kid]) });
    expect(onTop("palvorin-manage-kids-profile")).toBeNull();
    expect(onTop("palvorin-manage-add-profile")).not.toBeNull();
  });

  it("warns of the missing PIN only for the active kids profile, as read at the start and at each store change", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, kid], "k1") });
    await until(() => expect(text("palvorin-profile-pin-warning")).toBe(en.tvDefaultPinWarning));
    expect(text("palvorin-profile-details-help")).toBe(en.tvKidsProfileHelp);
    // A PIN chosen elsewhere is not heard of until the store next changes.
    await act(async () => f.pins.setPin("2468"));
    await settle();
    expect(onTop("palvorin-profile-pin-warning")).not.toBeNull();
    // The startup choice itself does not matter here. It only makes the store change, upon which
    // the screen reads the PIN state again and drops the warning.
    await act(async () => f.store.setAskOnStartup(false));
    await until(() => expect(onTop("palvorin-profile-pin-warning")).toBeNull());
  });
});

describe("switching and the kids profile's PIN", () => {
  // The kids profile is active and its PIN is set, so switching and deleting have to go through
  // the pad with 2468.
  const kidsActive = { [ProfileKeys.catalog]: catalogJson([p1, ana, kid], "k1"), [ProfileKeys.pin("k1")]: "2468" };

  it("a row of another profile asks the PIN; a refusal leaves the active profile, the selection and the actions as they were", async () => {
    await open(kidsActive);
    await tapOnTop("palvorin-profile-row-a1");
    expect(await padTitle()).toBe(en.tvEnterParentalCode);
    // Looked up on the covered screen because the pad is now on top. The actions stay disabled
    // while the switch waits for the code.
    expect(onScreen("palvorin-profile-rename")!.getAttribute("aria-disabled")).toBe("true");
    await typePin("1111");
    await until(() => expect(text("palvorin-pin-error")).toBe(en.tvPinWrong));
    // A wrong code leaves the pad open with its error, so Back is needed to end the attempt as a
    // refusal.
    await backOnTop();
    await settle();
    expect(f.store.catalog.activeId).toBe("k1");
    expect(text("palvorin-profile-details-label")).toBe("Zoé");
    expect(disabled("palvorin-profile-rename")).toBe(false);
    await tapOnTop("palvorin-profile-row-a1");
    await typePin("2468");
    await until(() => expect(text("palvorin-profile-details-label")).toBe("Ana"));
    expect(await f.storedCatalog()).toEqual(catalog([p1, ana, kid], "a1"));
  });

  it("deleting another profile while the kids profile is active asks the PIN first; wrong or Back deletes nothing", async () => {
    // The later key replaces the catalogue from the spread but keeps the PIN. Starting on the
    // origin profile lets the next step select Ana without a code.
    await open({ ...kidsActive, [ProfileKeys.catalog]: catalogJson([p1, ana, kid], "p1") });
    await tapOnTop("palvorin-profile-row-a1");
    await until(() => expect(text("palvorin-profile-details-label")).toBe("Ana"));
    // The label can change before the switch has fully ended, so wait for the actions to be
    // enabled before changing the active profile elsewhere.
    await idle();
    // The kids profile becomes active elsewhere; Ana stays the one shown.
    await act(async () => void (await f.store.activate("k1")));
    await settle();
    // The selection does not follow an activation made elsewhere. This gives the case under test:
    // Ana is selected while the kids profile is active, so the PIN guards the deletion of a
    // profile that is not itself a kids one.
    expect(text("palvorin-profile-details-label")).toBe("Ana");
    await tapOnTop("palvorin-profile-delete");
    expect(await padTitle()).toBe(en.tvEnterParentalCode);
    await typePin("1111");
    await until(() => expect(text("palvorin-pin-error")).toBe(en.tvPinWrong));
    await backOnTop();
    await settle();
    // The confirmation comes after the PIN, so a failed code must never lead to the dialog.
    expect(onTop("palvorin-profile-delete-dialog")).toBeNull();
    await tapOnTop("palvorin-profile-delete");
    await typePin("2468");
    await shownOnTop("palvorin-profile-delete-dialog");
    expect(focusedKey()).toBe("palvorin-profile-delete-cancel");
    await tapOnTop("palvorin-profile-delete-confirm");
    // Ana was selected but not active, so removing her leaves the kids profile active. The storage
    // is polled because the write ends after the tap.
    await until(async () => expect(await f.storedCatalog()).toEqual(catalog([p1, kid], "k1")));
  });

  it("deleting the active kids profile asks its PIN, then the confirmation; the origin profile is then active and shown", async () => {
    await open(kidsActive);
    await tapOnTop("palvorin-profile-delete");
    expect(await padTitle()).toBe(en.tvEnterParentalCode);
    await typePin("2468");
    expect((await shownOnTop("palvorin-profile-delete-dialog")).textContent).toContain(en.tvProfileDeleteTitle("Zoé"));
    await tapOnTop("palvorin-profile-delete-confirm");
    await until(() => expect(text("palvorin-profile-details-label")).toBe("Profile 1"));
    expect(await f.storedCatalog()).toEqual(catalog([p1, ana], "p1"));
    // The PIN is stored under the profile's id and has to go along with the profile.
    expect(f.prefs.has(ProfileKeys.pin("k1"))).toBe(false);
  });

  it("renaming needs no PIN, even from the kids profile", async () => {
    await open(kidsActive);
    await tapOnTop("palvorin-profile-rename");
    await tapOnTop("palvorin-name-idea-guest");
    await tapOnTop("palvorin-profile-name-save");
    await until(() => expect(text("palvorin-profile-details-label")).toBe(en.tvNameGuest));
    // Only the name differs. Spreading the seed object checks that the avatar, kids flag and
    // creation time survive a rename.
    expect(await f.storedCatalog()).toEqual(catalog([p1, ana, { ...kid, name: en.tvNameGuest }], "k1"));
  });
});

describe("renaming", () => {
  it("starts the origin profile from its label in the view's language; saving it unchanged renames nothing", async () => {
    await open();
    await tapOnTop("palvorin-profile-rename");
    // The field starts from the translated label, while the stored name is still "Profil 1".
    expect((await shownOnTop("palvorin-profile-name") as HTMLInputElement).value).toBe("Profile 1");
    expect(focusedKey()).toBeNull();
    await tapOnTop("palvorin-profile-name-save");
    await shownOnTop("palvorin-profiles");
    await settle();
    // Saving the untouched label must not write it. Otherwise "Profile 1" would become a real name
    // and no longer follow the view's language.
    expect(await f.storedCatalog()).toBeNull();
    expect(f.store.catalog.byId("p1")!.name).toBe("Profil 1");
  });

  it("says the name was refused when the store refuses it (the profile went meanwhile)", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, ana], "a1") });
    await tapOnTop("palvorin-profile-rename");
    await tapOnTop("palvorin-name-idea-guest");
    // Removes the profile while its name page is open, so the later save asks the store to rename
    // an id that no longer exists.
    await act(async () => void (await f.store.remove("a1")));
    await tapOnTop("palvorin-profile-name-save");
    await until(() => expect(snackBarText()).toBe(en.tvNameInvalid));
    // The removed profile was the active one, so the origin profile took over, and the refused
    // rename did not bring the old entry back.
    expect(await f.storedCatalog()).toEqual(catalog([p1], "p1"));
  });
});

describe("deleting", () => {
  const two = { [ProfileKeys.catalog]: catalogJson([p1, ana], "a1") };

  // Each way out is a function because it must run later, when the dialog is open, and not while
  // the table is built.
  it.each<[string, () => Promise<void>]>([
    ["Cancel", () => tapOnTop("palvorin-profile-delete-cancel")],
    ["Back", () => backOnTop()],
    ["a tap outside", async () => act(async () => void fireEvent.click(onTop("palvorin-dialog-barrier")!))],
  ])("an ordinary profile asks no PIN; the dialog opens on Cancel, and %s keeps the profile", async (_name, leave) => {
    await open(two);
    await tapOnTop("palvorin-profile-delete");
    await shownOnTop("palvorin-profile-delete-dialog");
    expect(onTop("palvorin-pin-title")).toBeNull();
    // The dialog starts on the harmless choice, so confirming by reflex does not delete the
    // profile.
    expect(focusedKey()).toBe("palvorin-profile-delete-cancel");
    await leave();
    await settle();
    expect(onTop("palvorin-profile-delete-dialog")).toBeNull();
    expect(f.store.catalog.profiles).toHaveLength(2);
  });

  it("confirmed, it removes the active profile and its data; the origin profile is active and shown", async () => {
    await open({ ...two, [ProfileKeys.followed("a1")]: "[]", [ProfileKeys.pinFailures("a1")]: 2 });
    await tapOnTop("palvorin-profile-delete");
    await tapOnTop("palvorin-profile-delete-confirm");
    await until(() => expect(text("palvorin-profile-details-label")).toBe("Profile 1"));
    // The origin profile is now the one shown, and it can't be deleted, so the action disappears
    // with the switch.
    expect(onTop("palvorin-profile-delete")).toBeNull();
    expect(await f.storedCatalog()).toEqual(catalog([p1], "p1"));
    expect(f.prefs.has(ProfileKeys.followed("a1"))).toBe(false);
    // The count of failed PIN entries is expected to outlive the profile, unlike its followed
    // list, which is removed.
    expect(f.prefs.getInt(ProfileKeys.pinFailures("a1"))).toBe(2);
  });
});

describe("adding and sources", () => {
  it("adds a profile: name, the new profile active and selected, its message, then its sources page", async () => {
    await open();
    await tapOnTop("palvorin-manage-add-profile");
    await tapOnTop("palvorin-name-idea-dad");
    await tapOnTop("palvorin-profile-name-save");
    await shownOnTop("palvorin-profile-sources-placeholder");
    // The message is read while the sources page is on top, so it has to stay visible across that
    // page change.
    expect(snackBarText()).toBe(en.tvProfileCreated(en.tvNameDad));
    await backOnTop();
    await until(() => expect(text("palvorin-profile-details-label")).toBe(en.tvNameDad));
    // One profile existed before, hence avatar 1; the counter in the id starts at 0 for this
    // creation time.
    const created = { id: `p${now}_0`, name: en.tvNameDad, avatar: 1, isKids: false, createdAt: now };
    expect(await f.storedCatalog()).toEqual(catalog([p1, created], created.id));
    expect(disabled("palvorin-profile-rename")).toBe(false);
  });

  it("adds the kids profile with its PIN chosen before it exists", async () => {
    await open();
    await tapOnTop("palvorin-manage-kids-profile");
    await tapOnTop("palvorin-profile-name-save");
    expect(await padTitle()).toBe(en.tvNewPin);
    await typePin("2468");
    // The same code has to be entered twice before the flow goes on to the sources page.
    await typePin("2468");
    await shownOnTop("palvorin-profile-sources-placeholder");
    expect(snackBarText()).toBe(en.tvKidsReady);
    await backOnTop();
    await until(() => expect(onTop("palvorin-manage-kids-profile")).toBeNull());
    const created = { id: `p${now}_0`, name: en.tvChildren, avatar: 1, isKids: true, createdAt: now };
    expect(await f.storedCatalog()).toEqual(catalog([p1, created], created.id));
    // Shows that the code typed during creation was stored for the new active profile, so the
    // default is not in use.
    expect(await f.pins.isUsingDefault()).toBe(false);
  });

  it("opens another profile's sources by switching to it; back on the screen, that profile is selected", async () => {
    await open({ [ProfileKeys.catalog]: catalogJson([p1, ana]) });
    await tapOnTop("palvorin-profile-row-a1");
    await until(() => expect(text("palvorin-profile-details-label")).toBe("Ana"));
    // The sources action stays disabled until the switch has ended, so tapping it earlier would
    // have no effect.
    await idle();
    expect(text("palvorin-profile-sources")).toBe(en.tvProfileSources("Ana"));
    await tapOnTop("palvorin-profile-sources");
    await shownOnTop("palvorin-profile-sources-placeholder");
    await backOnTop();
    await settle();
    // Visiting the sources and coming back keeps the profile that was switched to, and the actions
    // are enabled again.
    expect(f.store.catalog.activeId).toBe("a1");
    expect(disabled("palvorin-profile-sources")).toBe(false);
  });
});
