/*
 * Drives SpeechEngine with a fake recognition class and checks the status each course of events
 * leads to. The rig builds a global object holding that class, the engine finds it there, asks
 * whether on-device recognition is available and only then starts one. A script given to the rig
 * plays the events that follow the start. The rig also records the questions asked, the
 * recognitions created and the installs, so a test can prove that something did not happen.
 */
import { describe, expect, it } from "vitest";
import { SpeechEngine, type SpeechGlobal, type SpeechRecognitionLike } from "../../../../src/features/voice/presentation/speech_engine.js";

/**
 * Plays the browser's part: receives the started recognition and fires its handlers.
 */
type Script = (recognition: ScriptedRecognition) => void;

class ScriptedRecognition implements SpeechRecognitionLike {
  lang = "";
  /**
   * This and the two defaults below differ from what the engine must choose, so the first test
   * passes only if the engine sets them itself.
   */
  interimResults = true;
  maxAlternatives = 5;
  processLocally = false;
  onresult: SpeechRecognitionLike["onresult"] = null;
  onerror: SpeechRecognitionLike["onerror"] = null;
  onend: SpeechRecognitionLike["onend"] = null;
  constructor(private readonly script: Script | null) {}
  start(): void {
    const script = this.script;
    // Fires after start has returned, as a browser's events do. Without a script the recognition
    // stays silent.
    if (script) queueMicrotask(() => script(this));
  }
  result(transcript: string, isFinal = true): void {
    // One result with one alternative, in the indexed form the browser uses in place of arrays.
    this.onresult?.({ resultIndex: 0, results: { length: 1, 0: { isFinal, length: 1, 0: { transcript } } } });
  }
}

interface Rig {
  readonly global: SpeechGlobal;
  readonly started: ScriptedRecognition[];
  readonly availableAsked: unknown[];
  installs: number;
}

/**
 * Leaving available undefined omits the method altogether; an Error makes it throw, and other
 * values become its answer.
 */
function rig(available: unknown, script: Script | null = null, name: "SpeechRecognition" | "webkitSpeechRecognition" = "SpeechRecognition"): Rig {
  // Made before the class because the class writes into it; the global has to be filled in
  // afterwards, once the class exists.
  const state: Rig = { global: {}, started: [], availableAsked: [], installs: 0 };
  class Recognition extends ScriptedRecognition {
    constructor() {
      super(script);
      // Recorded on construction, so an empty list means that not even an unused recognition was
      // created.
      state.started.push(this);
    }
    static install(): void {
      state.installs += 1;
    }
  }
  if (available !== undefined) {
    Object.assign(Recognition, {
      available: (options: unknown) => {
        state.availableAsked.push(options);
        // Thrown directly and not as a rejected promise, so the engine has to guard the call
        // itself as well as its answer.
        if (available instanceof Error) throw available;
        return Promise.resolve(available);
      },
    });
  }
  (state as { global: SpeechGlobal }).global = { [name]: Recognition } as SpeechGlobal;
  return state;
}

const engineOf = (state: Rig): SpeechEngine => new SpeechEngine(() => "fr-FR", state.global);

describe("the speech engine", () => {
  it("starts one on-device recognition in the locale's language when it is available", async () => {
    const state = rig("available", (r) => r.result(" sport 2 "));
    // The spaces around the text are kept: the engine passes the transcript on untrimmed.
    expect(await engineOf(state).listen()).toEqual({ status: "ok", text: " sport 2 " });
    expect(state.availableAsked).toEqual([{ langs: ["fr-FR"], processLocally: true }]);
    expect(state.started).toHaveLength(1);
    expect(state.started[0]).toMatchObject({ processLocally: true, lang: "fr-FR", interimResults: false, maxAlternatives: 1 });
  });

  it("finds the prefixed API too", async () => {
    const state = rig("available", (r) => r.result("info"), "webkitSpeechRecognition");
    expect(await engineOf(state).listen()).toEqual({ status: "ok", text: "info" });
  });

  // An interim result does not count, so an end after it is a failure. After no-speech the end
  // event comes too, and the status must stay empty: the first outcome wins. The other errors
  // settle the listen without waiting for an end.
  it.each<[string, Script, string]>([
    ["an end without result", (r) => r.onend?.(), "failed"],
    ["an interim result then the end", (r) => (r.result("spo", false), r.onend?.()), "failed"],
    ["no-speech", (r) => (r.onerror?.({ error: "no-speech" }), r.onend?.()), "empty"],
    ["aborted", (r) => r.onerror?.({ error: "aborted" }), "cancelled"],
    ["not-allowed", (r) => r.onerror?.({ error: "not-allowed" }), "unavailable"],
    ["service-not-allowed", (r) => r.onerror?.({ error: "service-not-allowed" }), "unavailable"],
    ["audio-capture", (r) => r.onerror?.({ error: "audio-capture" }), "unavailable"],
    ["network", (r) => r.onerror?.({ error: "network" }), "unavailable"],
    ["language-not-supported", (r) => r.onerror?.({ error: "language-not-supported" }), "unavailable"],
    ["bad-grammar", (r) => r.onerror?.({ error: "bad-grammar" }), "failed"],
  ])("maps %s to %s", async (_case, script, status) => {
    expect((await engineOf(rig("available", script)).listen()).status).toBe(status);
  });

  it("answers busy to a second listen while one runs", async () => {
    let finish: (() => void) | undefined;
    let started!: () => void;
    // Resolves when the script runs, which marks the moment recognition has really started.
    const running = new Promise<void>((resolve) => (started = resolve));
    const state = rig("available", (r) => {
      finish = () => r.result("sport");
      started();
    });
    const engine = engineOf(state);
    const first = engine.listen();
    // The first listen is still waiting for the availability answer here, so the engine must count
    // as busy from the call and not from the start.
    expect(await engine.listen()).toEqual({ status: "busy", text: "" });
    await running;
    expect(await engine.listen()).toEqual({ status: "busy", text: "" });
    finish!();
    expect((await first).status).toBe("ok");
    // The two refused calls created no recognition of their own.
    expect(state.started).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["throwing", new Error("pas de moteur")],
    ["answering downloadable", "downloadable"],
    ["answering unavailable", "unavailable"],
  ])("is unavailable, starting and installing nothing, with `available` %s", async (_case, available) => {
    // The script would give a result if recognition were started, so a wrong start would show in
    // the status too. Downloadable is refused as well: the engine does not install a language by
    // itself.
    const state = rig(available, (r) => r.result("sport"));
    expect(await engineOf(state).listen()).toEqual({ status: "unavailable", text: "" });
    expect(state.started).toEqual([]);
    expect(state.installs).toBe(0);
  });

  it("is unavailable without the API", async () => {
    // An empty global has neither the plain nor the prefixed class; the answer is a status, not an
    // exception.
    expect((await new SpeechEngine(() => "en-US", {}).listen()).status).toBe("unavailable");
  });
});
