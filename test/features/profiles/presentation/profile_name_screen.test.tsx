/*
 * Exercises the page that asks for a profile name, in both editions, along with the grapheme
 * helpers behind its limit of 18. A test opens the page through ask, changes the field by typing,
 * by an idea or by text sent from a phone, then saves or leaves and awaits the promise: the
 * trimmed name on Save, undefined on Cancel or Back. The key helpers read the current edition when
 * called, so they are meant for use once ask has opened the page.
 */
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { askProfileName, cutToGraphemes, graphemeCount } from "../../../../src/features/profiles/presentation/profile_name_screen.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { tryApplyRemoteTextToFocusedField } from "../../../../src/features/remote/presentation/remote_text.js";
import {
  back,
  byKey,
  focusedKey,
  hasKey,
  openProfileScreens,
  tap,
  type ProfileScreensFixture,
} from "../../../support/profile_screens_fixture.js";

const en = new AppLocalizationsEn();
let fixture: ProfileScreensFixture;

afterEach(async () => {
  await fixture.close();
});

const touch = (): boolean => BrixEdition.current === BrixEdition.touch;
const fieldKey = (): string => (touch() ? "brix-touch-profile-name" : "palvorin-profile-name");
const saveKey = (): string => (touch() ? "brix-touch-profile-save" : "palvorin-profile-name-save");
const cancelKey = (): string => (touch() ? "brix-touch-profile-cancel" : "palvorin-profile-name-cancel");
/**
 * Looked up again on each call, so the value read is that of the node now on the page.
 */
const field = (): HTMLInputElement => byKey(fieldKey()) as HTMLInputElement;
const counter = (): string | null => byKey("palvorin-profile-name-counter").textContent;

async function ask(edition: "television" | "touch", initialName = "", title = en.tvNewProfile) {
  fixture = await openProfileScreens({ edition });
  fixture.show();
  let result!: Promise<string | undefined>;
  act(() => {
    result = askProfileName(fixture.context(), initialName, title);
  });
  // Wrapped in an object so that awaiting ask does not also wait for the page to close.
  return { result };
}

/**
 * Replaces the whole value in a single change, like a paste, so the limit has to cut long text and
 * not just refuse one more character.
 */
