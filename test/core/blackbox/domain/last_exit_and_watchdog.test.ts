/*
 * Checks, on plain values and without files or timers, the rules that decide how the last run
 * ended and whether a watchdog tick came late. `analyseLastExit` turns the stored texts and any
 * native exit information into a result, which `headline` puts into words. `watchdogTick` turns
 * the time between ticks into a level and a lag, and `freezeMessage` words the outcome.
 */
import { describe, expect, it } from "vitest";
import { analyseLastExit, headline } from "../../../../src/core/blackbox/domain/black_box_last_exit.js";
import { freezeMessage, watchdogTick } from "../../../../src/core/blackbox/domain/watchdog_rule.js";

/**
 * A clean end with all other fields empty. Cases override only what differs, so a field they don't
 * name is checked to hold its default.
 */
const exit = { abrupt: false, when: null, lastAction: "", reasonName: "", description: "", pssMb: 0 };

describe("headline", () => {
  // Empty parts are left out: a missing reason becomes "raison inconnue", and 0 MB of memory is
  // not mentioned.
  it.each([
    { name: "clean", values: exit, text: "Dernière session terminée normalement." },
    { name: "abrupt, no reason", values: { ...exit, abrupt: true }, text: "FERMETURE BRUTALE · raison inconnue" },
    {
      name: "abrupt, reason and memory",
      values: { ...exit, abrupt: true, reasonName: "LOW_MEMORY", pssMb: 312 },
      text: "FERMETURE BRUTALE · LOW_MEMORY · mémoire 312 Mo",
    },
  ])("$name", ({ values, text }) => {
    expect(headline(values)).toBe(text);
  });
});

describe("analyseLastExit", () => {
  const session = (value: unknown) => JSON.stringify(value);
  // Only a session that decodes and whose `clean` is not exactly true counts as abrupt, so the
  // text "true" does, while a broken or unreadable file does not. No file at all gives no result.
  // A time of 0 becomes null. Native information wins over the file: its timestamp 99 replaces 5,
  // and 40.7 MB is cut to 40. An empty native list or a failed call falls back on the file.
  it.each([
    { name: "no session file: first launch", input: { session: undefined, lastAction: "" }, result: undefined },
    { name: "clean true", input: { session: session({ clean: true, at: 5 }), lastAction: "" }, result: { abrupt: false, when: 5 } },
    { name: "clean false", input: { session: session({ clean: false, at: 5 }), lastAction: " zap \n" }, result: { abrupt: true, when: 5, lastAction: "zap" } },
    { name: "clean as a text", input: { session: session({ clean: "true", at: 0 }), lastAction: "" }, result: { abrupt: true, when: null } },
    { name: "undecodable", input: { session: "{tronq", lastAction: "" }, result: { abrupt: false, when: null } },
    { name: "unreadable", input: { session: undefined, sessionUnreadable: true, lastAction: "" }, result: { abrupt: false, when: null } },
    {
      name: "native exit information",
      input: { session: session({ clean: false, at: 5 }), lastAction: "", exitInfo: [{ reasonName: "CRASH", description: "signal 9", pssMb: 40.7, timestamp: 99 }] },
      result: { abrupt: true, when: 99, reasonName: "CRASH", description: "signal 9", pssMb: 40 },
    },
    { name: "an empty native list", input: { session: session({ clean: false, at: 5 }), lastAction: "", exitInfo: [] }, result: { abrupt: true, when: 5 } },
    { name: "a failed native call", input: { session: session({ clean: false, at: 5 }), lastAction: "", exitInfoFailed: true }, result: { abrupt: true, when: 5 } },
  ])("$name", ({ input, result }) => {
    const found = analyseLastExit(input);
    // `result &&` keeps undefined for the first launch instead of turning it into the default
    // fields.
    expect(found?.toJSON()).toEqual(result && { ...exit, ...result });
  });
});

describe("watchdog rule", () => {
  // The lag is the elapsed time less the 500 ms period, rounded down. A warning needs more than
  // 1,200 ms, and an error starts at a lag of exactly 3,000 ms: 3,499.999 gives 2,999 and is still
  // a warning.
  it.each([
    { elapsedMs: 500, freeze: undefined },
    { elapsedMs: 1_200, freeze: undefined },
    { elapsedMs: 1_200.001, freeze: { level: "warn", lagMs: 700 } },
    { elapsedMs: 1_300, freeze: { level: "warn", lagMs: 800 } },
    { elapsedMs: 3_499.999, freeze: { level: "warn", lagMs: 2_999 } },
    { elapsedMs: 3_500, freeze: { level: "error", lagMs: 3_000 } },
  ])("a tick $elapsedMs ms after the previous one → $freeze", ({ elapsedMs, freeze }) => {
    // The rule takes microseconds, so 1,200.001 ms goes in as one microsecond over the limit.
    expect(watchdogTick(elapsedMs * 1_000)).toEqual(freeze);
  });

  it("names what the user was doing when there is a breadcrumb", () => {
    expect(freezeMessage("fil UI bloqué", 800, "")).toBe("fil UI bloqué ~800 ms");
    expect(freezeMessage("fil hôte bloqué", 800, "Import")).toBe("fil hôte bloqué ~800 ms pendant : Import");
  });
});
