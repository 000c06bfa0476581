import { describe, expect, it } from "vitest";
import { redactAudioText } from "../../../../src/features/player/domain/audio_report_redaction.js";

describe("redactAudioText", () => {
  it.each([
    { name: "an http address up to the next blank", text: "ouvre http://prov.example/live/u/p/1.ts ok", masked: "ouvre [url] ok" },
    { name: "an https address in capitals", text: "HTTPS://Prov.Example/x?a=1\nsuite", masked: "[url]\nsuite" },
    { name: "a user and password before @", text: "rtmp bob.smith:s3cr3t@cdn.example/live", masked: "rtmp [secret]@cdn.example/live" },
    { name: "a password field keeps its key as written", text: "login PassWord=hunter2 ok", masked: "login PassWord=[secret] ok" },
    { name: "a password value stops at &", text: "q?pwd=abc&user=bob", masked: "q?pwd=[secret]&user=bob" },
    { name: "token, secret and passwd fields", text: "TOKEN=t1 secret=s2 passwd=p3", masked: "TOKEN=[secret] secret=[secret] passwd=[secret]" },
    { name: "an address given as a field value ends masked as a secret", text: "x password=http://a/b", masked: "x password=[secret]" },
    { name: "a plain line", text: "Décodeur audio : aac 48000 Hz", masked: "Décodeur audio : aac 48000 Hz" },
  ])("$name", ({ text, masked }) => {
    expect(redactAudioText(text)).toBe(masked);
  });

  it("leaves a time such as 12:30 alone when no @ follows", () => {
    expect(redactAudioText("Zap : 12:30 TF1")).toBe("Zap : 12:30 TF1");
  });

  it("masks a password before @ of at most 80 characters", () => {
    const long = `u:${"x".repeat(81)}@host`;
    expect(redactAudioText(long)).toBe(long);
    expect(redactAudioText(`u:${"x".repeat(80)}@host`)).toBe("[secret]@host");
  });
});
