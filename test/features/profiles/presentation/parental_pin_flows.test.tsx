/*
 * Covers the PIN pad flows: asking for an existing code, choosing a new one, and rounding the wait
 * shown during a lock. Each test opens the fixture with seeded preferences, starts a flow through
 * run, which hands back its pending promise, then taps digits and reads the pad's message. A
 * refused code leaves the pad open and the promise pending; only a right code or leaving the pad
 * settles it. Failure count and lock end live in the preferences, so tests can seed them directly.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import {
  askPin,
  askParentalPin,
  pickNewParentalPin,
  pinWaitMinutes,
} from "../../../../src/features/profiles/presentation/parental_pin_flows.js";
import { ProfileKeys } from "../../../../src/features/profiles/domain/profile_keys.js";
import {
  back,
  byKey,
  eventually,
  hasKey,
  openProfileScreens,
  tap,
  type ProfileScreensFixture,
  type SeedValue,
} from "../../../support/profile_screens_fixture.js";

const en = new AppLocalizationsEn();
/**
 * Lock ends are seeded relative to this instant, so it has to agree with the fixture's clock at
 * opening.
 */
const start = Date.UTC(2026, 0, 1);
let fixture: ProfileScreensFixture;

// Each PIN check hashes on purpose slowly (scrypt); the headroom is for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

afterEach(async () => {
  await fixture.close();
});

async function open(seed: Record<string, SeedValue> = {}): Promise<void> {
  fixture = await openProfileScreens({ seed });
  fixture.show();
}

function run<T>(flow: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  // The callback returns nothing on purpose. Returning the promise would make act wait for a flow
  // that cannot end before the digits are typed.
  act(() => {
    result = flow();
  });
  return result;
}

const errorLine = (): string | null => (hasKey("palvorin-pin-error") ? byKey("palvorin-pin-error").textContent : null);
const failures = (): number | undefined => fixture.prefs.getInt(ProfileKeys.pinFailures("p1"));

/** Types `pin` and waits for the pad's message (the caller clears the previous one first). */
async function enterRefused(pin: string): Promise<string | null> {
  for (const digit of pin) tap(`palvorin-pin-${digit}`);
  await eventually(() => expect(errorLine()).not.toBeNull());
  return errorLine();
}

describe("the parental-code prompt", () => {
  // Remaining time is rounded up: 290,000 ms is 4.83 minutes and reads as 5, and 30,000 ms reads
  // as 1.
  it.each([
    [290_000, 5],
    [30_000, 1],
  ])("during a lock with %i ms left it answers %i minutes before looking at the digits", async (left, minutes) => {
    await open({
      [ProfileKeys.pin("p1")]: "2468",
      [ProfileKeys.pinFailures("p1")]: 5,
      [ProfileKeys.pinLockedUntil("p1")]: start + left,
    });
    const result = run(() => askParentalPin(fixture.context()));
    expect(byKey("palvorin-pin-title").textContent).toBe(en.tvEnterParentalCode);
    // The right PIN comes first and is refused just like the wrong one, and neither raises the
    // failure count.
    for (const pin of ["2468", "1111"]) {
      expect(await enterRefused(pin)).toBe(en.tvPinWaitMinutes(minutes));
      expect(failures()).toBe(5);
      // A new digit clears the message; erasing it leaves the pad empty for the next code.
      tap("palvorin-pin-0");
      expect(errorLine()).toBeNull();
      tap("palvorin-pin-back");
    }
    back();
    await expect(result).resolves.toBe(false);
  });

  it("four wrong codes say wrong, the fifth starts the lock, then even the right one waits until the lock ends", async () => {
    await open({ [ProfileKeys.pin("p1")]: "2468" });
    const result = run(() => askPin(fixture.context(), en.tvCurrentCode));
    expect(byKey("palvorin-pin-title").textContent).toBe(en.tvCurrentCode);
    const answers: Array<string | null> = [];
    for (const pin of ["1111", "2222", "3333", "4444", "5555", "2468"]) {
      // This clears the previous message, without which enterRefused would return the old one at
      // once. On the first round it has no effect.
      tap("palvorin-pin-0");
      tap("palvorin-pin-back");
      answers.push(await enterRefused(pin));
    }
    expect(answers).toEqual([...Array(4).fill(en.tvPinWrong), en.tvPinWait, en.tvPinWaitMinutes(5)]);
    // Six codes were typed but five counted, as the last fell within the lock.
    expect(failures()).toBe(5);
    // Five minutes is the whole lock, so the right code now passes and resets the count.
    fixture.clock.advance(300_000);
    for (const digit of "2468") tap(`palvorin-pin-${digit}`);
    await expect(result).resolves.toBe(true);
    expect(failures()).toBe(0);
  });

  it("a profile without a PIN of its own refuses every code without counting", async () => {
    await open();
    const result = run(() => askParentalPin(fixture.context()));
    // This is the built-in PIN that the choice below refuses; it does not open the prompt either.
    expect(await enterRefused("8153")).toBe(en.tvPinWrong);
    tap("palvorin-pin-done");
    await expect(result).resolves.toBe(false);
  });
});

describe("choosing a new PIN", () => {
  it("refuses the built-in PIN, starts over on a mismatch, and returns a valid pair without storing it", async () => {
    await open();
    const result = run(() => pickNewParentalPin(fixture.context()));
    expect(byKey("palvorin-pin-title").textContent).toBe(en.tvNewPin);
    // Eight digits are one full choice: four for the new PIN and four to repeat it. The pad moves
    // to the second step without a wait between them.
    for (const digit of "81538153") tap(`palvorin-pin-${digit}`);
    await eventually(() => expect(errorLine()).toBe(en.tvChooseSecurePin));
    // The repeat, 1358, differs from 1357 and drops both entries, so the next four digits count as
    // a first entry again.
    for (const digit of "13571358") tap(`palvorin-pin-${digit}`);
    expect(errorLine()).toBe(en.tvPinMismatch);
    expect(byKey("palvorin-pin-title").textContent).toBe(en.tvNewPin);
    for (const digit of "13571357") tap(`palvorin-pin-${digit}`);
    await expect(result).resolves.toBe("1357");
    // The flow only returns the PIN. Until the caller stores it, the profile stays on the default.
    expect(await fixture.pins.isUsingDefault()).toBe(true);
  });

  it.each([
    { name: "done", leave: () => tap("palvorin-pin-done") },
    { name: "Back", leave: () => back() },
  ])("leaving with $name returns nothing", async ({ leave }) => {
    await open();
    const result = run(() => pickNewParentalPin(fixture.context()));
    // The first entry is complete but not repeated, and a half-made choice must not be returned.
    for (const digit of "1357") tap(`palvorin-pin-${digit}`);
    leave();
    await expect(result).resolves.toBeUndefined();
  });
});

describe("pinWaitMinutes", () => {
  // Whole minutes are rounded up, so 60,001 ms gives 2, and the result is capped at 5, so fifteen
  // minutes still reads as 5.
  it.each([
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [240_000, 4],
    [290_000, 5],
    [900_000, 5],
  ])("%i ms reads as %i minutes", (ms, minutes) => {
    expect(pinWaitMinutes(ms)).toBe(minutes);
  });
});
