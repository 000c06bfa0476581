/*
 * Checks the reading of XMLTV time stamps into UTC milliseconds. A stamp has 12 or 14 digits and
 * may be followed by a zone, and the process runs in a zone other than UTC so that a local reading
 * shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseXmltvDate } from "../../../../src/features/epg/domain/xmltv_date.js";

const zoneBefore = process.env.TZ;
beforeAll(() => {
  // A slip into local time would show as an hour off here.
  process.env.TZ = "Europe/Paris";
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const utc = (iso: string): number => Date.parse(iso);

describe("the XMLTV time stamp", () => {
  // An offset is subtracted: 20:30 at -0230 is 23:00 UTC. A zone that is absent, unknown or out of
  // range, such as BST or +1500, reads as UTC, whereas a wrong digit count or an impossible date
  // or time gives undefined and is not rolled over.
  it.each<[string, number | undefined]>([
    ["20261227180000 +0100", utc("2026-12-27T17:00:00Z")],
    ["20261227180000", utc("2026-12-27T18:00:00Z")],
    ["202612271800", utc("2026-12-27T18:00:00Z")],
    ["202612271800 +0100", utc("2026-12-27T17:00:00Z")],
    ["20261227180000+0100", utc("2026-12-27T17:00:00Z")],
    ["20261227180000 +01:00", utc("2026-12-27T17:00:00Z")],
    ["20261227180000 Z", utc("2026-12-27T18:00:00Z")],
    ["20261227180000 UTC", utc("2026-12-27T18:00:00Z")],
    [" 20261227203000 -0230 ", utc("2026-12-27T23:00:00Z")],
    ["20261227180000 BST", utc("2026-12-27T18:00:00Z")],
    ["20261227180000 +1500", utc("2026-12-27T18:00:00Z")],
    ["2026122718000", undefined],
    ["202612271800000", undefined],
    ["20261332180000", undefined],
    ["20260230180000", undefined],
    ["20240229120000", utc("2024-02-29T12:00:00Z")],
    ["20250229120000", undefined],
    ["20261227240000", undefined],
    ["20261227186000", undefined],
    ["", undefined],
    ["garbage", undefined],
  ])("%j", (text, expected) => {
    expect(parseXmltvDate(text)).toBe(expected);
  });
});
