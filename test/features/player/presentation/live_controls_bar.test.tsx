// The live player's control bar as drawn over the fake native side: buttons, labels, focus,
// the hidden style, taps, the logo and the programme line.
import { act, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { catchupService } from "../../../../src/features/epg/domain/catchup_contract.js";
import { guideService, type GuideApi } from "../../../../src/features/epg/domain/epg_contract.js";
import type { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { subtitlesLabel } from "../../../../src/features/player/presentation/live_subtitles.js";
import { NativeTrack } from "../../../../packages/native_video_player/domain/native_track.js";
import { byKey, closeScreen, findKey, flush, open, player } from "./live_screen_fixture.js";

afterEach(() => closeScreen());

/**
 * Records the channel ids the guide was asked for. It is shared by the tests, so guide() empties
 * it each time it is called.
 */
const asked: string[] = [];
/**
 * Returns a function that puts a fake guide and catch-up service on the host. Leaving out title or
 * reference gives a default, while null means there is no programme or no catch-up. By default the
 * programme started 600,000 ms ago, that is ten minutes.
 */
function guide(options: { title?: string | null; startedAgo?: number; reference?: string | null } = {}) {
  asked.length = 0;
  return (host: BridgeHost) => {
    const api: Pick<GuideApi, "currentProgram"> = {
      currentProgram: async (id) => {
        asked.push(id);
        const title = options.title === undefined ? "Le journal" : options.title;
        if (title === null) return null;
        const now = Date.now();
        return { channelId: id, startTime: now - (options.startedAgo ?? 600_000), stopTime: now + 3_000_000, title };
      },
    };
    // The cast is needed because the fake implements currentProgram alone; a screen that called
    // another guide method would fail here.
    host.provide(guideService, api as GuideApi);
    host.provide(catchupService, { reference: async (id, start, stop) => (options.reference === undefined ? `catchup:${id}@${start}@${stop}` : options.reference) });
  };
}

/**
 * The circle inside a button has a key with the same prefix, so it is excluded; otherwise a button
 * could be counted twice. The result follows document order, which the slot checks rely on.
 */
const slots = () => [...document.querySelectorAll<HTMLElement>("[data-key^='palvorin-live-slot-']:not([data-key$='-circle'])")];
/**
 * Wrapped in act so that React has applied the state change before the next line reads the page.
 */
const key = (k: string) => act(() => void fireEvent.keyDown(player(), { key: k }));

describe("the control bar", () => {
  it.each([
    { name: "a programme with catch-up", options: {}, buttons: ["guide", "record", "favourite", "follow", "start", "engine"], labels: ["Guide", "REC", "Favorite", "Follow", "From start", "Hardware"] },
    { name: "no catch-up", options: { reference: null }, buttons: ["guide", "record", "favourite", "follow", "engine"], labels: ["Guide", "REC", "Favorite", "Follow", "Hardware"] },
    { name: "no programme", options: { title: null }, buttons: ["guide", "record", "favourite", "engine"], labels: ["Guide", "REC", "Favorite", "Hardware"] },
  ])("draws its buttons in slot order: $name", async ({ options, buttons, labels }) => {
    await open({ provide: guide(options) });
    // The programme and its reference come back through promises, so the follow and start buttons
    // and the programme line are missing until these have settled.
    await flush();
    expect(slots().map((s) => s.dataset["button"])).toEqual(buttons);
    expect(slots().map((s) => s.textContent)).toEqual(labels);
    expect(findKey("palvorin-live-epg-line")?.textContent ?? null).toBe(options.title === null ? null : "Now  ·  Le journal");
  });

  it("the first arrow focuses record; arrows clamp; the focused button grows", async () => {
    await open({ provide: guide() });
    await flush();
    key("ArrowRight");
    // Slot 1 is record: the first arrow reveals the focus there instead of starting from guide.
    expect(slots()[1]!.dataset["focused"]).toBe("true");
    expect(byKey("palvorin-live-slot-1-circle").style.transform).toBe("scale(1.12)");
    // Six buttons make slot 5 the last, so eight presses go past the end and show that the focus
    // stops there without wrapping. The eight left presses do the same at slot 0.
    for (let i = 0; i < 8; i++) key("ArrowRight");
    expect(slots().at(-1)!.dataset["focused"]).toBe("true");
    for (let i = 0; i < 8; i++) key("ArrowLeft");
    expect(slots()[0]!.dataset["focused"]).toBe("true");
    expect(byKey("palvorin-live-slot-1-circle").style.transform).toBe("scale(1)");
  });

  it("hides after 6 s: moved down 28 %, transparent, no pointer input; a key shows it again", async () => {
    await open({ provide: guide() });
    // Installed after opening, so the screen opens on real timers. The arrow below then starts the
    // hiding delay on the fake clock, and the 6000 ms are counted from that key.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    key("ArrowRight");
    act(() => vi.advanceTimersByTime(6000));
    const bar = byKey("palvorin-live-bar");
    expect([bar.style.transform, bar.style.opacity, bar.style.pointerEvents]).toEqual(["translateY(28%)", "0", "none"]);
    expect(bar.style.transition).toContain("cubic-bezier(0.33, 1, 0.68, 1)");
    key("ArrowRight");
    expect([bar.style.transform, bar.style.opacity, bar.style.pointerEvents]).toEqual(["translateY(0)", "1", "auto"]);
  });

  it("a tap on a button runs it without toggling the bar; a tap on the picture hides the bar at once", async () => {
    await open({ provide: guide() });
    await flush();
    const start = slots().find((s) => s.dataset["button"] === "start")!;
    // The async act lets the promises started by the tap settle before the page is read.
    await act(async () => {
      fireEvent.pointerDown(start, { isPrimary: true });
      fireEvent.pointerUp(start, { isPrimary: true });
    });
    await flush();
    // The overlay is still shown, so the tap on the button did not also count as a tap on the
    // picture.
    expect(player().dataset).toMatchObject({ overlay: "true", onCatchup: "true" });
    expect(byKey("palvorin-live-flash").textContent).toBe("From the start of the show. Right, then OK: back to live.");
    // The button keeps its start name and place while its label turns into the way back to live.
    expect(slots().find((s) => s.dataset["button"] === "start")!.textContent).toBe("Live");
    act(() => {
      // Down and up are at the same point, which makes this a tap on the picture.
      fireEvent.pointerDown(player(), { clientX: 300, clientY: 400, isPrimary: true });
      fireEvent.pointerUp(player(), { clientX: 300, clientY: 400, isPrimary: true });
    });
    expect(player().dataset["overlay"]).toBe("false");
    expect(findKey("palvorin-missed-notice")).toBeNull();
  });

  it.each([
    { name: "no logo address", logo: undefined },
    { name: "a logo that cannot load", logo: "ftp://nowhere/logo.png" },
  ])("shows the initials for $name", async ({ logo }) => {
    // The category is a single space, so the check for "Others" also covers a blank category, not
    // just a missing one.
    const list = [new Channel({ id: "c1", name: "Canal Vingt", category: " ", streamUrl: "", logoUrl: logo, isLive: true })];
    await open({ list, index: 0, provide: guide() });
    expect(byKey("palvorin-live-initials").textContent).toBe(list[0]!.initials);
    expect(byKey("palvorin-live-category").textContent).toBe("Others");
    expect(byKey("palvorin-live-badge").textContent).toBe("LIVE");
  });

  it("ten zaps within 200 ms ask the guide once, for the channel stopped on", async () => {
    // Ten steps down from index 0 end at z10, which a list of twelve contains, so the end of the
    // list plays no part in the result.
    const list = Array.from({ length: 12 }, (_, i) => new Channel({ id: `z${i}`, name: `Zap ${i}`, category: "News", streamUrl: "" }));
    await open({ list, index: 0, provide: guide() });
    await flush();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Opening the screen already asked about z0; those entries are dropped so that the zaps alone
    // are counted.
    asked.length = 0;
    for (let i = 0; i < 10; i++) {
      key("ArrowDown");
      // Ten steps of 15 ms take 150 ms, so every zap comes before the delay of the previous one
      // has run out.
      act(() => vi.advanceTimersByTime(15));
    }
    await act(async () => {
      vi.advanceTimersByTime(400);
      await Promise.resolve();
    });
    // Real timers return before flush, so it doesn't wait on a fake clock that nobody advances.
    vi.useRealTimers();
    await flush();
    // One for the programme line, one for the opening's programme lookup: both for the last channel.
    expect(asked).toEqual(["z10", "z10"]);
  });
});

describe("the subtitles label", () => {
  // Language is the one field that varies between the cases; the rest are fixed values.
  const track = (language: string | null) => new NativeTrack(false, 2, 0, true, language, null, 0, 0);
  // Two-letter and three-letter codes both work, and the label is the language's name in that
  // language. A track without a language and no track at all both fall back to the text passed in.
  it.each([
    { track: track("eng"), label: "English" },
    { track: track("de"), label: "Deutsch" },
    { track: track(null), label: "Subtitles" },
    { track: null, label: "Subtitles" },
  ])("$label", ({ track, label }) => {
    expect(subtitlesLabel(track, "Subtitles")).toBe(label);
  });
});
