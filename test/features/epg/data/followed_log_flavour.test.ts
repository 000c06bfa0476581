/*
 * Checks that `FollowedLog.note` neither loads nor stores anything until a flavour is set, and
 * counts a minute once one is. Both halves share one test because the unset state exists only
 * before `setCurrent` is first called in the process.
 */
import { afterEach, expect, it } from "vitest";
import { Flavor, FlavorConfig } from "../../../../src/core/flavor/domain/flavor.js";
import { BoxFlag } from "../../../../src/features/box_extras/data/box_flag.js";
import { BoxFlagKeys } from "../../../../src/features/box_extras/domain/box_flag_keys.js";
import { FollowedLog } from "../../../../src/features/epg/data/followed_log.js";
import { ActiveProfile } from "../../../../src/features/profiles/data/active_profile.js";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import { createTempRoot } from "../../../support/temp_root.js";

// Its own file: the flavour is set once per process and never unset.
const root = createTempRoot();
afterEach(() => root.remove());

it("a minute noted before the flavour is set counts nothing; once it is set, it counts", async () => {
  const prefs = root.preferences();
  const log = new FollowedLog({ activeProfile: new ActiveProfile(), flag: new BoxFlag(BoxFlagKeys.followed, { store: () => prefs }), store: () => prefs });
  expect(FlavorConfig.isSet).toBe(false);
  await log.note(false, "c1", "Le Direct");
  expect(log.loaded).toBe(false);
  expect(prefs.getString(ProfileKeys.followed("p1"))).toBeUndefined();

  FlavorConfig.setCurrent(new FlavorConfig(Flavor.palvorin, false));
  await log.note(false, "c1", "Le Direct");
  // One minute and not two: the note made before the flavour was set is not recovered later. Shows
  // are keyed by their lower-cased title.
  expect(log.current.shows.get("le direct")?.watchedMs).toBe(60_000);
  // Waits for pending preference writes, as `afterEach` removes the directory they go to.
  await prefs.whenIdle();
});
