/*
 * Checks how Xtream addresses are taken apart, rebuilt and turned into an ordered list of forms to
 * try, and when playback counts as having moved on. Parsing gives a shape that keeps the original
 * spelling, and building writes it out again with another type or extension. The cascade pairs its
 * addresses with a format code that names the form. Input that does not fit the pattern gives
 * undefined, or a cascade holding just the address itself.
 */
import { describe, expect, it } from "vitest";
import { ReconnectPlan } from "../../../../src/features/player/domain/reconnect_plan.js";
import { XtreamUrlShape, XtreamUrlVariants } from "../../../../src/features/player/domain/xtream_url_variants.js";

/**
 * The capital letter and the explicit :80 are deliberate. A standard URL parser would lower the
 * host name and drop the default port, so the expected results show that the server part is kept
 * as written.
 */
const O = "http://Srv.test:80";

describe("XtreamUrlShape.parse", () => {
  // After empty segments are ignored, the path needs user, password and stream, with at most a
  // known type in front. "/a/u/p/123" fails because "a" is no type, and "/u/123" is too short.
  // Type and extension are lowered, but the password stays percent-encoded. The leading dot of
  // ".hidden" does not start an extension.
  it.each([
    { url: `${O}/live/u/p/123.TS`, want: { type: "live", user: "u", password: "p", streamId: "123", extension: "ts" } },
    { url: `  ${O}/u/p/123  `, want: { type: undefined, user: "u", password: "p", streamId: "123", extension: undefined } },
    { url: `${O}/MOVIE/u/p%40ss/9.mkv`, want: { type: "movie", user: "u", password: "p%40ss", streamId: "9", extension: "mkv" } },
    { url: `${O}/u/p/.hidden`, want: { type: undefined, user: "u", password: "p", streamId: ".hidden", extension: undefined } },
    { url: `${O}//u//p/1.m3u8`, want: { type: undefined, user: "u", password: "p", streamId: "1", extension: "m3u8" } },
    { url: `${O}/a/u/p/123`, want: undefined },
    { url: `${O}/live/x/u/p/123`, want: undefined },
    { url: `${O}/u/123`, want: undefined },
    { url: "/live/u/p/1.ts", want: undefined },
    { url: "not an address", want: undefined },
  ])("$url", ({ url, want }) => {
    const shape = XtreamUrlShape.parse(url);
    // The fields are copied into a plain object, so that the comparison looks at these five values
    // and not at the class.
    expect(shape === undefined ? undefined : { type: shape.type, user: shape.user, password: shape.password, streamId: shape.streamId, extension: shape.extension }).toEqual(want);
  });
});

describe("XtreamUrlShape.build", () => {
  const shape = XtreamUrlShape.parse(`${O}/live/u/p%40ss/123.ts?token=a#f`)!;
  // Without newExt the old extension stays, and an undefined type removes its segment. The encoded
  // password, the query and the fragment must come through unchanged, because the server may need
  // them exactly as given.
  it.each([
    { type: "live", newExt: undefined, want: `${O}/live/u/p%40ss/123.ts?token=a#f` },
    { type: "live", newExt: "m3u8", want: `${O}/live/u/p%40ss/123.m3u8?token=a#f` },
    { type: undefined, newExt: undefined, want: `${O}/u/p%40ss/123.ts?token=a#f` },
    { type: "movie", newExt: "mp4", want: `${O}/movie/u/p%40ss/123.mp4?token=a#f` },
  ] as const)("$type with $newExt", ({ type, newExt, want }) => {
    expect(shape.build(type, { newExt })).toBe(want);
  });

  it("writes no extension when there was none", () => {
    expect(XtreamUrlShape.parse(`${O}/u/p/7`)!.build("series")).toBe(`${O}/series/u/p/7`);
  });
});

