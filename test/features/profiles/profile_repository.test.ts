/*
 * Runs the profile repository over real preferences in a temporary directory, with recording fakes
 * in most of the per-profile slots. The fakes write to one shared log, so a test can compare the
 * whole sequence of reloads and drops and see under which profile each ran. Watch progress and the
 * PIN settings are the real classes, which lets the deletion tests look at stored keys. A restart
 * is played by building a second repository over preferences opened again from the same root.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProfileCatalog } from "../../../src/features/profiles/domain/profile_catalog.js";
import { FaultyPreferenceFs } from "../../support/preference_fakes.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { AppPinSettings } from "../../../src/features/profiles/data/app_pin_settings.js";
import { pendingWipesKey, ProfileRepository } from "../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores, SlotTakenError } from "../../../src/features/profiles/data/profile_scoped_stores.js";
import { WatchProgressRepository } from "../../../src/features/cinema/data/watch_progress_repository.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

let root: TempRoot;
let prefs: Preferences;
let log: string[];
let warnings: string[];
/**
 * Names the slot whose drop should throw. It is read when the drop runs, so a test can set or
 * clear it after the store is built.
 */
let failDrop: string | undefined;

beforeEach(() => {
  root = createTempRoot();
  prefs = root.preferences();
  log = [];
  warnings = [];
  failDrop = undefined;
});

afterEach(async () => {
  // Writes still under way must end before the directory is removed, or they would land in a
  // missing place.
  await prefs.whenIdle();
  root.remove();
});

/** A store over the temp root whose every slot records its calls with the active id at that moment. */
function makeStore(options: { sourcesReload?: () => Promise<void> } = {}) {
  const active = new ActiveProfile();
  const stores = new ProfileScopedStores();
  const rec = (what: string) => log.push(`${what}:${active.id}`);
  // Logs the id being deleted rather than the active one, and does so before throwing, so a
  // failing slot still shows up as the last entry.
  const drop = (slot: string) => async (id: string) => {
    log.push(`${slot}.drop:${id}`);
    if (failDrop === slot) throw new Error(`${slot} drop failed`);
  };
  // A real pause inside the sources reload. If the repository did not await it, "favorites" would
  // be logged before "sources-".
  const tick = () => new Promise<void>((r) => setTimeout(r, 1));
  // Slots are registered in another order than the one the tests expect for calls, reminders first
  // here but last when dropping, so the sequence cannot come from registration.
  stores.register("reminders", { dropBook: drop("reminders") });
  stores.register("cinema", { changeProfile: () => rec("cinema") });
  stores.register("guide", { profileChanged: () => rec("guide"), dropProfile: drop("guide") });
  stores.register("sources", {
    reloadForActiveProfile: options.sourcesReload ?? (async () => { rec("sources+"); await tick(); rec("sources-"); }),
    dropProfile: drop("sources"),
  });
  stores.register("downloads", { dropProfile: drop("downloads") });
  stores.register("favorites", { reloadForActiveProfile: async () => { rec("favorites"); }, dropProfile: drop("favorites") });
  stores.register("recent", { reloadForActiveProfile: async () => { rec("recent"); }, dropProfile: drop("recent") });
  // Uses whatever `prefs` holds at this moment, so a test that swaps the preferences must do it
  // before calling makeStore().
  const progress = new WatchProgressRepository({ preferences: prefs, activeProfile: active });
  stores.register("watchProgress", {
    load: async () => { rec("progress"); await progress.load(); },
    dropProfile: async (id) => { log.push(`watchProgress.drop:${id}`); await progress.dropProfile(id); },
  });
  const pins = new AppPinSettings({ preferences: prefs, activeProfile: active });
  const repo = new ProfileRepository({
    preferences: prefs, activeProfile: active, stores, pins, warn: (t, m) => warnings.push(`${t} ${m}`),
  });
  let notified = 0;
  repo.listen(() => { notified += 1; });
  return { repo, active, stores, progress, notifications: () => notified };
}

/**
 * Seven entries for six slots, because sources logs both its start and its end.
 */
const reloadFor = (id: string) => [`cinema:${id}`, `guide:${id}`, `sources+:${id}`, `sources-:${id}`,
  `favorites:${id}`, `recent:${id}`, `progress:${id}`];
const dropsOf = (id: string) => ["sources", "guide", "downloads", "favorites", "recent", "watchProgress", "reminders"]
  .map((slot) => `${slot}.drop:${id}`);

/**
 * Writes the catalogue in its stored JSON form, so it has to run before the repository loads.
 */
async function seedTwo(active = "p1") {
  await prefs.setString("profiles.catalog.v1", JSON.stringify({
    activeId: active, profiles: [{ id: "p1", name: "A" }, { id: "x_1", name: "X" }],
  }));
}

/**
 * Includes the two PIN lockout keys, which a deletion is expected to leave in place.
 */
