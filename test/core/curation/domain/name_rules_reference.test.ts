/*
 * Runs the curator and the classifier beside plain reference versions of their rules and looks for
 * names on which they differ. The inputs are 3,000 noisy provider names and 6,000 random mixes,
 * generated from fixed seeds so that both tests see the same list on each run. Failures show at
 * most five differing inputs with both answers.
 */
import { describe, expect, it } from "vitest";
import { TitleCurator } from "../../../../src/core/curation/domain/title_curator.js";
import { ChannelClassifier } from "../../../../src/core/curation/domain/channel_classifier.js";
import { noisyChannels } from "../../../support/noisy_names.js";
import { referenceCountry, referenceCurate, referenceGenre, referenceIsAdult } from "../../../support/reference_rules.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

const fragments = [
  " ", "  ", "\t", "\u00a0", "-", "–", "—", "--", "==", "#", "~", "_", "*", "[", "]", "(", ")", "{", "}", "|", "/", "\\",
  ":", "»", ">", "+", "★", "●●", "🔥", "🇫🇷", "🔞", "hd", "HD", "fr", "FR", "vip", "src", "src2", "feed 3", "4 k", "24/7",
  "18", "xxx", "Sex", "Essex", "TF1", "abc", "de", "la", "Été", "É", "chérie", "canal+sport", "sport", "news", "12",
  "12345", "usa", "uk", "en direct", "raw", "[hd]", "hd+", "opt", "x",
];

function soup(random: () => number): string {
  let text = "";
  const count = 1 + Math.floor(random() * 8);
  // Fragments are joined without a separator, so neighbours can fuse: "fr" then ":" makes a
  // prefix, "hd" then "x" a different word. A text has one to eight of them.
  for (let i = 0; i < count; i++) text += pick(random, fragments);
  return text;
}

/** Noisy provider names and random mixes of the characters and words the rules react to. */
function inputs(): Array<readonly [string, string]> {
  const random = seededRandom(1113);
  // About half of the mixes get an empty group, leaving the name to decide alone.
  const soups = Array.from({ length: 6000 }, () => [soup(random), random() < 0.5 ? "" : soup(random)] as const);
  return [...noisyChannels(3000, 77).map(({ name, group }) => [name, group] as const), ...soups];
}

describe("name rules against their plain form", () => {
  it("curate as the plain steps do, on noisy names and random mixes", () => {
    const differ = inputs().filter(([name]) => TitleCurator.curate(name) !== referenceCurate(name));
    expect(differ.slice(0, 5).map(([name]) => [name, TitleCurator.curate(name), referenceCurate(name)])).toEqual([]);
  });

  it("classify as one pattern per keyword does", () => {
    const answer = ([name, group]: readonly [string, string]) => [
      ChannelClassifier.isAdult(name, group),
      ChannelClassifier.classifyGenre(name, group).key,
      ChannelClassifier.detectCountryKey(name, group),
    ];
    const expected = ([name, group]: readonly [string, string]) => [referenceIsAdult(name, group), referenceGenre(name, group), referenceCountry(name, group)];
    // Arrays are compared through their JSON text, as !== would compare references; a missing
    // country is written as null.
    const differ = inputs().filter((input) => JSON.stringify(answer(input)) !== JSON.stringify(expected(input)));
    expect(differ.slice(0, 5).map((input) => [input, answer(input), expected(input)])).toEqual([]);
  });
});