describe("XtreamUrlVariants", () => {
  // Live addresses and those without a type carry their extension in the code. For movie and
  // series the part after the colon stays empty, so .mkv and .mp4 share one code.
  it.each([
    [`${O}/live/u/p/1.ts`, "live:ts"],
    [`${O}/u/p/1.m3u8`, "none:m3u8"],
    [`${O}/u/p/1`, "none:"],
    [`${O}/movie/u/p/1.mkv`, "movie:"],
    [`${O}/series/u/p/1.mp4`, "series:"],
    ["ftp:/x", undefined],
  ])("formatCodeOf %s is %s", (url, code) => {
    expect(XtreamUrlVariants.formatCodeOf(url)).toBe(code);
  });

  it.each([
    [`${O}/live/u/p/1.ts`, "live"],
    [`${O}/Series/u/p/1.ts`, "series"],
    [`${O}/u/p/1.ts`, undefined],
    ["nothing", undefined],
  ])("detectType %s is %s", (url, type) => {
    expect(XtreamUrlVariants.detectType(url)).toBe(type);
  });

  // The given address comes first and is not repeated later: for 123.m3u8 the live .m3u8 form is
  // already used, which leaves two more, while the bare address 5 gets three. A live .mkv has no
  // other form to try. Movies and series keep their extension and just gain or lose the type
  // segment.
  it.each([
    { url: `${O}/live/u/p/1.mkv`, type: "live", want: [[`${O}/live/u/p/1.mkv`, "live:mkv"]] },
    {
      url: `${O}/live/u/p/123.m3u8`,
      type: "live",
      want: [
        [`${O}/live/u/p/123.m3u8`, "live:m3u8"],
        [`${O}/live/u/p/123.ts`, "live:ts"],
        [`${O}/u/p/123.m3u8`, "none:m3u8"],
      ],
    },
    {
      url: `${O}/u/p/5`,
      type: "live",
      want: [
        [`${O}/u/p/5`, "none:"],
        [`${O}/live/u/p/5.ts`, "live:ts"],
        [`${O}/live/u/p/5.m3u8`, "live:m3u8"],
        [`${O}/u/p/5.m3u8`, "none:m3u8"],
      ],
    },
    {
      url: `${O}/u/p/8.mkv`,
      type: "movie",
      want: [
        [`${O}/u/p/8.mkv`, "none:mkv"],
        [`${O}/movie/u/p/8.mkv`, "movie:"],
      ],
    },
    {
      url: `${O}/series/u/p/8.mp4`,
      type: "series",
      want: [
        [`${O}/series/u/p/8.mp4`, "series:"],
        [`${O}/u/p/8.mp4`, "none:"],
      ],
    },
    { url: "http://srv.test/a.mp4", type: "movie", want: [["http://srv.test/a.mp4", "original"]] },
  ] as const)("cascadeFor $url as $type", ({ url, type, want }) => {
    // Pairs are compared in order, since the order is the order of the attempts.
    expect(XtreamUrlVariants.cascadeFor(url, type).map((c) => [c.url, c.formatCode])).toEqual(want);
  });
});

describe("ReconnectPlan.madePlaybackProgress", () => {
  // The first row is the one that succeeds, going from position 1 to 2 while playing. Each later
  // row changes a single value of it and must fail, so all the conditions are needed together. A
  // position equal to the previous one is not progress.
  it.each([
    { buffering: false, position: 2, error: null, playing: true, previous: 1, want: true },
    { buffering: true, position: 2, error: null, playing: true, previous: 1, want: false },
    { buffering: false, position: 2, error: "decode", playing: true, previous: 1, want: false },
    { buffering: false, position: 2, error: null, playing: false, previous: 1, want: false },
    { buffering: false, position: 1, error: null, playing: true, previous: 1, want: false },
    { buffering: false, position: 0, error: null, playing: true, previous: 1, want: false },
  ])("buffering $buffering, position $position after $previous, error $error, playing $playing: $want", ({ buffering, position, error, playing, previous, want }) => {
    expect(ReconnectPlan.madePlaybackProgress(buffering, position, error, playing, previous)).toBe(want);
  });
});