async function seedKeysOf(id: string) {
  for (const key of [`palvorin.adult.enabled.${id}`, `security.app_pin_value.${id}`, `security.kids_mode.v1.${id}`,
    `brix.time_picks.v1.${id}`, `brix.followed.v1.${id}`, `cinema.progress.v1.${id}`,
    `security.app_pin_failures.${id}`, `security.app_pin_locked_until.${id}`]) {
    await prefs.setString(key, "v");
  }
}

describe("profile store", () => {
  it("loads once, reloads in order and notifies", async () => {
    await seedTwo("x_1");
    const { repo, active, progress, notifications } = makeStore();
    const first = repo.load();
    // The very same promise comes back, so a second caller joins the running load instead of
    // starting another reload.
    expect(repo.load()).toBe(first);
    // The two synchronous reloads run in the same turn as the load starts.
    expect(log).toEqual(["cinema:x_1", "guide:x_1", "sources+:x_1"]);
    await first;
    expect(log).toEqual(reloadFor("x_1"));
    expect([active.id, repo.isLoaded, notifications(), progress.loadedFor]).toEqual(["x_1", true, 1, "x_1"]);
  });

  it("keeps a failed first load failed for every caller", async () => {
    const { repo } = makeStore({ sourcesReload: async () => { throw new Error("sources down"); } });
    await expect(repo.load()).rejects.toThrow("sources down");
    // activate() waits on the first load and passes on its error. The failure is kept, not
    // retried, so no later operation runs on a half-loaded repository.
    await expect(repo.activate("p1")).rejects.toThrow("sources down");
    expect(repo.isLoaded).toBe(false);
  });

  it("switches, reloading and notifying even for the active id; refuses an unknown id", async () => {
    await seedTwo();
    const { repo, active, notifications } = makeStore();
    await repo.load();
    // Emptied after the load so that only the switch is compared. The count of 2 below is the load
    // plus this switch.
    log = [];
    expect(await repo.activate("p1")).toBe(true);
    expect([log, notifications()]).toEqual([reloadFor("p1"), 2]);
    log = [];
    // An unknown id is answered with false, not an exception, and leaves the stores, the listeners
    // and the active id untouched.
    expect(await repo.activate("zz")).toBe(false);
    expect([log, notifications(), active.id]).toEqual([[], 2, "p1"]);
    expect(await repo.activate("x_1")).toBe(true);
    // Read through preferences opened anew, which shows that the choice was stored by the time
    // activate() resolved.
    expect(JSON.parse(root.preferences().getString("profiles.catalog.v1")!).activeId).toBe("x_1");
  });

  it("adds, renames and sets the start-up choice with persistence", async () => {
    const { repo, notifications } = makeStore();
    await repo.load();
    const added = await repo.addProfile(true, " Kid ");
    expect(added?.name).toBe("Kid");
    // With the flag true again, a second profile is refused with undefined rather than an error.
    expect(await repo.addProfile(true, "Other")).toBeUndefined();
    expect(await repo.rename(added!.id, "Kiddo")).toBe(true);
    await repo.setAskOnStartup(false);
    // Load, add, rename and the start-up choice make four; the refused add does not notify.
    expect(notifications()).toBe(4);
    expect(root.preferences().getString("profiles.catalog.v1")).toBe(repo.catalog.encode());
    expect(repo.catalog.encode()).toContain('"askOnStartup":false');
    expect(await repo.remove(added!.id)).toBe(true);
    expect(repo.catalog.profiles.map((p) => p.id)).toEqual(["p1"]);
  });

  it("deletes the active profile: p1 reloads first, then the exact wipe", async () => {
    await seedTwo("x_1");
    await seedKeysOf("x_1");
    const { repo, active, notifications } = makeStore();
    await repo.load();
    log = [];
    expect(await repo.remove("x_1")).toBe(true);
    // The switch to p1 completes before the first drop, so the stores have already left x_1 when
    // its data goes. Dropping earlier could pull data from under a store still showing that
    // profile.
    expect(log).toEqual([...reloadFor("p1"), ...dropsOf("x_1")]);
    // One notification for the load and a single one for the deletion, although that includes a
    // switch of profile.
    expect([active.id, notifications()]).toEqual(["p1", 2]);
    const after = root.preferences();
    // The wipe goes beyond the disposable keys, as the adult key goes too. The list of pending
    // wipes is itself removed once the deletion is complete.
    for (const gone of ["palvorin.adult.enabled.x_1", "security.app_pin_value.x_1", "security.kids_mode.v1.x_1",
      "brix.time_picks.v1.x_1", "brix.followed.v1.x_1", "cinema.progress.v1.x_1", pendingWipesKey]) {
      expect(after.has(gone), gone).toBe(false);
    }
    // The failure count and lock time outlive the profile.
    expect(after.getString("security.app_pin_failures.x_1")).toBe("v");
    expect(after.getString("security.app_pin_locked_until.x_1")).toBe("v");
  });

  it("reads a catalogue stored as an integer as fresh and leaves it stored", async () => {
    await prefs.setInt("profiles.catalog.v1", 7);
    const { repo } = makeStore();
    await repo.load();
    expect(repo.catalog.encode()).toBe(ProfileCatalog.fresh.encode());
    // Loading alone must not write: falling back to the fresh catalogue leaves the value of the
    // wrong type as it was.
    expect(prefs.getInt("profiles.catalog.v1")).toBe(7);
  });

  it("keeps a catalogue it could not write, warns, and still notifies", async () => {
    const faulty = new FaultyPreferenceFs();
    prefs = root.preferences(faulty);
    const { repo, notifications } = makeStore();
    await repo.load();
    // Set after the load, so only the rename meets the failure.
    faulty.failWrites = "EIO";
    // The result is still true because the change holds in memory; the failed write shows only as
    // a warning. The new name is therefore not on disk.
    expect(await repo.rename("p1", "Maison")).toBe(true);
    expect([repo.catalog.byId("p1")!.name, notifications()]).toEqual(["Maison", 2]);
    expect(warnings).toEqual(["PROFIL profils : enregistrement du catalogue impossible"]);
    // Lets writes succeed again before the teardown waits for the preferences to become idle.
    faulty.failWrites = undefined;
  });

  it("never removes p1", async () => {
    const { repo, notifications } = makeStore();
    await repo.load();
    log = [];
    // Refused before any reload or drop; the one notification counted below comes from the load.
    expect(await repo.remove("p1")).toBe(false);
    expect([log, notifications()]).toEqual([[], 1]);
  });

  it("refuses a slot filled twice", () => {
    const { stores } = makeStore();
    // A second registration throws instead of replacing the first, so two stores cannot silently
    // compete for one slot.
    expect(() => stores.register("cinema", { changeProfile: () => undefined })).toThrow(SlotTakenError);
  });
});

