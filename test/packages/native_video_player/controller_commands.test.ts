/*
 * Checks which native commands a controller sends, in what order and in which state, with a fake
 * player recording them. What is asked before attaching is remembered and sent at attach;
 * afterwards the state, attached, silenced, suspended for cast or released, decides what still
 * goes out. Controllers also affect one another: an open silences the others, and the audio flags
 * are static and pushed to all attached players. Sending is asynchronous, so tests settle before
 * reading the records, and clear them where earlier commands would blur the result.
 */
import process from "node:process";
import { describe, expect, it } from "vitest";
import { NativeVideoController, NativeTrack, viewAttachment } from "../../../packages/native_video_player/domain/native_video_player.js";
import { FakeNativePlayer, fails, settle } from "../../support/fake_native_player.js";
import { flagOrder, useControllers } from "./controller_fixture.js";

const { make, attached, uncaught } = useControllers();
/**
 * The commands every attach begins with: the engine, the frame-rate match, then the flags. An open
 * or a suspension comes after them, so the player is set up before it gets an address.
 */
const attachHead = ["setEngine", "setFrameRateMatch", ...flagOrder];

describe("attach", () => {
  // A suspended controller sends its suspension in place of an open, and a silenced one sends no
  // open at all, so attaching a view cannot make it audible.
  it.each<[string, (c: NativeVideoController) => Promise<unknown> | void, string[]]>([
    ["without an open", () => undefined, attachHead],
    ["with an initial URL", () => undefined, [...attachHead, "setUrl"]],
    ["after setUrl", (c) => c.setUrl("http://127.0.0.1/a"), [...attachHead, "setUrl"]],
    ["suspended for cast", (c) => c.suspendForCast(), [...attachHead, "suspendForCast"]],
    ["silenced", () => make().setUrl("other"), attachHead],
  ])("%s", async (label, before, expected) => {
    // The initial URL is a constructor option and cannot be set by the row's function, so this one
    // row is told apart by its label.
    const c = make(label === "with an initial URL" ? { initialUrl: "http://127.0.0.1/live" } : {});
    // Gives the controller an address of its own before the other one claims the sound; otherwise
    // the lack of setUrl would prove nothing.
    if (label === "silenced") c.setUrl("mine");
    await before(c);
    const fake = FakeNativePlayer.attached(c);
    await settle();
    expect(fake.methods).toEqual(expected);
  });

  it("sends the requested engine, frame-rate match and flags, then the initial open at epoch 0", async () => {
    NativeVideoController.defaultAudioLanguage = "fr";
    NativeVideoController.legacyHoldFrame = true;
    const c = make({ initialUrl: "http://127.0.0.1/film", openAsVod: true });
    c.setImageEngine("software");
    c.setFrameRateMatch(true);
    // Unlike the engine and the frame-rate match, this setting is not replayed when it is made
    // before attaching; the last expectation holds that.
    c.setClearVoice(true);
    const fake = FakeNativePlayer.attached(c);
    await settle();
    expect(fake.commands.slice(0, 2)).toEqual([
      { method: "setEngine", args: "software" },
      { method: "setFrameRateMatch", args: true },
    ]);
    expect(fake.argsOf("setLegacyHoldFrame")).toEqual([true]);
    // The initial open has epoch 0, and the first setUrl after it has 1. The language comes from
    // the static default, since no open named one.
    expect(fake.argsOf("setUrl")).toEqual([{ url: "http://127.0.0.1/film", epoch: 0, vod: true, preferredAudio: "fr" }]);
    expect(fake.methods).not.toContain("setClearVoice");
  });

  it("attaches once", async () => {
    const { c, fake } = await attached();
    const other = new FakeNativePlayer(fake.viewId + 5_000);
    // A second view for a controller that already has one is ignored, so the new player gets no
    // command, not even the setup ones.
    viewAttachment(c).attach(other.viewId);
    await settle();
    expect(other.commands).toEqual([]);
  });
});

