/*
 * Pins down how the profile catalogue is read from stored text, written back and edited. A table
 * feeds damaged or unusual text to the decoder and compares the repaired profiles, active id and
 * startup choice. The edit tests build catalogues through the same decoder, then check that a
 * refused edit gives undefined and an accepted one gives a catalogue with the change. Small
 * builders keep the cases short by filling in default fields.
 */
import { describe, expect, it } from "vitest";
import { ProfileCatalog } from "../../../src/features/profiles/domain/profile_catalog.js";

/**
 * A short form for expected profiles. Omitted trailing fields stand for avatar 0, not kids and
 * createdAt 0, so ["a", "Na"] is a complete expectation.
 */
type P = [id: string, name: string, avatar?: number, isKids?: boolean, createdAt?: number];
const profile = ([id, name, avatar = 0, isKids = false, createdAt = 0]: P) =>
  ({ id, name, avatar, isKids, createdAt });
/**
 * Expected at the front whenever the text has no p1 of its own, since a catalogue can't be without
 * it.
 */
const origin: P = ["p1", "Profil 1"];
/**
 * The extra fields are spread last, so a case can replace the default active id as well as add a
 * startup choice.
 */
const stored = (profiles: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ activeId: "p1", profiles, ...extra });
/**
 * The id may be of any type, to test bad input. The name derives from it, so "a" gives "Na" and 42
 * gives "N42", unless the rest overrides it.
 */
const entry = (id: unknown, rest: Record<string, unknown> = {}) => ({ id, name: `N${String(id)}`, ...rest });

/**
 * Puts p1 in sixth place among twelve. Reading moves it to the front and keeps the first nine
 * others, a0 to a4 and a6 to a9, so a10 and a11 are dropped.
 */
const twelve = Array.from({ length: 12 }, (_, i) => entry(i === 5 ? "p1" : `a${i}`));
/**
 * Exactly ten entries need no cut, so here p1 keeps its last place.
 */
const tenOriginLast = [...Array.from({ length: 9 }, (_, i) => entry(`a${i}`)), entry("p1")];

describe("catalogue reading", () => {
  // Columns are label, stored text, expected profiles, active id and startup choice. A field of
  // the wrong type differs from an odd value: avatar "2" as text leaves only the origin profile,
  // whereas numbers are repaired, 9 becoming 5, -2 becoming 0 and 2.7 becoming 2. Null counts as
  // absent.
  it.each<[string, string | undefined, P[], string?, boolean?]>([
    ["no text", undefined, [origin]],
    ["blanks only", "   \n", [origin]],
    ["an array", "[]", [origin]],
    ["invalid JSON", "{nope", [origin]],
    ["profiles as a number", JSON.stringify({ profiles: 5 }), [origin]],
    ["an avatar given as text", stored([entry("a", { avatar: "2" })]), [origin]],
    ["a createdAt given as a boolean", stored([entry("a", { createdAt: true })]), [origin]],
    ["avatars clamped and truncated", stored([entry("a", { avatar: 9 }), entry("b", { avatar: -2 }), entry("c", { avatar: 2.7 })]),
      [origin, ["a", "Na", 5], ["b", "Nb", 0], ["c", "Nc", 2]]],
    ["null avatar and createdAt are absent", stored([entry("a", { avatar: null, createdAt: null })]), [origin, ["a", "Na", 0]]],
    ["negative createdAt", stored([entry("a", { createdAt: -5.5 })]), [origin, ["a", "Na"]]],
    ["blank names", stored([{ id: "p1", name: "  " }, { id: "b", name: " " }]), [origin, ["b", "Profil"]]],
    ["null and array names", stored([{ id: "a", name: null }, { id: "b", name: ["x"] }]), [origin, ["a", "Profil"], ["b", "Profil"]]],
    ["long names cut to 18", stored([{ id: "a", name: "x".repeat(25) }]), [origin, ["a", "x".repeat(18)]]],
    ["bad ids dropped", stored([entry("a-b"), entry(""), entry("x".repeat(41)), entry([1]), entry(null), entry({})]), [origin]],
    ["a numeric id", stored([entry(42)]), [origin, ["42", "N42"]]],
    ["a boolean id", stored([{ id: true, name: "T" }]), [origin, ["true", "T"]]],
    ["first duplicate wins", stored([entry("a", { name: "one" }), entry("a", { name: "two" })]), [origin, ["a", "one"]]],
    ["only true is kids", stored([entry("a", { isKids: 1 }), entry("b", { isKids: true }), entry("c", { isKids: true })]),
      [origin, ["a", "Na"], ["b", "Nb", 0, true], ["c", "Nc", 0, true]]],
    ["more than ten keep p1 then nine others", stored(twelve),
      [["p1", "Np1"], ...[0, 1, 2, 3, 4, 6, 7, 8, 9].map((i): P => [`a${i}`, `Na${i}`])]],
    ["ten keep their order with p1 last", stored(tenOriginLast),
      [...Array.from({ length: 9 }, (_, i): P => [`a${i}`, `Na${i}`]), ["p1", "Np1"]]],
    ["unknown active id", stored([entry("a")], { activeId: "zz" }), [origin, ["a", "Na"]], "p1"],
    ["numeric active id", stored([entry(7)], { activeId: 7 }), [origin, ["7", "N7"]], "7"],
    ["askOnStartup as text is absent", stored([], { askOnStartup: "true" }), [origin], "p1", undefined],
    ["askOnStartup false", stored([], { askOnStartup: false }), [origin], "p1", false],
  ])("%s", (_label, text, profiles, activeId = "p1", ask = undefined) => {
    const catalog = ProfileCatalog.decode(text);
    expect(catalog.profiles.map((p) => p.toJson())).toEqual(profiles.map(profile));
    expect(catalog.activeId).toBe(activeId);
    expect(catalog.askOnStartup).toBe(ask);
  });

  it("writes canonical JSON, askOnStartup only when set", () => {
    // Compared as exact text further down, so the key order and the lack of spaces are part of the
    // contract.
    const text = '{"activeId":"a","profiles":[{"id":"p1","name":"Profil 1","avatar":0,"isKids":false,"createdAt":0},' +
      '{"id":"a","name":"Ann","avatar":3,"isKids":true,"createdAt":12}]}';
    expect(ProfileCatalog.decode(text).encode()).toBe(text);
    const spaced = JSON.stringify({ ...JSON.parse(text), askOnStartup: true }, null, 2);
    // The slice drops the closing brace, then the startup field is added as the last key. The
    // indented input shows that the source's spacing is not kept.
    expect(ProfileCatalog.decode(spaced).encode()).toBe(text.slice(0, -1) + ',"askOnStartup":true}');
    expect(ProfileCatalog.fresh.encode()).not.toContain("askOnStartup");
  });
});