describe("unfinished deletions", () => {
  it("notifies and fails, keeps the id pending, and a later start finishes the wipe", async () => {
    await seedTwo();
    await seedKeysOf("x_1");
    const first = makeStore();
    await first.repo.load();
    // Favorites is fourth in the drop order, so sources, guide and downloads have already dropped
    // when it fails.
    failDrop = "favorites";
    await expect(first.repo.remove("x_1")).rejects.toThrow("favorites drop failed");
    // The deletion is half done at this point: the profile has left the catalogue and listeners
    // know, yet the caller gets the error. The preference keys are still there, and the pending id
    // is what allows a later start to finish.
    expect(first.notifications()).toBe(2);
    expect(first.repo.catalog.byId("x_1")).toBeUndefined();
    expect(JSON.parse(prefs.getString(pendingWipesKey)!)).toEqual(["x_1"]);
    expect(prefs.has("security.app_pin_value.x_1")).toBe(true);
    expect(warnings).toEqual(["PROFIL suppression du profil x_1 inachevée, reprise au prochain démarrage"]);
    await prefs.whenIdle();

    failDrop = undefined;
    // Plays the restart. The idle wait above makes sure the pending list is on disk before it is
    // read again.
    prefs = root.preferences();
    log = [];
    const second = makeStore();
    await second.repo.load();
    // The retry is tracked apart from load(), so its drops can be checked only after this promise
    // settles.
    await second.repo.startupPasses;
    // Skips the reload entries. What remains is the full drop sequence, including slots that
    // succeeded the first time, so a drop must tolerate being repeated for the same id.
    expect(log.slice(reloadFor("p1").length)).toEqual(dropsOf("x_1"));
    expect(prefs.has("security.app_pin_value.x_1")).toBe(false);
    expect(prefs.has(pendingWipesKey)).toBe(false);
  });

  it("only forgets a pending id that is back in the catalogue, and warns when a retry fails", async () => {
    await seedTwo();
    // x_1 is in the seeded catalogue and gone_2 is not. The first is struck from the list without
    // a drop, since wiping it would destroy a live profile's data; only the second is retried.
    await prefs.setString(pendingWipesKey, JSON.stringify(["x_1", "gone_2"]));
    failDrop = "sources";
    const { repo } = makeStore();
    await repo.load();
    await repo.startupPasses;
    // Sources comes first in the order, so its failure stops the retry after one drop. load()
    // resolved all the same, and gone_2 stays pending for another start.
    expect(log.filter((l) => l.includes(".drop:"))).toEqual(["sources.drop:gone_2"]);
    expect(JSON.parse(prefs.getString(pendingWipesKey)!)).toEqual(["gone_2"]);
    expect(warnings).toEqual(["PROFIL suppression du profil gone_2 inachevée, reprise au prochain démarrage"]);
  });
});