describe("open", () => {
  it("builds the open map and resets the state", async () => {
    NativeVideoController.defaultAudioLanguage = "de";
    const { c, fake } = await attached();
    // Three opens in a row are all sent and none is merged. 1500.7 becomes 1500 ms, options left
    // out do not carry over from the open before, a named language beats the default, and an empty
    // one falls back to "de".
    c.setUrl("http://127.0.0.1/a", { startAt: 1500.7, vod: true, preferredText: "fr" });
    c.setUrl("http://127.0.0.1/b", { preferredAudio: "en" });
    c.setUrl("http://127.0.0.1/c", { preferredAudio: "" });
    await settle();
    expect(fake.argsOf("setUrl")).toEqual([
      { url: "http://127.0.0.1/a", epoch: 1, vod: true, startMs: 1500, preferredAudio: "de", preferredText: "fr" },
      { url: "http://127.0.0.1/b", epoch: 2, preferredAudio: "en" },
      { url: "http://127.0.0.1/c", epoch: 3, preferredAudio: "de" },
    ]);
  });

  // Keeping the old picture needs both the option and a picture on screen. If either is lacking,
  // position, duration, tracks and cues are cleared and the controller shows as buffering.
  it.each([
    [true, true, { isHoldingFrame: true, isBuffering: false, position: 700, duration: 9000, tracks: 1, cueText: "a" }],
    [true, false, { isHoldingFrame: false, isBuffering: true, position: 0, duration: 0, tracks: 0, cueText: "" }],
    [false, true, { isHoldingFrame: false, isBuffering: true, position: 0, duration: 0, tracks: 0, cueText: "" }],
  ])("keepPicture %s with a picture %s", async (keepPicture, picture, expected) => {
    const { c, fake } = await attached();
    await fake.emit("duration", 9000);
    await fake.emit("position", 700);
    await fake.emit("tracks", [{ type: "text" }]);
    await fake.emit("cues", "a");
    // The first frame is what makes the controller count as having a picture; the position and
    // duration events above do not.
    if (picture) await fake.emit("firstFrame");
    c.setUrl("next", { keepPicture });
    const { isHoldingFrame, isBuffering, position, duration, cueText } = c;
    expect({ isHoldingFrame, isBuffering, position, duration, tracks: c.tracks.length, cueText }).toEqual(expected);
  });
});

describe("commands by state", () => {
  // Each entry is the controller method, a call to it, and the native command expected. Names can
  // differ: suspendForBackground sends suspend, and disableSubtitles sends disableText.
  const ops: Array<[string, (c: NativeVideoController) => void, string]> = [
    ["play", (c) => c.play(), "play"],
    ["pause", (c) => c.pause(), "pause"],
    ["seekTo", (c) => c.seekTo(-5), "seekTo"],
    ["suspendForBackground", (c) => c.suspendForBackground(), "suspend"],
    ["resumeFromBackground", (c) => c.resumeFromBackground(), "resume"],
    ["setClearVoice", (c) => c.setClearVoice(true), "setClearVoice"],
    ["setImageEngine", (c) => c.setImageEngine(""), "setEngine"],
    ["setFrameRateMatch", (c) => c.setFrameRateMatch(true), "setFrameRateMatch"],
    ["disableSubtitles", (c) => c.disableSubtitles(), "disableText"],
    ["selectTrack", (c) => c.selectTrack(new NativeTrack(false, 1, 2, false, null, null, 0, 0)), "selectTrack"],
  ];
  // Silenced blocks just the two calls that could start sound again, play and
  // resumeFromBackground. Suspended for cast blocks transport and track choice but lets settings
  // through. Released blocks all ten.
  const sentWhen: Record<string, Record<string, boolean>> = {
    attached: Object.fromEntries(ops.map(([n]) => [n, true])),
    silenced: { play: false, pause: true, seekTo: true, suspendForBackground: true, resumeFromBackground: false, setClearVoice: true, setImageEngine: true, setFrameRateMatch: true, disableSubtitles: true, selectTrack: true },
    "suspended for cast": { play: false, pause: false, seekTo: false, suspendForBackground: false, resumeFromBackground: false, setClearVoice: true, setImageEngine: true, setFrameRateMatch: true, disableSubtitles: true, selectTrack: false },
    released: Object.fromEntries(ops.map(([n]) => [n, false])),
  };
  // Four states times ten operations give 40 rows. A new operation needs an entry in each state,
  // or its expectation is undefined and the row fails.
  const rows = Object.keys(sentWhen).flatMap((state) => ops.map(([name, op, method]) => [state, name, op, method] as const));

  it.each(rows)("%s: %s", async (state, name, op, method) => {
    const { c, fake } = await attached();
    if (state === "silenced") make().setUrl("other");
    if (state === "suspended for cast") await c.suspendForCast();
    if (state === "released") await c.releaseNative();
    await settle();
    // Attaching already sent setEngine and setFrameRateMatch, so without this the rows for those
    // two would find the command whatever the call did.
    fake.clear();
    op(c);
    await settle();
    expect(fake.methods.includes(method)).toBe(sentWhen[state]![name]);
  });

  it("seekTo sends whole milliseconds, a negative time as 0, and an empty engine as hardware", async () => {
    const { c, fake } = await attached();
    c.seekTo(-5);
    c.seekTo(1234.9);
    // Called after the attach, so the last setEngine in the record is the one from this call and
    // not the one from the setup.
    c.setImageEngine("");
    await settle();
    expect(fake.argsOf("seekTo")).toEqual([{ ms: 0 }, { ms: 1234 }]);
    expect(fake.argsOf("setEngine").at(-1)).toBe("hardware");
    // The controller keeps the exact time it was given; just the command is cut to whole
    // milliseconds.
    expect(c.position).toBe(1234.9);
  });
});

