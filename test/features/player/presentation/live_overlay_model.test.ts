// The control bar's actions on the live player's model: the programme lookup, start-over,
// subtitles, the engine cycle and the one-channel guide, over the fake native side.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelsOf, liveRig, useLiveTimers, type LiveRig, type RigOptions } from "./live_player_rig.js";

let r: LiveRig;
beforeEach(() => useLiveTimers());
afterEach(async () => {
  // Closed while the clock is still fake, so timers set by the model are cleared on the same clock
  // that created them.
  await r?.close();
  vi.useRealTimers();
});

const minute = 60_000;
/**
 * The inner function reads r when the programme is asked for, not when the options are built. That
 * lets it be passed to liveRig before r has been assigned.
 */
const startedAgo = (ms: number) => async () => ({ title: "Le journal", description: "Les titres", startTime: r.ports.wallNow() - ms, stopTime: r.ports.wallNow() + 30 * minute });
/**
 * Text tracks share group 7, so a selectTrack command can be recognised by its index alone.
 */
const text = (language: string | null, index: number, selected = false) => ({ type: "text", group: 7, index, language, selected });
const audio = { type: "audio", group: 1, index: 0, language: "fra", selected: true };

/**
 * Starts playback as well as the model; tests that need to act before the programme is answered
 * build the rig themselves.
 */
async function opened(options: RigOptions = {}): Promise<LiveRig> {
  r = liveRig(options);
  await r.start();
  await r.play();
  return r;
}

/** Walks the focus to `button` on a shown bar. */
async function focus(button: string): Promise<void> {
  // The first arrow shows the bar with its focus on record, and eight presses to the left then
  // reach slot 0 from any slot.
  await r.key("arrowRight");
  for (let i = 0; i < 8; i++) await r.key("arrowLeft");
  const buttons = r.model.view.bar;
  // Rebuilds the slot order from the buttons now shown, because optional ones shift those after
  // them. With follow and start shown but no subtitles, engine is slot 5.
  const order = ["guide", "record", "favourite", ...(buttons.canFollow ? ["follow"] : []), ...(buttons.startShown ? ["start"] : []), ...(buttons.subtitlesShown ? ["subtitles"] : []), "engine"];
  for (let i = 0; i < order.indexOf(button); i++) await r.key("arrowRight");
  expect(r.model.view.focusedSlot).toBe(order.indexOf(button));
}

