/*
 * Drives the PIN pad in both editions from the outside, by tapping its keys and reading the dots,
 * headline and error text back from the rendered nodes. A test hands openPad a check whose answer
 * it controls, then compares the PINs that check received with what the pad's promise settles on:
 * true once a PIN is accepted, false for done, undefined for Back. The fixture is one variable
 * shared by the whole file, filled by openPad and closed after the test, so the pad has to be
 * opened before anything is pressed or read.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { openPinPad, type PinCheck } from "../../../../src/features/profiles/presentation/pin_pad_screen.js";
import { deferred } from "../../../support/deferred.js";
import {
  back,
  byKey,
  eventually,
  focusedKey,
  hasKey,
  openProfileScreens,
  tap,
  type ProfileScreensFixture,
} from "../../../support/profile_screens_fixture.js";

let fixture: ProfileScreensFixture;

afterEach(async () => {
  await fixture.close();
});

const editions = [["television"], ["touch"]] as const;

/**
 * Digit, delete and done keys are named per edition, while the dots, title and error nodes keep
 * one name in both. The edition is read at call time because the same tests run under each.
 */
function keyOf(key: string): string {
  return BrixEdition.current === BrixEdition.touch ? `brix-touch-pin-${key}` : `palvorin-pin-${key}`;
}

function press(keys: string): void {
  for (const key of keys) tap(keyOf(key));
}

const dots = (): number => Number(byKey("palvorin-pin-dots").getAttribute("data-count"));
const headline = (): string => byKey("palvorin-pin-title").textContent ?? "";
/**
 * Null means there is no error node at all, which keeps "no message" distinct from an empty one.
 */
const errorLine = (): string | null => (hasKey("palvorin-pin-error") ? byKey("palvorin-pin-error").textContent : null);

/** Opens a pad with `check`, recording every PIN it is handed. */
async function openPad(edition: "television" | "touch", check: PinCheck, confirmTwice = false) {
  fixture = await openProfileScreens({ edition });
  fixture.show();
  const asked: string[] = [];
  // The assertion is needed because TypeScript cannot see that act runs its callback before
  // returning.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = openPinPad(fixture.context(), {
      title: "Title",
      subtitle: "Subtitle",
      confirmTwice,
      onSubmit: (pin) => {
        // Recorded before the check runs, so a PIN whose check throws is still listed.
        asked.push(pin);
        return check(pin);
      },
    });
  });
  // The promise travels inside an object: returned bare from an async function, it would be
  // awaited too, and openPad would not resolve until the pad closed.
  return { asked, result };
}