function type(text: string): void {
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

const editions = [["television"], ["touch"]] as const;

describe.each(editions)("name page (%s)", (edition) => {
  // Spaces count while typing (2 + 3 + 2 = 7) and are trimmed on Save. Fitting the counter is not
  // enough to be accepted: 18 emoji are 36 UTF-16 units and 10 accented pairs are 20, and Save
  // refuses both, as it does a blank name.
  it.each([
    { typed: "  Léa  ", shown: "  Léa  ", count: "7/18", saved: "Léa" },
    { typed: "a".repeat(19), shown: "a".repeat(18), count: "18/18", saved: "a".repeat(18) },
    { typed: "😀".repeat(20), shown: "😀".repeat(18), count: "18/18", saved: undefined },
    { typed: "e\u0301".repeat(10), shown: "e\u0301".repeat(10), count: "10/18", saved: undefined },
    { typed: "     ", shown: "     ", count: "5/18", saved: undefined },
  ])("typing $typed keeps $shown ($count); Save gives $saved", async ({ typed, shown, count, saved }) => {
    const { result } = await ask(edition);
    type(typed);
    expect(field().value).toBe(shown);
    expect(counter()).toBe(count);
    tap(saveKey());
    if (saved === undefined) {
      // Not accepted: the page stays, with no message.
      expect(hasKey(fieldKey())).toBe(true);
      expect(document.querySelector('[data-key="palvorin-snack-bar"]')).toBeNull();
      // The refused Save left the promise pending, so the page must be left for the result to
      // settle.
      tap(cancelKey());
      await expect(result).resolves.toBeUndefined();
    } else {
      await expect(result).resolves.toBe(saved);
    }
  });

  it("an idea replaces the whole text", async () => {
    const { result } = await ask(edition, "Zoé", en.tvRename);
    expect(field().value).toBe("Zoé");
    type("Zoé Martin");
    tap("palvorin-name-idea-dad");
    expect(field().value).toBe("Dad");
    // The caret belongs after the new text: "Dad" is three characters long.
    if (touch()) expect(field().selectionStart).toBe(3);
    tap(saveKey());
    await expect(result).resolves.toBe("Dad");
  });

  it("phone text replaces the field's text through its controller, and Save takes it", async () => {
    const { result } = await ask(edition, "");
    type("Zo");
    // Phone text goes to whichever field has the focus, so the field must have it first.
    field().focus();
    let taken = false;
    act(() => {
      taken = tryApplyRemoteTextToFocusedField("Léa");
    });
    expect(taken).toBe(true);
    expect(field().value).toBe("Léa");
    expect(counter()).toBe("3/18");
    tap(saveKey());
    await expect(result).resolves.toBe("Léa");
  });

  it.each([
    { name: "Cancel", leave: () => tap(cancelKey()) },
    { name: "Back", leave: () => back() },
  ])("$name returns nothing", async ({ leave }) => {
    // The initial name is one Save could accept, so undefined shows that leaving does not hand it
    // back.
    const { result } = await ask(edition, "Kids");
    leave();
    await expect(result).resolves.toBeUndefined();
  });

  // An empty name starts in the field and a name equal to an idea starts on that idea; any other
  // name leaves nothing focused. The expected key is a function because the table is built before
  // a page is open, when the edition is not yet set.
  it.each([
    { initial: "", focused: () => fieldKey() },
    { initial: "Kids", focused: () => "palvorin-name-idea-children" },
    { initial: "Mum", focused: () => "palvorin-name-idea-mum" },
    { initial: "Zoé", focused: () => null },
  ])("with the initial name '$initial' the focus starts where it should", async ({ initial, focused }) => {
    await ask(edition, initial);
    expect(focusedKey()).toBe(focused());
  });

  it("Enter in the field saves", async () => {
    const { result } = await ask(edition);
    type("Nina");
    act(() => {
      fireEvent.keyDown(field(), { key: "Enter", code: "Enter" });
    });
    await expect(result).resolves.toBe("Nina");
  });
});

describe("name page forms", () => {
  it("television: Left and Right stay in the field, Up and Down go on to the page", async () => {
    await ask("television");
    const reached: string[] = [];
    const listener = (event: KeyboardEvent) => reached.push(event.key);
    // Listens on window, the end of the bubbling path, so a key the field keeps to itself is not
    // recorded.
    window.addEventListener("keydown", listener);
    try {
      for (const key of ["ArrowLeft", "ArrowRight", "ArrowDown", "ArrowUp"]) {
        act(() => {
          fireEvent.keyDown(field(), { key, code: key });
        });
      }
    } finally {
      // Removed even when an assertion or event fails, so later tests do not feed this list.
      window.removeEventListener("keydown", listener);
    }
    expect(reached).toEqual(["ArrowDown", "ArrowUp"]);
    // The maxlength attribute counts UTF-16 units and would stop at nine emoji, so the limit is
    // applied in code.
    expect(field().hasAttribute("maxlength")).toBe(false);
  });

  it("touch: a keyboard for names, with done as its action", async () => {
    await ask("touch");
    expect([field().getAttribute("autocapitalize"), field().getAttribute("enterkeyhint")]).toEqual(["words", "done"]);
    expect(field().hasAttribute("maxlength")).toBe(false);
  });
});

describe("grapheme counting", () => {
  // A family emoji is seven code points joined into one grapheme and a flag is two, so cutting by
  // units or code points would split them. The count is not capped at 18; the cut is.
  it.each([
    ["Léa", 3, "Léa"],
    ["👨‍👩‍👧‍👦".repeat(19), 19, "👨‍👩‍👧‍👦".repeat(18)],
    ["🇫🇷".repeat(20), 20, "🇫🇷".repeat(18)],
  ])("%s counts %i and is cut to 18", (text, count, cut) => {
    expect(graphemeCount(text)).toBe(count);
    expect(cutToGraphemes(text)).toBe(cut);
  });
});
