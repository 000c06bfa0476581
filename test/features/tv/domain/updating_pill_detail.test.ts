/*
 * Checks the short detail text derived from an import progress event: which figures each stage
 * shows, and when the text stays empty. Byte amounts go through a formatter passed in by the
 * caller, replaced here by a plain one, so the expected strings depend on the chosen figure and
 * not on unit rounding.
 */
import { describe, expect, it } from "vitest";
import { ImportProgress, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import { updatingPillDetail } from "../../../../src/features/tv/domain/updating_pill_detail.js";

const bytes = (n: number) => `${n} B`;
/**
 * Names the positional constructor arguments so that a row sets only the fields its stage reads;
 * the others are passed as undefined.
 */
const p = (stage: ImportStage, fields: { bytes?: number; done?: number; total?: number; count?: number } = {}) =>
  new ImportProgress(stage, fields.bytes, fields.done, fields.total, fields.count);

describe("updatingPillDetail", () => {
  // A zero amount, count or total gives an empty text, even with 3 or 5 done. Category figures
  // stay ungrouped (1200 / 3400), while found, saving and done group digits by thousands.
  it.each([
    { name: "no progress", progress: null, detail: "" },
    { name: "connecting", progress: p(ImportStage.connecting), detail: "" },
    { name: "categories", progress: p(ImportStage.categories), detail: "" },
    { name: "downloading 0 bytes", progress: p(ImportStage.downloading, { bytes: 0 }), detail: "" },
    { name: "downloading 1 MiB", progress: p(ImportStage.downloading, { bytes: 1_048_576 }), detail: "1048576 B" },
    { name: "decoding", progress: p(ImportStage.decoding, { bytes: 2048 }), detail: "2048 B" },
    { name: "category 3 of 12", progress: p(ImportStage.category, { done: 3, total: 12 }), detail: "3 / 12" },
    { name: "category of a large total is not grouped", progress: p(ImportStage.category, { done: 1200, total: 3400 }), detail: "1200 / 3400" },
    { name: "category total 0", progress: p(ImportStage.category, { done: 3, total: 0 }), detail: "" },
    { name: "found 0", progress: p(ImportStage.found, { count: 0 }), detail: "" },
    { name: "found 12345", progress: p(ImportStage.found, { count: 12345 }), detail: "12 345" },
    { name: "saving 12345 of 50000", progress: p(ImportStage.saving, { done: 12345, total: 50000 }), detail: "12 345 / 50 000" },
    { name: "saving total 0", progress: p(ImportStage.saving, { done: 5, total: 0 }), detail: "" },
    { name: "done 1234567", progress: p(ImportStage.done, { count: 1_234_567 }), detail: "1 234 567" },
    { name: "done 0", progress: p(ImportStage.done, { count: 0 }), detail: "" },
  ])("$name → \"$detail\"", ({ progress, detail }) => {
    expect(updatingPillDetail(progress, bytes)).toBe(detail);
  });

  // An object with a plain string stage must work like an ImportProgress instance, since class
  // identity does not survive serialization. It also shows that grouping begins at four digits.
  it("reads a plain event as it crosses the bridge", () => {
    expect(updatingPillDetail({ stage: "saving", bytes: 0, done: 1000, total: 2000, count: 0 }, bytes)).toBe("1 000 / 2 000");
  });
});