describe("one audible player", () => {
  it("each open silences the others in registration order, and a silence runs on every claim", async () => {
    const players = [await attached(), await attached(), await attached()];
    const order: number[] = [];
    players.forEach(({ c }, i) => c.addListener(() => order.push(i)));
    players[2]!.c.setUrl("c");
    players[0]!.c.setUrl("a");
    await settle();
    // The open of player 2 silences 0 and 1 and then reports itself, and the open of player 0
    // silences 1 and 2 and then reports itself: 0, 1, 2, 1, 2, 0.
    expect(order).toEqual([0, 1, 2, 1, 2, 0]);
    // Player 1 gets two silences although it was already silent at the second claim, so the
    // command is repeated and not skipped.
    expect(players.map(({ fake }) => fake.methods.filter((m) => m === "silence").length)).toEqual([1, 2, 1]);
    expect(players.map(({ c }) => c.isSilenced)).toEqual([false, true, true]);
  });
});

describe("automatic audio choice", () => {
  // The languages are three-letter codes, while the wish may be "fr" or "fra". Both have to match
  // "fre", the other ISO 639-2 code for French.
  const tracks = [
    { type: "audio", group: 0, index: 0, language: "eng", selected: true },
    { type: "audio", group: 1, index: 0, language: "fre" },
    { type: "text", group: 2, index: 0, language: "fre" },
  ];

  it("acts once per open, on the first tracks event, even when it lists no audio", async () => {
    NativeVideoController.defaultAudioLanguage = "fr";
    const { c, fake } = await attached();
    // An empty list uses up the one automatic choice, so the full list after it selects nothing
    // until another open.
    await fake.emit("tracks", []);
    await fake.emit("tracks", tracks);
    expect(fake.argsOf("selectTrack")).toEqual([]);
    c.setUrl("next", { preferredAudio: "fra" });
    await fake.emit("ack", 1);
    await fake.emit("tracks", tracks);
    // The same list again must not select again, which would undo a track the viewer picked in the
    // meantime.
    await fake.emit("tracks", tracks);
    await settle();
    expect(fake.argsOf("selectTrack")).toEqual([{ group: 1, index: 0 }]);
  });

  // The second value is how many automatic selections are expected. An audio track picked by hand
  // stops the choice, while a picked text track leaves it in force.
  it.each([
    [true, 0],
    [false, 1],
  ])("a hand-picked track (audio %s) before the first tracks event stops it until the next open", async (audio, choices) => {
    NativeVideoController.defaultAudioLanguage = "fr";
    const { c, fake } = await attached();
    c.selectTrack(new NativeTrack(audio, 9, 9, false, null, null, 0, 0));
    await fake.emit("tracks", tracks);
    await settle();
    // One is taken off for the selection made by hand, so two selectTrack commands mean one
    // automatic choice.
    expect(fake.argsOf("selectTrack").length - 1).toBe(choices);
  });

  it("keeps one tracks list until the next tracks event", async () => {
    const { c, fake } = await attached();
    await fake.emit("tracks", tracks);
    const list = c.tracks;
    await fake.emit("position", 5);
    // Compares identity, so code that detects changes by reference sees no new list on unrelated
    // events such as a position.
    expect(c.tracks).toBe(list);
  });
});