describe.each(editions)("PIN pad (%s)", (edition) => {
  it("submits at the fourth digit, once, and takes no fifth while the check runs", async () => {
    const answer = deferred<string | undefined>();
    const { asked, result } = await openPad(edition, () => answer.promise);
    press("123");
    expect(dots()).toBe(3);
    expect(asked).toEqual([]);
    // The 4 completes the entry and submits 1234; the 5 arrives while the answer is pending and
    // must neither join the entry nor start a second check.
    press("45");
    expect(asked).toEqual(["1234"]);
    expect(dots()).toBe(4);
    answer.resolve(undefined);
    await expect(result).resolves.toBe(true);
    expect(hasKey("palvorin-pin-dots")).toBe(false);
  });

  it("while the check runs, done and Back are refused and the entry stays", async () => {
    const answer = deferred<string | undefined>();
    const { asked, result } = await openPad(edition, () => answer.promise);
    press("2468");
    tap(keyOf("done"));
    back();
    tap(keyOf("back"));
    press("1");
    expect(hasKey("palvorin-pin-dots")).toBe(true);
    expect(dots()).toBe(4);
    expect(asked).toEqual(["2468"]);
    if (edition === "touch") {
      const keys = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "back", "done"];
      expect(keys.map((k) => byKey(keyOf(k)).getAttribute("aria-disabled"))).toEqual(keys.map(() => "true"));
    }
    // The async act lets the refusal's promise callbacks and the resulting render finish before
    // the assertions read the page.
    await act(async () => answer.resolve("No"));
    expect(errorLine()).toBe("No");
    expect(dots()).toBe(0);
    // With the check answered, Back works again and closes the pad with undefined.
    back();
    await expect(result).resolves.toBeUndefined();
  });

  it("a refusal empties the dots and shows its text; a delete keeps the text, the next digit clears it", async () => {
    const { asked } = await openPad(edition, async () => "Wrong");
    press("1111");
    await eventually(() => expect(errorLine()).toBe("Wrong"));
    expect(dots()).toBe(0);
    press("9");
    expect(errorLine()).toBeNull();
    // Together with the 9 above this completes 9999, the second refused PIN.
    press("999");
    await eventually(() => expect(asked).toEqual(["1111", "9999"]));
    await eventually(() => expect(errorLine()).toBe("Wrong"));
    // The refusal already emptied the entry, so this delete has no digit to remove and must leave
    // the message alone.
    tap(keyOf("back"));
    expect(dots()).toBe(0);
    expect(errorLine()).toBe("Wrong");
  });

  it.each([
    { name: "done", leave: () => tap(keyOf("done")), expected: false },
    { name: "Back", leave: () => back(), expected: undefined },
  ])("$name closes the pad with $expected", async ({ leave, expected }) => {
    const { result, asked } = await openPad(edition, async () => undefined);
    // Two digits of four: the pad is left mid-entry, so the check must not have been called.
    press("12");
    leave();
    await expect(result).resolves.toBe(expected);
    expect(asked).toEqual([]);
  });

  it("a check that throws is a silent refusal: not left busy, first entry dropped, error reported", async () => {
    let calls = 0;
    const { result, asked } = await openPad(edition, async () => {
      calls += 1;
      // The first call throws and the next accepts, so one pad shows both the failure and the
      // recovery.
      if (calls === 1) throw new TypeError("check broke");
      return undefined;
    }, true);
    // With confirmTwice the same four digits are needed twice before the check is called.
    press("1357");
    press("1357");
    await eventually(() => expect(fixture.errors).toHaveLength(1));
    expect(fixture.errors[0]).toMatchObject({ source: "NONCAPTE", name: "TypeError" });
    expect(errorLine()).toBeNull();
    expect(dots()).toBe(0);
    // The caller's title, not the confirmation headline, proves that 1357 is no longer held as a
    // first entry.
    expect(headline()).toBe("Title");
    // The pad is usable again and starts from the first entry.
    press("2468");
    expect(headline()).toBe("Confirm the code");
    press("2468");
    await expect(result).resolves.toBe(true);
    expect(asked).toEqual(["1357", "2468"]);
  });

  it("choose mode: a differing confirmation starts over under the caller's title; a matching pair reaches the check", async () => {
    const { asked, result } = await openPad(edition, async (pin) => (pin === "8153" ? "Not that one" : undefined), true);
    press("1234");
    expect(headline()).toBe("Confirm the code");
    expect(dots()).toBe(0);
    // Same digits as 1234 in another order, so the comparison has to respect position.
    press("1243");
    expect(errorLine()).toBe("The two codes don't match.");
    expect(headline()).toBe("Title");
    expect(dots()).toBe(0);
    // The next four digits are a new first entry: nothing reaches the check.
    press("8153");
    expect(headline()).toBe("Confirm the code");
    expect(asked).toEqual([]);
    // This pair matches and reaches the check, which refuses it. The pad then goes back to the
    // first entry, which is why 5678 is typed twice below.
    press("8153");
    await eventually(() => expect(errorLine()).toBe("Not that one"));
    expect(headline()).toBe("Title");
    press("5678");
    press("5678");
    await expect(result).resolves.toBe(true);
    expect(asked).toEqual(["8153", "5678"]);
  });
});

describe("PIN pad forms", () => {
  it("television: the 5 key takes the focus, the error slot is always there, no key handler for digits", async () => {
    const { asked } = await openPad("television", async () => "x");
    expect(focusedKey()).toBe("palvorin-pin-5");
    expect(hasKey("palvorin-pin-error-slot")).toBe(true);
    act(() => {
      // Sent to the focused key and bubbling, so a digit handler on the key or on an ancestor
      // would see it and the dots would read 1.
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "1", code: "Digit1", bubbles: true }));
      document.activeElement?.dispatchEvent(new KeyboardEvent("keyup", { key: "1", code: "Digit1", bubbles: true }));
    });
    expect(dots()).toBe(0);
    expect(asked).toEqual([]);
  });

  it("touch: the dots are one node labelled by the subtitle, valued n / 4; keys carry their labels", async () => {
    await openPad("touch", async () => "x");
    press("12");
    const node = byKey("palvorin-pin-dots");
    expect([node.getAttribute("role"), node.getAttribute("aria-label"), node.getAttribute("aria-valuetext")]).toEqual([
      "meter", "Subtitle", "2 / 4",
    ]);
    expect(byKey("brix-touch-pin-back").getAttribute("aria-label")).toBe("Delete");
    expect(byKey("brix-touch-pin-done").getAttribute("aria-label")).toBe("Cancel");
    expect(hasKey("brix-touch-pin-scroll")).toBe(true);
  });
});
