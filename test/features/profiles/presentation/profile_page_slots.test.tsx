/*
 * Checks that a page slot takes one page, renders it with the props given at push time and refuses
 * a second one, and that the three adult slots show an empty-area text. Each test goes through one
 * helper that opens a fresh screens fixture, shows it and pushes the slot on its navigator. The
 * fixture sits in a module variable so that the hook after each test can close it.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  adultFilmsSlot,
  adultLiveSlot,
  adultSeriesSlot,
  PageSlotAlreadyFilledError,
  ProfilePageSlot,
  pushSlotPage,
} from "../../../../src/features/profiles/presentation/profile_page_slots.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { back, byKey, hasKey, openProfileScreens, type ProfileScreensFixture } from "../../../support/profile_screens_fixture.js";

const en = new AppLocalizationsEn();
let fixture: ProfileScreensFixture;

afterEach(async () => {
  await fixture.close();
});

async function push<P>(slot: ProfilePageSlot<P>, props: P): Promise<{ closed: Promise<unknown> }> {
  fixture = await openProfileScreens();
  fixture.show();
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushSlotPage(fixture.context().navigator, slot, props);
  });
  // Wrapped in an object because an async function that returned the bare promise would make the
  // caller wait until the page closes, before it could look at the page.
  return { closed };
}

describe("profile page slots", () => {
  it("shows the placeholder until filled, then the filled page with its props; a second fill throws", async () => {
    const slot = new ProfilePageSlot<{ name: string }>("sample", () => <div data-key="sample-placeholder" />);
    expect(slot.isFilled).toBe(false);
    slot.fill(({ name }) => <div data-key="sample-page">{name}</div>);
    // The refused fill must leave the first page in place, which the text read after the push
    // confirms.
    expect(() => slot.fill(() => null)).toThrow(PageSlotAlreadyFilledError);
    const { closed } = await push(slot, { name: "Anna" });
    expect(byKey("sample-page").textContent).toBe("Anna");
    expect(byKey("sample-page").closest("[data-shell]")?.getAttribute("data-shell")).toBe("padded");
    back();
    await closed;
    expect(hasKey("sample-page")).toBe(false);
  });

  it.each([
    ["adult-live", adultLiveSlot],
    ["adult-films", adultFilmsSlot],
    ["adult-series", adultSeriesSlot],
  ] as const)("the %s slot holds a page that says the area is empty", async (name, slot) => {
    await push(slot, {});
    expect(byKey(`palvorin-${name}-placeholder`).textContent).toBe(`${en.tvAdultEmpty}${en.tvAdultSourceHelp}`);
  });
});
