import { afterEach, describe, expect, it } from "vitest";
import { redactBlackBox, registeredSecrets } from "../../../src/platform/domain/black_box_redaction.js";
import { printableError } from "../../../src/platform/domain/printable_error.js";

afterEach(() => registeredSecrets.unregister("test"));

describe("redactBlackBox", () => {
  it.each([
    { text: "ouverture http://prov.example:8080/live/joe/s3cret/1.ts ok", normal: "ouverture [lien] ok", raw: "ouverture http://prov.example:8080/live/[masqué]/[masqué]/1.ts ok" },
    { text: "lecture rtmp://cdn.example/app/flux", normal: "lecture [lien]", raw: "lecture rtmp://cdn.example/app/flux" },
    { text: "connexion joe:s3cret@prov.example:8080 refusée", normal: "connexion [identifiants] refusée", raw: "connexion [identifiants]@prov.example:8080 refusée" },
    {
      text: "ouverture http://joe:s3cret@prov.example:8080/live/joe/s3cret/1.ts",
      normal: "ouverture [lien]",
      raw: "ouverture http://[identifiants]@prov.example:8080/live/[masqué]/[masqué]/1.ts",
    },
    { text: "rejet http://joe:s3cret@10.0.0.2/joe/s3cret/7", normal: "rejet [lien]", raw: "rejet http://[identifiants]@10.0.0.2/[masqué]/[masqué]/7" },
    { text: "flux /movie/joe/s3cret/12.mkv", normal: "flux /movie/[masqué]/[masqué]/12.mkv", raw: "flux /movie/[masqué]/[masqué]/12.mkv" },
    { text: "flux /LIVE/joe/s3cret/12", normal: "flux /LIVE/[masqué]/[masqué]/12", raw: "flux /LIVE/[masqué]/[masqué]/12" },
    { text: "échec password=abc&x=1", normal: "échec password=[masqué]&x=1", raw: "échec password=[masqué]&x=1" },
    { text: "champ pass: hunter2", normal: "champ pass=[masqué]", raw: "champ pass=[masqué]" },
    { text: "utilisateur joe connecté", normal: "utilisateur [masqué] connecté", raw: "utilisateur joe connecté" },
    { text: "contact joe.doe@example.com", normal: "contact [identifiant]", raw: "contact joe.doe@example.com" },
    // Credentials the six patterns leave, masked in every mode.
    { text: "http://prov.example:8080/joe/s3cret/123", normal: "[lien]", raw: "http://prov.example:8080/[masqué]/[masqué]/123" },
    { text: "rejet prov.example:8080/joe/s3cret/123.ts", normal: "rejet prov.example:8080/[masqué]/[masqué]/123.ts", raw: "rejet prov.example:8080/[masqué]/[masqué]/123.ts" },
    { text: "rejet 10.0.0.2/joe/s3cret/7", normal: "rejet 10.0.0.2/[masqué]/[masqué]/7", raw: "rejet 10.0.0.2/[masqué]/[masqué]/7" },
    {
      text: "http://prov.example:8080/timeshift/joe/s3cret/60/2024-01-01:10-00/1.ts",
      normal: "[lien]",
      raw: "http://prov.example:8080/timeshift/[masqué]/[masqué]/60/2024-01-01:10-00/1.ts",
    },
    { text: "archive /TimeShift/joe/s3cret/60/", normal: "archive /TimeShift/[masqué]/[masqué]/60/", raw: "archive /TimeShift/[masqué]/[masqué]/60/" },
    // Dates and ordinary paths are no addresses.
    { text: "le 12/03/2024 à 10:00, chemin a/b/c/1", normal: "le 12/03/2024 à 10:00, chemin a/b/c/1", raw: "le 12/03/2024 à 10:00, chemin a/b/c/1" },
  ])("$text", ({ text, normal, raw }) => {
    expect(redactBlackBox(text)).toBe(normal);
    expect(redactBlackBox(text, { raw: true })).toBe(raw);
  });

  it("masks registered secrets first, in both modes, longest first, and only from 3 characters", () => {
    registeredSecrets.register("test", ["s3cret", "s3cret-long", "ab"]);
    expect(redactBlackBox("le mot s3cret apparaît, ab non")).toBe("le mot [masqué] apparaît, ab non");
    expect(redactBlackBox("valeur s3cret-long", { raw: true })).toBe("valeur [masqué]");
    expect(redactBlackBox("jeton a.b*c", { raw: true })).toBe("jeton a.b*c");
    registeredSecrets.register("test", ["a.b*c"]);
    expect(redactBlackBox("jeton a.b*c et s3cret", { raw: true })).toBe("jeton [masqué] et s3cret");
    registeredSecrets.unregister("test");
    expect(redactBlackBox("jeton a.b*c", { raw: true })).toBe("jeton a.b*c");
  });

  it("keeps the host of an address whose registered user name and password were masked first, in raw mode", () => {
    registeredSecrets.register("test", ["joe", "s3cret"]);
    expect(redactBlackBox("ouverture http://joe:s3cret@prov.example/live/joe/s3cret/1.ts", { raw: true })).toBe(
      "ouverture http://[identifiants]@prov.example/live/[masqué]/[masqué]/1.ts",
    );
  });
});

describe("the e-mail pattern", () => {
  it("finds what the plain global search finds, on dotted and hyphenated texts of every shape", () => {
    const native = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
    const alphabet = "ab9_.-%+@ é";
    let seed = 7;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
    for (let round = 0; round < 3_000; round++) {
      const length = 1 + (next() % 24);
      const text = Array.from({ length }, () => alphabet[next() % alphabet.length]).join("");
      expect(redactBlackBox(text), JSON.stringify(text)).toBe(text.replace(native, "[identifiant]"));
    }
  });
});

describe("printableError", () => {
  it("prints the error's text, masked fully even where raw mode would not", () => {
    const error = new TypeError("échec http://prov.example:8080/live/joe/s3cret/1.ts via joe:s3cret@prov.example");
    expect(printableError(error)).toBe("TypeError: échec [lien] via [identifiants]");
    expect(printableError("utilisateur joe")).toBe("utilisateur [masqué]");
  });

  it("masks registered secrets and caps a long text", () => {
    registeredSecrets.register("test", ["hunter22"]);
    expect(printableError(new Error("mot de passe hunter22 refusé"))).toBe("Error: mot de passe [masqué] refusé");
    expect(printableError(new Error("x".repeat(9_000)))).toMatch(/^Error: x{8185} …\[tronqué\]$/);
  });

  it("prints a value whose conversion throws", () => {
    const hostile = { toString: () => { throw new Error("non"); } };
    expect(printableError(hostile)).toBe("[object Object]");
  });
});