describe("catalogue edits", () => {
  // Builds n profiles with p1 first and, when asked, a1 as the only kids profile. That needs n to
  // be at least 2.
  const withProfiles = (n: number, kids = false) =>
    ProfileCatalog.decode(stored(Array.from({ length: n }, (_, i) => entry(i === 0 ? "p1" : `a${i}`, { isKids: kids && i === 1 }))));

  it("refuses additions in order: full, second kids, bad name", () => {
    expect(withProfiles(10).add(false, "Ok", 5)).toBeUndefined();
    expect(withProfiles(10, true).add(true, "", 5)).toBeUndefined();
    expect(withProfiles(3, true).add(true, "Ok", 5)).toBeUndefined();
    expect(withProfiles(3).add(false, "   ", 5)).toBeUndefined();
    // The blanks around the name don't count, but the 19 letters left exceed the limit of 18.
    // Edits refuse a long name, while reading cuts it.
    expect(withProfiles(3).add(false, " " + "x".repeat(19) + " ", 5)).toBeUndefined();
    expect(withProfiles(3, true).add(false, "Ok", 5)).toBeDefined();
  });

  it("appends a trimmed profile with a fresh id and avatar by count, without activating it", () => {
    const added = withProfiles(6).add(true, "  Léa  ", 1000)!;
    // Six profiles exist before the addition, and the avatar wraps round over six values, so the
    // new one gets 0. The next addition counts seven and gets 1.
    expect(added.profiles.at(-1)!.toJson()).toEqual(profile(["p1000_0", "Léa", 0, true, 1000]));
    expect(added.activeId).toBe("p1");
    const again = added.add(false, "Max", 1000)!;
    // Same creation time as before, so p1000_0 is taken and the counter moves on to 1.
    expect(again.profiles.at(-1)!.id).toBe("p1000_1");
    expect(again.profiles.at(-1)!.avatar).toBe(1);
  });

  it("skips candidate ids already taken", () => {
    const catalog = ProfileCatalog.decode(stored([entry("p1"), entry("p7_0"), entry("p7_1")]));
    expect(catalog.add(false, "X", 7)!.profiles.at(-1)!.id).toBe("p7_2");
  });

  it("removes, renames and activates by the rules", () => {
    const catalog = ProfileCatalog.decode(stored([entry("p1"), entry("a"), entry("b")], { activeId: "a", askOnStartup: true }));
    expect(catalog.remove("p1")).toBeUndefined();
    expect(catalog.remove("zz")).toBeUndefined();
    const removed = catalog.remove("a")!;
    // Removing the active profile falls back to p1 and keeps the startup choice.
    expect([removed.activeId, removed.profiles.map((p) => p.id), removed.askOnStartup]).toEqual(["p1", ["p1", "b"], true]);
    // The earlier removal returned a new catalogue and left this one as it was, so "a" is still
    // present and active here.
    expect(catalog.remove("b")!.activeId).toBe("a");
    expect(catalog.rename("p1", "  Maison ")!.byId("p1")!.name).toBe("Maison");
    expect(catalog.rename("b", "x".repeat(19))).toBeUndefined();
    expect(catalog.rename("zz", "Ok")).toBeUndefined();
    // Activating the profile that is already active returns the very same object, so a caller can
    // tell by identity that nothing changed.
    expect(catalog.activate("a")).toBe(catalog);
    expect(catalog.activate("zz")).toBeUndefined();
    expect(catalog.activate("b")!.active.id).toBe("b");
    expect(catalog.withAsk(false).askOnStartup).toBe(false);
  });
});