describe("the programme on now", () => {
  it("a reference answered gives a summary that can rewind and holds that reference", async () => {
    // The far-off end keeps the programme on now, and the spaces around the title check that it is
    // trimmed.
    await opened({ program: async () => ({ title: " Le journal ", startTime: 1_000, stopTime: 9e15 }) });
    const missed = r.model.view.missed!;
    expect([missed.title, missed.canRewind, missed.catchupUrl]).toEqual(["Le journal", true, "catchup:ch1@1000@9000000000000000"]);
    expect(r.model.view).toMatchObject({ nowTitle: "Le journal", bar: { canFollow: true, startShown: true, subtitlesShown: false } });
  });

  it("no reference gives a summary that cannot rewind, and no start button", async () => {
    await opened({ catchupReference: async () => null });
    expect(r.model.view.missed?.canRewind).toBe(false);
    expect(r.model.view.bar.startShown).toBe(false);
  });

  // The limit of 180,000 ms is inclusive: at 179,000 ms there is neither a summary nor a start
  // button, and one second later there are both.
  it.each([
    { name: "2:59 after the start", ago: 179_000, missed: false },
    { name: "3:00 after the start", ago: 180_000, missed: true },
  ])("$name", async ({ ago, missed }) => {
    r = liveRig({ program: async () => ({ title: "Le journal", startTime: r.ports.wallNow() - ago, stopTime: r.ports.wallNow() + minute }) });
    await r.start();
    expect(r.model.view.missed !== null).toBe(missed);
    expect(r.model.view.bar.startShown).toBe(missed);
  });

  it.each([
    { name: "on catch-up", options: { catchup: "catchup:ch1@1@2" } },
    { name: "with the missed-start flag off", options: { missedShowOn: false } },
  ])("asks no catch-up reference $name", async ({ options }) => {
    await opened(options);
    expect(r.catchupAsked).toEqual([]);
    expect(r.model.view.missed).toBeNull();
  });

  it("drops a late answer for the previous channel", async () => {
    // Keeps each channel's resolver, so the test can answer the two lookups in the order it
    // chooses.
    const answers = new Map<string, (value: { title: string }) => void>();
    r = liveRig({ program: (id) => new Promise((resolve) => answers.set(id, resolve)) });
    await r.start();
    await r.key("arrowDown");
    await r.advance(180);
    // By now ch2 is the current channel, so an answer for ch1 must leave the title empty rather
    // than show the wrong programme.
    answers.get("ch1")!({ title: "Ancien" });
    await r.advance(0);
    expect(r.model.view).toMatchObject({ nowTitle: null, missed: null });
    answers.get("ch2")!({ title: "Nouveau" });
    await r.advance(0);
    expect(r.model.view).toMatchObject({ nowTitle: "Nouveau", channel: { id: "ch2" } });
  });

  it("a failing guide clears the title, following and the summary", async () => {
    let fail = false;
    r = liveRig({ followedTitle: "Le journal", program: async () => (fail ? Promise.reject(new Error("guide")) : { title: "Le journal" }) });
    await r.start();
    expect(r.model.view).toMatchObject({ nowTitle: "Le journal", following: true });
    // Flipped between two channels: the first lookup fills the title and following, so the checks
    // after the zap show that they were cleared.
    fail = true;
    await r.key("arrowDown");
    await r.advance(180);
    expect(r.model.view).toMatchObject({ nowTitle: null, following: false, missed: null });
  });

  it("the followed-shows flag off hides the follow button", async () => {
    await opened({ followedOn: false });
    expect(r.model.view.bar.canFollow).toBe(false);
  });
});

describe("start-over", () => {
  it("plays the reference, flashes the help, and comes back to live", async () => {
    await opened();
    await focus("start");
    await r.key("enter");
    const reference = r.model.view.missed!.catchupUrl!;
    expect(r.urls().at(-1)).toBe(reference);
    expect(r.model.view).toMatchObject({ onCatchup: true, flash: { key: "tvCatchupHelp" }, bar: { startShown: true } });
    expect(r.model.playingReference).toBe(reference);
    // The start button keeps its place and its focus during catch-up, so the same key returns to
    // live.
    await r.key("enter");
    expect(r.urls().at(-1)).toBe("channel:ch1");
    expect(r.model.view.onCatchup).toBe(false);
  });

  it("a zap goes back to live", async () => {
    await opened();
    await focus("start");
    await r.key("enter");
    await r.key("arrowDown");
    await r.advance(180);
    expect([r.urls().at(-1), r.model.view.onCatchup]).toEqual(["channel:ch2", false]);
  });

  it("the flash is replaced and its 3 s restart", async () => {
    await opened();
    await focus("start");
    await r.key("enter");
    await r.advance(2000);
    // The second press returns to live and the third starts over again, which shows a new flash
    // 2000 ms after the first. At 4500 ms it is still there, although the first would have ended
    // at 3000, and it goes at 5000, three seconds after it appeared.
    await r.key("enter");
    await r.key("enter");
    await r.advance(2500);
    expect(r.model.view.flash).not.toBeNull();
    await r.advance(500);
    expect(r.model.view.flash).toBeNull();
  });
});