describe("flag pushes and uncaught failures", () => {
  it("pushes the nine flags to every attached player in attach order, silenced and suspended ones included", async () => {
    const first = await attached();
    const second = await attached();
    const third = await attached();
    await second.c.suspendForCast();
    // This open silences the other two, so the push below meets one silenced player, one that is
    // also suspended, and one that holds the sound.
    third.c.setUrl("mine");
    await settle();
    expect(first.c.isSilenced).toBe(true);
    const all = [first, second, third];
    all.forEach(({ fake }) => fake.clear());
    const seen: number[] = [];
    // Replaces each script with one that notes which player was called and still answers at once;
    // the shared list shows the order across players.
    all.forEach(({ fake }, i) => {
      fake.script = () => {
        seen.push(i);
        return { kind: "now" };
      };
    });
    NativeVideoController.output48k = true;
    NativeVideoController.pushAudioDiagFlags();
    await settle();
    for (const { fake } of all) {
      expect(fake.methods).toEqual(flagOrder);
      expect(fake.argsOf("setOutput48k")).toEqual([true]);
    }
    // One player gets its nine flags before the next gets its first: nine times 0, then 1, then 2.
    expect(seen).toEqual([...Array(9).fill(0), ...Array(9).fill(1), ...Array(9).fill(2)]);
  });

  it("hands a failed command to onUncaughtError and leaves no unhandled rejection", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listens on the process itself, since play returns nothing to catch a rejection from. It is
    // taken off in finally, so a failing expectation does not leave it in place for later tests.
    process.on("unhandledRejection", onUnhandled);
    try {
      const { c, fake } = await attached();
      fake.script = (m) => (m === "play" ? fails("lecteur indisponible") : { kind: "now" });
      c.play();
      await settle();
      expect(uncaught.map((e) => (e as Error).message)).toEqual(["lecteur indisponible"]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("release and dispose", () => {
  it("releaseNative waits for dispose and swallows its failure; dispose afterwards sends nothing", async () => {
    const { c, fake } = await attached();
    // The native dispose is made to fail, yet releaseNative must resolve and the error must not
    // reach onUncaughtError either.
    fake.script = (m) => (m === "dispose" ? fails("déjà parti") : { kind: "now" });
    let notified = 0;
    c.addListener(() => notified++);
    await expect(c.releaseNative()).resolves.toBeUndefined();
    expect(fake.methods.filter((m) => m === "dispose")).toHaveLength(1);
    const sentBefore = fake.methods.length;
    // A released player no longer takes part in pushes. The call after it, disableSubtitles, must
    // not notify listeners.
    NativeVideoController.pushAudioDiagFlags();
    expect(fake.methods.length).toBe(sentBefore);
    c.disableSubtitles();
    expect(notified).toBe(0);
    // Release has already sent the native dispose, so neither of these two calls may send a second
    // one.
    c.dispose();
    c.dispose();
    await settle();
    expect(fake.methods.filter((m) => m === "dispose")).toHaveLength(1);
    expect(uncaught).toEqual([]);
  });

  it("dispose twice sends one dispose and stops notifying", async () => {
    const { c, fake } = await attached();
    let notified = 0;
    c.addListener(() => notified++);
    c.dispose();
    c.dispose();
    // Handed straight to the controller, like an event that arrives late, to show that it no
    // longer reaches listeners after dispose.
    c.applyBackendEvent("playing", true);
    await settle();
    expect(fake.methods.filter((m) => m === "dispose")).toHaveLength(1);
    expect(notified).toBe(0);
  });
});
