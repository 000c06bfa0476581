/*
 * Drives a profile switch and a deletion through the real profile repository and watches the guide
 * revision as a bridge client sees it. The guide store is registered with the profile-scoped
 * stores, served on a host, and mirrored to the client over an in-process bridge.
 */
import { afterAll, describe, expect, it } from "vitest";
import { serveEpg } from "../../../../src/features/epg/data/epg_bridge.js";
import { guideRevisionMirror } from "../../../../src/features/epg/domain/epg_contract.js";
import { ProfileRepository } from "../../../../src/features/profiles/data/profile_repository.js";
import { ProfileScopedStores } from "../../../../src/features/profiles/data/profile_scoped_stores.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { Preferences } from "../../../../src/platform/host/preferences.js";
import { useIsolatedHome } from "../../../support/blackbox/isolated_home.js";
import { guideStoreFixture } from "../../../support/guide_store_fixture.js";
import { createInProcessBridge } from "../../../support/in_process_bridge.js";
import { until } from "../../../support/source_bridge_fixture.js";

useIsolatedHome();
const fx = guideStoreFixture();

afterAll(async () => {
  // Lets pending preference work finish before the fixture closes.
  await Preferences.instance.whenIdle();
  await fx.close();
});

describe("guide.revision and the profile store", () => {
  it("rises at a profile switch and at the switch back after a deletion", async () => {
    ProfileScopedStores.instance.register("guide", fx.guide);
    const host = new BridgeHost();
    serveEpg(host, { guide: fx.guide, channelById: () => undefined });
    const pair = createInProcessBridge({ host });
    try {
      // The baseline below is meaningful only once the client has received its first snapshot.
      await pair.client.snapshotComplete;
      const revision = pair.client.mirror(guideRevisionMirror);
      const profiles = ProfileRepository.instance;
      await profiles.load();
      const other = (await profiles.addProfile(false, "Deux"))!;
      const before = revision.value;
      await profiles.activate(other.id);
      // The mirror is updated asynchronously, so the value is polled instead of read straight
      // after the switch.
      await until(() => revision.value === before + 1);
      // The deleted profile is the active one, so removal also switches back: a baseline of 3
      // would read 4 after activation and 5 here.
      expect(await profiles.remove(other.id)).toBe(true);
      await until(() => revision.value === before + 2);
      expect(fx.guide.isDropped(other.id)).toBe(true);
    } finally {
      await pair.close();
    }
  });
});