describe("subtitles", () => {
  // The selects field lists the track indexes expected in selectTrack commands, and shown tells
  // whether the button is drawn. The button depends on having a track in the interface language,
  // not on the choice: with "off" nothing is selected, yet the button stays.
  const rows = [
    { name: "English and German under English: English by itself", preferred: null, lang: "en", tracks: [text("deu", 0), text("eng", 1)], selects: [1], shown: true },
    { name: "\"off\" preferred: none", preferred: "off", lang: "en", tracks: [text("eng", 0)], selects: [], shown: true },
    { name: "a foreign-only track: none and no button", preferred: null, lang: "en", tracks: [text("deu", 0)], selects: [], shown: false },
    { name: "\"en-US\" and \"en\" normalise to English", preferred: null, lang: "en", tracks: [text("en-US", 3)], selects: [3], shown: true },
    { name: "a French interface picks French", preferred: null, lang: "fr", tracks: [text("eng", 0), text("fre", 1)], selects: [1], shown: true },
  ];
  it.each(rows)("$name", async ({ preferred, lang, tracks, selects, shown }) => {
    await opened({ subtitlesOn: true, subtitlePreference: async () => preferred, languageCode: lang });
    await r.event("tracks", [audio, ...tracks]);
    // Later reports keep the same list: it is not applied again.
    await r.progress();
    await r.progress();
    expect(r.fake().argsOf("selectTrack").map((a) => (a as { index: number }).index)).toEqual(selects);
    expect(r.model.view.bar.subtitlesShown).toBe(shown);
  });

  it("walks off → English → off with C, never German; the same list again is not applied", async () => {
    await opened({ subtitlesOn: true });
    // English is reported as already selected, so the model adopts it without sending a command.
    const list = [audio, text("deu", 0), text("eng", 1, true)];
    await r.event("tracks", list);
    expect(r.fake().argsOf("selectTrack")).toEqual([]);
    expect(r.model.view.subtitleSelected?.language).toBe("eng");
    await r.key("letterC");
    expect(r.fake().methods.filter((m) => m === "disableText")).toHaveLength(1);
    // This report confirms that text is off. It must not send disableText a second time, and must
    // not turn English back on by itself.
    await r.event("tracks", [audio, text("deu", 0), text("eng", 1)]);
    expect(r.fake().methods.filter((m) => m === "disableText")).toHaveLength(1);
    await r.key("letterC");
    // German comes first in the list, so index 1 shows that the track is picked by language and
    // not by position.
    expect(r.fake().argsOf("selectTrack")).toEqual([{ group: 7, index: 1 }]);
  });

  it("\"off\" preferred: C turns on the first track in the interface language", async () => {
    await opened({ subtitlesOn: true, subtitlePreference: async () => "off" });
    await r.event("tracks", [audio, text("eng", 4, true)]);
    // The player had selected English by itself, so a preference for "off" has to be sent as a
    // command.
    expect(r.fake().methods).toContain("disableText");
    await r.event("tracks", [audio, text("eng", 4)]);
    await r.key("letterC");
    expect(r.fake().argsOf("selectTrack")).toEqual([{ group: 7, index: 4 }]);
  });

  it("a foreign-only track: C changes nothing", async () => {
    await opened({ subtitlesOn: true });
    await r.event("tracks", [audio, text("deu", 0)]);
    // Counts the commands sent so far, so that the slice below holds just what the key caused.
    const before = r.fake().methods.length;
    await r.key("letterC");
    expect(r.fake().methods.slice(before)).toEqual([]);
  });

  it("the choice is re-applied to a new list after the engine's reopen", async () => {
    await opened({ subtitlesOn: true });
    await r.event("tracks", [audio, text("eng", 0)]);
    // The list without text stands for the gap during a reopen. It makes the third list a new one,
    // so the same track is selected again; without the gap a repeated list would send nothing.
    await r.event("tracks", [audio]);
    await r.event("tracks", [audio, text("eng", 0)]);
    expect(r.fake().argsOf("selectTrack")).toEqual([
      { group: 7, index: 0 },
      { group: 7, index: 0 },
    ]);
  });

  it("a preference that cannot be read reads as none", async () => {
    // A rejected read counts as no preference, so the track in the interface language is still
    // chosen automatically.
    await opened({ subtitlesOn: true, subtitlePreference: () => Promise.reject(new Error("prefs")) });
    await r.event("tracks", [audio, text("eng", 2)]);
    expect(r.fake().argsOf("selectTrack")).toEqual([{ group: 7, index: 2 }]);
  });
});

