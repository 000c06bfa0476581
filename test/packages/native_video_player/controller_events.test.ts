/*
 * Checks when a backend event may change a controller and when it must be dropped. The first suite
 * crosses five controller states with a table of events, comparing one property and the listener
 * count before and after. Two epoch tests then show from which moment the events of an open count.
 * The last suite sends payloads of the wrong kind, which must raise an error and leave the state
 * alone, while odd items inside a track list are skipped or defaulted.
 */
import { describe, expect, it } from "vitest";
import { NativeVideoController } from "../../../packages/native_video_player/domain/native_video_player.js";
import { settle } from "../../support/fake_native_player.js";
import { useControllers } from "./controller_fixture.js";

const { make, attached, diagnostics } = useControllers();

type State = "attached" | "suspended for cast" | "silenced" | "unacknowledged" | "closed";
const states: State[] = ["attached", "suspended for cast", "silenced", "unacknowledged", "closed"];

/**
 * Attaches first, then makes one move away from that state; another controller's setUrl is what
 * silences this one. The last settle lets the traffic of the move finish, so that it is not
 * counted as a notification of the event under test.
 */
async function controllerIn(state: State) {
  const { c, fake } = await attached();
  if (state === "suspended for cast") await c.suspendForCast();
  if (state === "silenced") make().setUrl("other");
  if (state === "unacknowledged") c.setUrl("u");
  if (state === "closed") await c.releaseNative();
  await settle();
  return { c, fake };
}

type Read = ((c: NativeVideoController) => unknown) | null;
/**
 * Each row holds an event, its payload and the property it should change. The payload must differ
 * from the starting value, or an applied event would look like a dropped one.
 */
const events: Array<[string, unknown, Read]> = [
  ["appBackground", true, () => NativeVideoController.appInBackground],
  ["engine", { name: "software" }, (c) => c.engine],
  ["imageCaps", { ffmpegVideo: true }, (c) => c.ffmpegVideoAvailable],
  ["contrast", { rejected: "ffmpeg" }, (c) => c.ffmpegRejected],
  ["buffering", false, (c) => c.isBuffering],
  ["playing", true, (c) => c.isPlaying],
  ["position", 500, (c) => c.position],
  ["firstFrame", null, (c) => c.hasPicture],
  ["ended", null, (c) => c.isEnded],
  ["error", null, (c) => c.hasError],
  ["holdFrame", true, (c) => c.isHoldingFrame],
  ["reconnecting", true, (c) => c.isReconnecting],
  ["duration", 9000, (c) => c.duration],
  ["cues", "bonjour", (c) => c.cueText],
  ["reopen", null, (c) => c.reopenCount],
  ["engineExhausted", null, (c) => c.engineExhausted],
  ["tracks", [{ type: "text", group: 1, index: 0 }], (c) => c.tracks],
  ["audioDiag", "ligne", () => diagnostics.length],
  ["videoDecoder", "c2.android", null],
  ["somethingNew", null, null],
];
const neverHeld = new Set(["appBackground", "engine", "imageCaps", "contrast"]);
/**
 * These take effect without calling the listeners.
 */
const silent = new Set(["appBackground", "audioDiag"]);

describe("event gating", () => {
  const rows = states.flatMap((state) => events.map(([name, payload, read]) => [state, name, payload, read] as const));

  it.each(rows)("%s: %s", async (state, name, payload, read) => {
    NativeVideoController.appInBackground = false;
    const { c } = await controllerIn(state);
    if (state === "suspended for cast") {
      // Suspension clears buffering; show that a gated "buffering" would be the one to set it.
      expect(c.isBuffering).toBe(false);
    }
    let notified = 0;
    c.addListener(() => notified++);
    const before = read?.(c);
    // Sends the opposite of the current value, so true in the suspended case, where the flag is
    // false.
    const payloadNow = name === "buffering" ? !c.isBuffering : payload;
    c.applyBackendEvent(name, payloadNow);
    // For example, engine on a silenced controller applies and notifies once, on a closed one it
    // does neither, and appBackground on a silenced one applies with no notification.
    const applies = state === "attached" || (neverHeld.has(name) && state !== "closed");
    expect(notified).toBe(applies && !silent.has(name) ? 1 : 0);
    // Compares identity, so a dropped tracks event must leave the very same array in place.
    if (read) expect(Object.is(read(c), before)).toBe(!applies);
  });

  it("counts the events of an open once its epoch is acknowledged, and only that epoch", async () => {
    const { c, fake } = await attached();
    // The two calls start epochs 1 and 2. Ack 1 is stale by then and the string "2" is not the
    // number 2, so playing is ignored after both.
    c.setUrl("a");
    c.setUrl("b");
    await fake.emit("playing", true);
    await fake.emit("ack", 1);
    await fake.emit("playing", true);
    await fake.emit("ack", "2");
    await fake.emit("playing", true);
    expect(c.isPlaying).toBe(false);
    await fake.emit("ack", 2);
    await fake.emit("playing", true);
    expect(c.isPlaying).toBe(true);
  });

  it("counts the events of the initial open at once", async () => {
    // The test emits no ack: a URL given at construction does not wait for one.
    const { c, fake } = await attached({ initialUrl: "http://127.0.0.1/live" });
    await fake.emit("playing", true);
    await fake.emit("position", 40);
    expect([c.isPlaying, c.hasPicture, c.isBuffering]).toEqual([true, true, false]);
  });
});

describe("wrong-kind payloads", () => {
  it.each<[string, unknown]>([
    ["buffering", "yes"],
    ["playing", 1],
    ["position", 1.5],
    ["position", "12"],
    ["duration", Number.NaN],
    ["duration", Number.POSITIVE_INFINITY],
    ["tracks", { type: "audio" }],
    ["cues", 3],
  ])("%s with %j is answered with an error and applies nothing", async (name, payload) => {
    const { c, fake } = await attached();
    let notified = 0;
    c.addListener(() => notified++);
    const snap = () => JSON.stringify([c.isBuffering, c.isPlaying, c.position, c.duration, c.tracks, c.cueText]);
    const snapshot = snap();
    if (Number.isFinite(payload) || typeof payload !== "number") {
      await expect(fake.emit(name, payload)).rejects.toThrow(name);
    } else {
      // NaN and Infinity do not fit a channel message; the handler sees them only when called directly.
      expect(() => c.applyBackendEvent(name, payload)).toThrow(name);
    }
    expect(notified).toBe(0);
    expect(snap()).toBe(snapshot);
  });

  it("reads track items leniently: non-maps skipped, missing integers 0, selected only when true", async () => {
    const { c, fake } = await attached();
    // The first two items are dropped. The audio item has no group, index or channels, so each
    // reads 0, and its selected is the string "true", which counts as false.
    await fake.emit("tracks", [1, "x", { type: "audio", selected: "true", language: "fr" }, { type: "text", group: 2, index: 3, selected: true }]);
    expect(c.tracks.map((t) => [t.isAudio, t.group, t.index, t.selected, t.language, t.channels])).toEqual([
      [true, 0, 0, false, "fr", 0],
      [false, 2, 3, true, null, 0],
    ]);
  });
});
