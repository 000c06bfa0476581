/*
 * Renders the hub screen in its television and touch editions and checks the header, the tiles and
 * the initial focus. showHub joins two sources of state: the profile catalog, set on the rig's
 * host mirror, and the screen's ports, supplied by a HubRig. It returns once the active profile
 * has reached the header chip, so the tests start from a filled page. The app rig is kept at
 * module level and closed after every test.
 */
import { render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { TvHubScreen } from "../../../../src/features/home/presentation/tv_hub_screen.js";
import { profileCatalogMirror } from "../../../../src/features/profiles/domain/profiles_contract.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { ScreenMetricsScope, zeroInsets } from "../../../../src/platform/screen/kit/screen_metrics.js";
import { byKey, findKey, openTvApp, type TvAppRig } from "../../tv/presentation/tv_app_rig.js";
import { channels } from "../home_fixtures.js";
import { HubRig, type RigOptions } from "./hub_rig.js";

let app: TvAppRig | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function showHub(edition: "television" | "touch", options: RigOptions & { kids?: boolean; locale?: string; width?: number } = {}): Promise<HubRig> {
  app = await openTvApp({ edition, locale: options.locale ?? "en" });
  // Set before the render, with p2 active, so the chip has to show the second profile and not
  // simply the first in the list.
  app.host.mirror(profileCatalogMirror).set({
    revision: 2,
    isLoaded: true,
    activeId: "p2",
    askOnStartup: false,
    profiles: [
      { id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 },
      { id: "p2", name: "Léa", avatar: 2, isKids: options.kids ?? false, createdAt: 1 },
    ],
  });
  const rig = new HubRig(options);
  // Keeps the ports in step with the mirrored profile, whose isKids comes from the same option.
  rig.blockedForKids = options.kids ?? false;
  // Fixed screen metrics make the touch layout's card widths a matter of arithmetic on the given
  // width.
  const metrics = { width: options.width ?? 412, height: 915, padding: zeroInsets, keyboardInset: 0, textScale: 1 };
  render(
    <L10nProvider repository={app.locales}>
      <ScreenMetricsScope value={metrics}>
        <Navigator>
          <TvHubScreen ports={() => rig.ports} />
        </Navigator>
      </ScreenMetricsScope>
    </L10nProvider>,
  );
  await waitFor(() => byKey("palvorin-hub"));
  // The chip carrying p2 shows that the mirrored catalog has arrived. Without this wait a test
  // could read the header too early.
  await waitFor(() => expect(byKey("palvorin-hub-profile-chip").dataset.profileId).toBe("p2"));
  return rig;
}

const tvTiles = () => [...document.querySelectorAll<HTMLElement>('[data-key^="palvorin-hub-tile-"]')].map((t) => t.dataset.key!.replace("palvorin-hub-tile-", ""));
/**
 * The grid's root shares the key prefix of the tiles, so it has to be excluded or the count would
 * be seven.
 */
const touchTiles = () => [...document.querySelectorAll<HTMLElement>('[data-key^="brix-touch-hub-"]:not([data-key="brix-touch-hub-root"])')];
/**
 * The focused element may lie inside the keyed one, so this climbs to the nearest ancestor with a
 * key.
 */
const focused = () => document.activeElement?.closest<HTMLElement>("[data-key]")?.dataset.key;

describe.each(["fr", "en"])("the hub's header and tiles (%s)", (locale) => {
  it("television: chip, search, connection, time and date; six large tiles with Live focused", async () => {
    await showHub("television", { locale });
    expect(byKey("palvorin-hub-profile-chip").textContent).toBe("Léa");
    expect(byKey("palvorin-hub-profile-chip").querySelector<HTMLElement>('[data-part="icon"]')?.dataset.color).toBeTruthy();
    expect(byKey("palvorin-hub-connection").dataset.kind).toBe("none");
    // Only the shape is compared, since the digits depend on the time of the run.
    expect(byKey("palvorin-hub-time").textContent).toMatch(/^\d\d:\d\d$/);
    expect(findKey("palvorin-hub-date")).not.toBeNull();
    expect(findKey("palvorin-hub-search")).not.toBeNull();
    expect(tvTiles()).toEqual(["live", "films", "series", "server", "settings", "adult"]);
    expect(byKey("palvorin-hub").dataset.layout).toBe("large");
    await waitFor(() => expect(focused()).toBe("palvorin-hub-tile-live"));
  });

  it("touch: no time, date or connection; the tile grid's card widths", async () => {
    await showHub("touch", { locale, width: 412 });
    expect(findKey("palvorin-hub-time")).toBeNull();
    expect(findKey("palvorin-hub-date")).toBeNull();
    expect(findKey("palvorin-hub-connection")).toBeNull();
    expect(byKey("palvorin-hub-tiles-touch").dataset.columns).toBe("2");
    // (412 − 32 of the page's margins − 12) / 2.
    expect(touchTiles().map((t) => t.style.width)).toEqual(Array(6).fill("184px"));
  });
});

describe("the tiles", () => {
  it("are five, without +18, for a kids profile", async () => {
    await showHub("television", { kids: true });
    expect(tvTiles()).toEqual(["live", "films", "series", "server", "settings"]);
  });

  it("are compact under the rails, and then Live asks for no focus", async () => {
    // One channel that is also a recent gives the rails a card to show. That switches the tiles to
    // the compact layout and leaves the focus to the card.
    await showHub("television", { channels: channels("a"), recents: ["a"] });
    await waitFor(() => expect(byKey("palvorin-hub").dataset.layout).toBe("compact"));
    await waitFor(() => expect(focused()).toBe("palvorin-home-card"));
    expect(findKey("palvorin-hub-invite")).toBeNull();
  });
});
