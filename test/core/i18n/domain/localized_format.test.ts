/*
 * Checks how durations, byte counts, numbers and times read in English and French. The formatters
 * take a view context, which carries the language and whether the device asks for 24-hour time;
 * three contexts made once serve the tests. Where ICU may pick different space characters, results
 * pass through spaces before they are compared.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { tvBytes, tvDateTime, tvDuration, tvNumber, tvTime } from "../../../../src/core/i18n/domain/localized_format.js";
import { createViewContext } from "../../../../src/core/i18n/domain/view_context.js";

// Dates are local times; the zone is pinned so the suite reads the same everywhere.
process.env.TZ = "Europe/Paris";

const en = createViewContext(AppLocale.parse("en"));
const en24 = createViewContext(AppLocale.parse("en"), true);
const fr = createViewContext(AppLocale.parse("fr"));
/** ICU writes some spaces as no-break or narrow no-break spaces, depending on its version. */
const spaces = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");
const minute = 60_000;

describe("tvDuration", () => {
  // Minutes are cut, not rounded, and -30 s shows as 0 without a sign. From 60 minutes on the
  // hours appear and the minutes stay, even at 0.
  it.each([
    ["59 min 59 s", 59 * minute + 59_000, "59 min"],
    ["60 min", 60 * minute, "1 h 0 min"],
    ["150 min", 150 * minute, "2 h 30 min"],
    ["30 s", 30_000, "0 min"],
    ["-30 s", -30_000, "0 min"],
  ])("%s → %s", (_name, ms, expected) => {
    expect(tvDuration(en, ms)).toBe(expected);
  });

  it("takes the French units", () => {
    expect(spaces(tvDuration(fr, 150 * minute))).toBe("2 h 30 min");
  });
});

describe("tvBytes", () => {
  // The unit is chosen before rounding: 1,048,575 is one byte short of 1,024 × 1,024, so it stays
  // in KB, where 1,023.999 rounds up to 1,024.0. Bytes have no decimals, KB and MB one, GB two.
  it.each([
    [1023, "1,023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1,024.0 KB"],
    [1_073_741_823, "1,024.0 MB"],
    [1_073_741_824, "1.00 GB"],
    [-5, "-5 B"],
  ])("%i → %s in English", (count, expected) => {
    expect(tvBytes(en, count)).toBe(expected);
  });

  it("writes French units with French numbers", () => {
    expect(spaces(tvBytes(fr, 1536))).toBe("1,5 Ko");
  });
});

describe("tvNumber", () => {
  // Asks Intl for the French group separator, because ICU versions differ in which space they use.
  const group = new Intl.NumberFormat("fr").formatToParts(1000).find((part) => part.type === "group")!.value;

  it("groups in French and shows no fraction by default", () => {
    expect(tvNumber(fr, 1234.5)).toBe(`1${group}235`);
  });

  it("shows exactly the decimals asked, after the French decimal comma", () => {
    expect(tvNumber(fr, 1234.5, { decimals: 1 })).toBe(`1${group}234,5`);
    expect(tvNumber(en, 2, { decimals: 2 })).toBe("2.00");
  });
});

describe("tvTime and tvDateTime", () => {
  // Months count from 0, so 2 is March.
  const evening = new Date(2024, 2, 15, 21, 5);

  it("writes 21:05 in the language's form, or in 24-hour form when the device asks", () => {
    expect(spaces(tvTime(en, evening))).toBe("9:05 PM");
    expect(tvTime(en24, evening)).toBe("21:05");
    expect(tvTime(fr, evening)).toBe("21:05");
  });

  it("writes the date in the language's order, then a middle dot, then the time", () => {
    expect(spaces(tvDateTime(en, evening))).toBe("Mar 15, 2024 · 9:05 PM");
    expect(spaces(tvDateTime(fr, evening))).toBe("15 mars 2024 · 21:05");
  });
});
