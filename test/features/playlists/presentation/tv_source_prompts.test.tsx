/*
 * Renders three small parts around the sources page and checks what each one hands on. The
 * manual-source prompt must open the add form, the removed-list wrapper must listen without
 * drawing its child again, and the start step must give the profile flows the sources screen. The
 * first two groups drive a source screens fixture and the last a profile screens fixture, opened
 * inside each test and closed after it. Because page and host exchange state asynchronously,
 * results are polled for after a tap or a host write.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removedListNoticeMirror } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { openTvProfileSources } from "../../../../src/features/profiles/presentation/profile_flows.js";
import { RemovedListPrompt } from "../../../../src/features/playlists/presentation/removed_list_prompt.js";
import { startSourceScreensPage } from "../../../../src/features/playlists/presentation/playlists_page_start.js";
import { TvManualSourcePrompt } from "../../../../src/features/playlists/presentation/tv_manual_source_prompt.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import type { ValueNotifier } from "../../../../src/platform/domain/value_notifier.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { openProfileScreens, type ProfileScreensFixture } from "../../../support/profile_screens_fixture.js";
import { byKey, eventually, findKey, focusedKey, openSourceScreens, settled, tap, type SourceScreensFixture } from "../../../support/source_screens_fixture.js";
import { m3uBody } from "../../../support/source_store_fixture.js";

const en = new AppLocalizationsEn("en");

describe("the manual-source prompt", () => {
  let fake: FakeProvider;
  let screens: SourceScreensFixture;

  beforeEach(async () => {
    fake = await FakeProvider.start();
  });

  afterEach(async () => {
    // The screens close before the server that their playlist links point to.
    await screens.close();
    await fake.close();
  });

  it.each(["television", "touch"] as const)("on %s shows the live header and opens the account form with the server focused", async (edition) => {
    screens = await openSourceScreens({ edition });
    screens.show(<TvManualSourcePrompt />);
    await settled();
    expect(byKey("palvorin-manual-source-prompt").querySelector('[data-key="palvorin-page-header"]')!.textContent).toContain(en.tvNavLive);
    expect(byKey("palvorin-add-manual-source").textContent).toBe(en.tvMySources);
    tap("palvorin-add-manual-source");
    await eventually(() => expect(findKey("palvorin-source-server")).not.toBeNull());
    expect(focusedKey()).toBe("palvorin-source-server");
  });

  it("opens the form at 10 sources, which shows the limit and keeps submit disabled", async () => {
    screens = await openSourceScreens({
      before: async (store) => {
        // Adds S0 to S9 one after the other, each with its own path and channel prefix, so that
        // ten distinct sources exist before the prompt is tapped.
        for (let i = 0; i < 10; i++) await store.addM3uPlaylist(`S${i}`, fake.playlist(`/p${i}.m3u`, { body: m3uBody(1, `p${i}-`) }));
      },
    });
    screens.show(<TvManualSourcePrompt />);
    await settled();
    tap("palvorin-add-manual-source");
    // The optional chaining lets the poll run while the form is not there yet: undefined differs
    // from the limit text, so it tries again.
    await eventually(() => expect(findKey("palvorin-source-error")?.textContent).toBe(en.tvSourceLimitReached(10)));
    expect(byKey("palvorin-source-submit").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the removed-list prompt", () => {
  let screens: SourceScreensFixture;

  afterEach(async () => {
    await screens.close();
  });

  it("shows its child, draws nothing again on a notice, and stops listening when removed", async () => {
    screens = await openSourceScreens();
    // This is the page's side of the notice. The host's side is reached further down through the
    // same contract object, and the cast gives access to the listener check.
    const notice = BridgeClient.instance.mirror(removedListNoticeMirror) as ValueNotifier<unknown>;
    let renders = 0;
    function Gate() {
      renders += 1;
      return <p data-key="test-gate">gate</p>;
    }
    const view = render(
      <RemovedListPrompt>
        <Gate />
      </RemovedListPrompt>,
    );
    expect(view.container.querySelector('[data-key="test-gate"]')).not.toBeNull();
    expect(notice.hasListeners).toBe(true);
    // The baseline is taken after mounting, so however many draws the mount needed, a draw caused
    // by the notice would still raise the count.
    const before = renders;
    await act(async () => {
      (screens.host.mirror(removedListNoticeMirror) as { set(v: unknown): void }).set({ removed: 1 });
    });
    // Waits until the value has reached the page. Comparing the render count earlier could pass
    // merely because the notice was still on its way.
    await eventually(() => expect(notice.value).toEqual({ removed: 1 }));
    expect(renders).toBe(before);
    view.unmount();
    expect(notice.hasListeners).toBe(false);
  });
});

describe("the page start step", () => {
  let profiles: ProfileScreensFixture;

  afterEach(async () => {
    await profiles.close();
  });

  it("gives the profile flows the sources screen", async () => {
    profiles = await openProfileScreens();
    startSourceScreensPage();
    // A second start (a restarted page) keeps the slot as it is.
    startSourceScreensPage();
    profiles.show();
    // The promise is stored inside act and awaited after the pop below, so that the checks can run
    // while the screen is open.
    let opened!: Promise<void>;
    act(() => {
      opened = openTvProfileSources(profiles.context(), { id: "p1", name: "Profil 1", avatar: 0, isKids: false, createdAt: 0 });
    });
    // The selector is limited to the current route, so a count drawn on a route underneath would
    // not satisfy it.
    await eventually(() => expect(document.querySelector('[data-route="current"] [data-key="palvorin-source-count"]')?.textContent).toBe("0/10 sources"));
    expect(document.querySelector('[data-key="palvorin-profile-sources-placeholder"]')).toBeNull();
    act(() => profiles.context().navigator.pop());
    await opened;
  });
});
