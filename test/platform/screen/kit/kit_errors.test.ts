/*
 * Checks that an error given to the kit's reporter is collected exactly once, with its name and
 * message kept and a source label chosen by its kind; collecting stops even when an assertion
 * fails.
 */
import { describe, expect, it } from "vitest";
import { reportKitError, type KitErrorKind } from "../../../../src/platform/screen/kit/kit_errors.js";
import { collectScreenErrors } from "../../../support/screen_error_reports.js";

describe("errors the kit catches", () => {
  it.each<[KitErrorKind, string]>([
    ["view", "VUE"],
    ["uncaught", "NONCAPTE"],
  ])("a %s error reaches the page's crash reports under %s", (kind, source) => {
    const { errors, stop } = collectScreenErrors();
    try {
      reportKitError(kind, new RangeError("cassé"));
      expect(errors.map((e) => [e.source, e.name, e.message])).toEqual([[source, "RangeError", "cassé"]]);
    } finally {
      stop();
    }
  });
});
