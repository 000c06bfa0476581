/*
 * Checks the order in which the hub offers a text to its registered handlers: newest first, then
 * the older ones. The first true ends the round and becomes the answer; if none takes the text,
 * the answer is false. `recording` builds handlers that log each call under a name and give a
 * fixed answer, so a log shows who was asked and in what order.
 */
import { describe, expect, it } from "vitest";
import { RemoteTypingHub, type RemoteTextHandler } from "../../../../src/features/remote/presentation/remote_typing_hub.js";

const recording = (log: string[], name: string, takes: boolean): RemoteTextHandler => (text) => {
  log.push(`${name}:${text}`);
  return takes;
};

describe("RemoteTypingHub", () => {
  it("keeps one entry per handler, and ignores the removal of one it does not hold", () => {
    const hub = new RemoteTypingHub();
    const log: string[] = [];
    const handler = recording(log, "a", false);
    hub.register(handler);
    hub.register(handler);
    // A new closure that was never registered: handlers are told apart by identity, so `handler`
    // stays.
    hub.unregister(recording(log, "b", true));
    expect(hub.apply("x")).toBe(false);
    expect(log).toEqual(["a:x"]);
    hub.unregister(handler);
    // One removal is enough after two registrations.
    expect(hub.apply("y")).toBe(false);
    expect(log).toEqual(["a:x"]);
  });

  it("asks the newest first, then the older one when it declines", () => {
    const hub = new RemoteTypingHub();
    const log: string[] = [];
    hub.register(recording(log, "old", true));
    const newer = recording(log, "new", true);
    hub.register(newer);
    expect(hub.apply("info")).toBe(true);
    expect(log).toEqual(["new:info"]);
    hub.unregister(newer);
    hub.register(recording(log, "declining", false));
    expect(hub.apply("sport")).toBe(true);
    expect(log).toEqual(["new:info", "declining:sport", "old:sport"]);
  });

  it("answers false with no handler", () => {
    expect(new RemoteTypingHub().apply("info")).toBe(false);
  });
});
