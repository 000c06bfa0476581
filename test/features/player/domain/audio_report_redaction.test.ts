/*
 * Checks that addresses, credentials and registered secrets are masked in report text while
 * ordinary lines stay as they are. Fixed rows go through the function twice, once on the raw text
 * and once on its own result, with a registry filled at the top of the file. A final random test
 * compares the function with three simple regular expressions used as a reference.
 */
import { describe, expect, it } from "vitest";
import { SecretRegistry } from "../../../../src/platform/domain/black_box_redaction.js";
import { redactAudioText } from "../../../../src/features/player/domain/audio_report_redaction.js";
import { pick, seededRandom } from "../../../support/seeded_random.js";

/**
 * This registry is separate from the default one, so its secrets apply just where it is passed in.
 * "url" is registered on purpose: it is also the word inside the [url] placeholder, which must
 * survive.
 */
const secrets = new SecretRegistry();
secrets.register("source 1", ["k3y9-long", "url"]);

describe("redactAudioText", () => {
  // User info runs up to the @ and its password may contain colons, so a:b:c@ is one match, while
  // "a:b d@h" has a blank in between and stays. After u:p@ is masked, the search goes on at v:q@,
  // which is masked too. In account paths the two segments after the type are hidden and the rest
  // is kept.
  it.each([
    { name: "an http address up to the next blank", text: "ouvre http://prov.example/live/u/p/1.ts ok", masked: "ouvre [url] ok" },
    { name: "an https address in capitals", text: "HTTPS://Prov.Example/x?a=1\nsuite", masked: "[url]\nsuite" },
    { name: "a user and password before @", text: "rtmp bob.smith:s3cr3t@cdn.example/live", masked: "rtmp [secret]@cdn.example/live" },
    { name: "a password field keeps its key as written", text: "login PassWord=hunter2 ok", masked: "login PassWord=[secret] ok" },
    { name: "a password value stops at &", text: "q?pwd=abc&user=bob", masked: "q?pwd=[secret]&user=bob" },
    { name: "token, secret and passwd fields", text: "TOKEN=t1 secret=s2 passwd=p3", masked: "TOKEN=[secret] secret=[secret] passwd=[secret]" },
    { name: "an address given as a field value ends masked as a secret", text: "x password=http://a/b", masked: "x password=[secret]" },
    { name: "a plain line", text: "Décodeur audio : aac 48000 Hz", masked: "Décodeur audio : aac 48000 Hz" },
    { name: "an rtsp address", text: "Repli : rtsp://cam.example:554/flux ok", masked: "Repli : [url] ok" },
    { name: "rtmps, udp and mmsh addresses", text: "RTMPS://a/b udp://@239.0.0.1:1234 mmsh://c/d", masked: "[url] [url] [url]" },
    { name: "an Xtream account path", text: "ouvre /live/u/p/1.ts", masked: "ouvre /live/[secret]/[secret]/1.ts" },
    { name: "movie, series and timeshift account paths", text: "/movie/a/b/2.mkv /Series/c/d/3 /timeshift/e/f/60/x", masked: "/movie/[secret]/[secret]/2.mkv /Series/[secret]/[secret]/3 /timeshift/[secret]/[secret]/60/x" },
    { name: "a registered password inside a line", text: "Erreur : jeton k3y9-long refusé", masked: "Erreur : jeton [secret] refusé" },
    { name: "a registered secret that is also a placeholder word", text: "url [url] x", masked: "[secret] [url] x" },
    { name: "user info with colons in its password", text: "a:b:c@h a:b d@h", masked: "[secret]@h a:b d@h" },
    { name: "user info after a match starts past it", text: "u:p@v:q@w", masked: "[secret]@[secret]@w" },
  ])("$name", ({ text, masked }) => {
    expect(redactAudioText(text, secrets)).toBe(masked);
    // Masking a masked text must change nothing, since a text may pass through more than once.
    // Without this, the registered word "url" could turn [url] into [[secret]].
    expect(redactAudioText(masked, secrets)).toBe(masked);
  });

  it("uses the host's registered secrets by default", () => {
    // No registry is passed here, and the secret was registered on this file's own one, so the
    // text comes back unchanged.
    expect(redactAudioText("Zap : k3y9-long")).toBe("Zap : k3y9-long");
  });

  it("leaves a time such as 12:30 alone when no @ follows", () => {
    // 12:30 looks like the start of user:password, and it is the absence of an @ that saves it.
    expect(redactAudioText("Zap : 12:30 TF1")).toBe("Zap : 12:30 TF1");
  });

  it("masks a password before @ of at most 80 characters", () => {
    // One character over the limit is enough to leave the whole text as it was, and 80 is still
    // masked.
    const long = `u:${"x".repeat(81)}@host`;
    expect(redactAudioText(long)).toBe(long);
    expect(redactAudioText(`u:${"x".repeat(80)}@host`)).toBe("[secret]@host");
  });

  it("gives the three plain patterns' results on random texts they cover", () => {
    const plain = (text: string): string =>
      text
        .replace(/https?:\/\/\S+/gi, "[url]")
        .replace(/\b[\w.+-]+:[^@\s/]{1,80}@/g, "[secret]@")
        .replace(/(password|passwd|pwd|token|secret)=[^&\s]+/gi, (_m, key: string) => `${key}=[secret]`);
    // These characters cannot spell a scheme, a field name, an account path type or a registered
    // secret. The random texts thus put the user info rule and its word boundaries to the test.
    const alphabet = ["a", "b", "_", ".", "-", "+", ":", "@", "/", "=", " ", "\n", "\t"];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    const random = seededRandom(5106);
    for (let round = 0; round < 3000; round++) {
      const length = 1 + Math.floor(random() * 120);
      let text = "";
      for (let i = 0; i < length; i++) text += pick(random, alphabet);
      // The text is the failure message, in JSON form so that line breaks and tabs can be seen.
      expect(redactAudioText(text, secrets), JSON.stringify(text)).toBe(plain(text));
    }
  });
});
