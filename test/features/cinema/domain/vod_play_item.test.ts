/*
 * Tests the item handed to the player, from its creation to its use. Factories build it from a
 * film, an episode with its series, or a stored resume point; it can then become a resume point
 * again, a movie for the player, or a question to the content policy. The adult mark may come from
 * several sources along the way. The policy's access setting is static, so it is reset after the
 * tests that change it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PalvorinContentPolicy } from "../../../../src/core/curation/domain/palvorin_content_policy.js";
import { CinemaDetails } from "../../../../src/features/cinema/domain/cinema_models.js";
import { VodPlayItem } from "../../../../src/features/cinema/domain/vod_play_item.js";
import { WatchEntry } from "../../../../src/features/cinema/domain/watch_entry.js";
import { episode, filmTitle, seriesTitle } from "../../../support/cinema_fixtures.js";

const adultSheet = new CinemaDetails({ declaredAdult: true });

describe("VodPlayItem factories", () => {
  it("builds a film from its title", () => {
    const item = VodPlayItem.movie(filmTitle({ containerExtension: "mkv" }));
    // Comparing the full field list makes a missing or extra field with a value fail here. The url
    // is a `vod:` reference made from the encoded id, not the stream address.
    expect({ ...item }).toEqual({
      id: "p1:m:203",
      isEpisode: false,
      title: "Le Long Film",
      subtitle: null,
      url: "vod:p1%3Am%3A203",
      image: "http://127.0.0.1/poster.jpg",
      ext: "mkv",
      sourceKey: "p1",
      remoteId: "203",
      categoryKey: "drame",
      declaredAdult: false,
      seriesId: null,
      season: null,
      episodeNumber: null,
    });
    // A film without a stream address gets no reference, so nothing suggests that it can be
    // played.
    expect(VodPlayItem.movie(filmTitle({ streamUrl: null })).url).toBe("");
  });

  it("builds an episode from its series", () => {
    // The series gives the title and category, the episode its number, extension and own title,
    // which goes into the subtitle. The image is the series poster because this episode has none.
    const item = VodPlayItem.episode(episode(2, 5, { title: "Retour", ext: "mkv" }), seriesTitle());
    expect(item).toMatchObject({
      id: "p1:e:205",
      isEpisode: true,
      title: "Show",
      subtitle: "S2 · E5 · Retour",
      image: "http://127.0.0.1/show.jpg",
      ext: "mkv",
      remoteId: "205",
      categoryKey: "series fr",
      seriesId: "p1:s:77",
      season: 2,
      episodeNumber: 5,
    });
    // An episode's own still takes precedence over the series poster.
    expect(VodPlayItem.episode(episode(1, 1, { imageUrl: "http://127.0.0.1/still.jpg" }), seriesTitle()).image).toBe("http://127.0.0.1/still.jpg");
  });

  // One mark is enough: the episode, its series or the details sheet can each make the item adult.
  it.each([
    ["nothing declared", {}, {}, undefined, false],
    ["the episode", { declaredAdult: true }, {}, undefined, true],
    ["the series", {}, { declaredAdult: true }, undefined, true],
    ["the sheet", {}, {}, adultSheet, true],
  ])("an episode is adult from %s", (_case, ep, series, details, adult) => {
    expect(VodPlayItem.episode(episode(1, 1, ep), seriesTitle(series), { details }).declaredAdult).toBe(adult);
  });

  it("rebuilds an item from a resume point, adult from the entry, the caller or the sheet", () => {
    const entry = VodPlayItem.episode(episode(1, 3), seriesTitle()).toEntry({ positionMs: 60_000, durationMs: 2_400_000 }, 5);
    const item = VodPlayItem.entry(entry);
    // Using the same position, duration and time as before makes this a full round trip: any field
    // lost between entry and item would break the equality.
    expect(item.toEntry({ positionMs: 60_000, durationMs: 2_400_000 }, 5)).toEqual(entry);
    expect(VodPlayItem.entry(entry, { declaredAdult: true }).declaredAdult).toBe(true);
    expect(VodPlayItem.entry(entry, { details: adultSheet }).declaredAdult).toBe(true);
    expect(item.declaredAdult).toBe(false);
  });
});

describe("VodPlayItem operations", () => {
  afterEach(() => {
    // A setting left by one test would let adult items through in the next.
    PalvorinContentPolicy.adultAccess = null;
  });

  it("withDeclaredAdult returns the same object unless it raises the mark", () => {
    const plain = VodPlayItem.movie(filmTitle());
    const adult = plain.withDeclaredAdult(true);
    // Returning the same object when nothing changes lets callers compare by identity; a copy is
    // made when the mark goes from false to true.
    expect(plain.withDeclaredAdult(false)).toBe(plain);
    expect(adult).not.toBe(plain);
    expect(adult.declaredAdult).toBe(true);
    expect(adult.withDeclaredAdult(true)).toBe(adult);
  });

  it("toEntry takes named position and duration and a fresh point", () => {
    // The fraction of a millisecond in the time is cut off, so .9 does not round 123 up to 124.
    const entry = VodPlayItem.movie(filmTitle()).toEntry({ positionMs: 12_000, durationMs: 310_000 }, 1_700_000_000_123.9);
    expect([entry.positionMs, entry.durationMs, entry.savedAt, entry.finished, entry.upNext, entry.url]).toEqual([
      12_000, 310_000, 1_700_000_000_123, false, false, "vod:p1%3Am%3A203",
    ]);
  });

  // An item without a category falls back to "series" or "movie" according to isEpisode. The
  // subtitle, when there is one, is joined to the title with " · ".
  it.each([
    ["an episode without category", "Show", "S2 · E5", true, "", "Show · S2 · E5", "series"],
    ["a film without category", "Film", null, false, "", "Film", "movie"],
    ["a film with its category", "Film", null, false, "drame", "Film", "drame"],
  ])("toVodMovie of %s", (_case, title, subtitle, isEpisode, categoryKey, name, category) => {
    const item = new VodPlayItem({ ...VodPlayItem.movie(filmTitle()), title, subtitle, isEpisode, categoryKey });
    expect(item.toVodMovie()).toMatchObject({ name, categoryKey: category, streamUrl: "vod:p1%3Am%3A203", posterUrl: "http://127.0.0.1/poster.jpg" });
  });

  it("isAllowedInPlay asks the policy with the title and subtitle as the name", () => {
    const declared = VodPlayItem.movie(filmTitle()).withDeclaredAdult(true);
    // Nothing is declared adult here: the word sits in the episode's title, which reaches the
    // policy through the subtitle.
    const byName = VodPlayItem.episode(episode(1, 1, { title: "xxx" }), seriesTitle());
    expect([VodPlayItem.movie(filmTitle()).isAllowedInPlay, declared.isAllowedInPlay, byName.isAllowedInPlay]).toEqual([true, false, false]);
    PalvorinContentPolicy.adultAccess = { canAccess: true };
    // The same two objects now answer true, so permission is asked at each read and not stored in
    // the item.
    expect([declared.isAllowedInPlay, byName.isAllowedInPlay]).toEqual([true, true]);
  });

  it("reads an entry's adult mark the same way", () => {
    // The title is harmless and no mark is set, so the subtitle alone must be enough.
    expect(new WatchEntry({ id: "a", url: "vod:a", title: "Show", subtitle: "xxx" }).isAdult).toBe(true);
  });
});