describe("the engine cycle", () => {
  it("hardware → software → hardware with the hint, stored each time; the focus stays on engine when subtitles go", async () => {
    // Without a programme there are no follow and start buttons, so subtitles is slot 3 and engine
    // slot 4.
    await opened({ subtitlesOn: true, program: async () => null });
    await r.event("tracks", [audio, text("eng", 0, true)]);
    await focus("engine");
    await r.key("enter");
    expect(r.fake().argsOf("setEngine").at(-1)).toBe("software");
    await r.event("engine", { name: "software", ffmpegVideo: false });
    expect(r.model.view).toMatchObject({ engine: "software", engineHint: null });
    // The software engine feeds TS: the text renditions go, and the subtitles button with them.
    await r.event("tracks", [audio]);
    expect(r.model.view.bar.subtitlesShown).toBe(false);
    // The focus follows the button, not the number: engine moves from slot 4 to 3 when subtitles
    // goes, and back to 4 once the text track returns.
    expect(r.model.view.focusedSlot).toBe(3);
    await r.key("enter");
    expect(r.fake().argsOf("setEngine").at(-1)).toBe("hardware");
    expect(r.model.view).toMatchObject({ engine: "hardware", engineHint: "tvFfmpegBoxDecoder" });
    expect(r.storedEngines).toEqual(["software", "hardware"]);
    await r.event("tracks", [audio, text("eng", 0)]);
    // The earlier choice of English outlives the stay on the software engine and is applied to the
    // new list.
    expect(r.fake().argsOf("selectTrack")).toEqual([{ group: 7, index: 0 }]);
    expect(r.model.view.focusedSlot).toBe(4);
  });
});

describe("the control bar", () => {
  it("keeps the focus on the engine when the late guide answer adds follow and start", async () => {
    // The resolver is kept outside the rig so that the guide can answer after the focus has been
    // placed.
    let answer: (value: { title: string }) => void = () => undefined;
    r = liveRig({ program: () => new Promise((resolve) => (answer = resolve)) });
    await r.start();
    await focus("engine");
    expect(r.model.view.focusedSlot).toBe(3);
    // An answer with just a title is enough for both buttons. They take slots 3 and 4, which
    // pushes engine from 3 to 5.
    answer({ title: "Le journal" });
    await r.advance(0);
    expect(r.model.view.bar).toMatchObject({ canFollow: true, startShown: true });
    expect(r.model.view.focusedSlot).toBe(5);
  });

  it("OK on record of an adult channel does nothing; a tap on guide opens the guide", async () => {
    const spy = vi.fn();
    r = liveRig({ channels: channelsOf(2, [0]), followedOn: false, program: async () => null });
    // The port is replaced before start, so the later press on guide reaches the spy.
    Object.assign(r.ports, { openGuide: async (channel: { id: string }) => void spy(channel.id) });
    await r.start();
    await r.key("enter");
    await r.key("enter");
    expect(r.model.view).toMatchObject({ canRecord: false, focusedSlot: 1 });
    r.model.press(0);
    expect(spy).toHaveBeenCalledWith("ch1");
  });
});

describe("the one-channel guide", () => {
  it("opens for the channel zapped to 100 ms earlier, and gives the focus back when it closes", async () => {
    await opened();
    await r.key("arrowDown");
    // The zap tests above wait 180 ms, so at 100 ms the change of channel is still pending.
    // Opening the guide has to complete it first, or it would open for ch1.
    await r.advance(100);
    r.model.press(0);
    await r.advance(0);
    expect(r.guides.map((g) => g.channel.id)).toEqual(["ch2"]);
    expect(r.urls().at(-1)).toBe("channel:ch2");
    expect(r.model.view.zapPending).toBe(false);
    r.guides[0]!.close();
    await r.advance(0);
    expect(r.calls.at(-1)).toBe("player.focus");
  });

  it("hands the missed summary over", async () => {
    // Ten minutes is past the three-minute limit, so a summary exists to hand over, and the
    // programme's description becomes its shortDescription.
    await opened({ program: startedAgo(10 * minute) });
    r.model.press(0);
    await r.advance(0);
    expect(r.guides[0]!.missed?.shortDescription).toBe("Les titres");
  });
});
