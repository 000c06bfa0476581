// On-device speech recognition through the Web Speech API, used only where the browser says it
// can recognise the language on this machine. Nothing is downloaded and no audio leaves it.

import type { VoiceListenStatus } from "./voice_capture.js";

/** What the native end answers for "listen". */
export interface SpeechAnswer {
  readonly status: VoiceListenStatus;
  readonly text: string;
}

interface RecognitionAlternative {
  readonly transcript: string;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}

interface RecognitionEvent {
  readonly resultIndex?: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}

/** The part of `SpeechRecognition` the engine uses. */
export interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

export interface SpeechRecognitionClass {
  new (): SpeechRecognitionLike;
  /**
   * Optional because a browser may have recognition without this check; the engine then answers
   * "unavailable" rather than start without knowing where the audio would go.
   */
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string> | string;
}

/** Where the API is looked for: the page's global object. */
export interface SpeechGlobal {
  readonly SpeechRecognition?: SpeechRecognitionClass;
  readonly webkitSpeechRecognition?: SpeechRecognitionClass;
}

const unavailableErrors: ReadonlySet<string> = new Set(["not-allowed", "service-not-allowed", "audio-capture", "network", "language-not-supported"]);

/**
 * Silence and an abort keep their own outcomes. Errors in the set mean that recognition cannot run
 * here, and a code outside it, such as "bad-grammar", becomes "failed".
 */
function statusOfError(error: string): VoiceListenStatus {
  if (error === "no-speech") return "empty";
  if (error === "aborted") return "cancelled";
  return unavailableErrors.has(error) ? "unavailable" : "failed";
}

/**
 * Scans from the first result this event changed: with `resultIndex` 1 and two results, only the
 * second is looked at. Null means nothing is final yet, so the caller goes on waiting; "" is a
 * final result without an alternative.
 */
function finalTranscript(event: RecognitionEvent): string | null {
  for (let i = event.resultIndex ?? 0; i < event.results.length; i++) {
    const result = event.results[i];
    if (result?.isFinal === true) return result[0]?.transcript ?? "";
  }
  return null;
}

const answer = (status: VoiceListenStatus, text = ""): SpeechAnswer => ({ status, text });

/** One recognition at a time, in the language `tag` names, on this machine only. */
export class SpeechEngine {
  private _running = false;

  constructor(
    private readonly tag: () => string,
    private readonly global: SpeechGlobal = globalThis as SpeechGlobal,
  ) {}

  async listen(): Promise<SpeechAnswer> {
    if (this._running) return answer("busy");
    // Set before the first await, so a second call made in the same turn already gets "busy".
    this._running = true;
    try {
      // The await matters: returning the bare promise would run `finally` at once and clear the
      // flag while recognition is still going.
      return await this._listenOnce();
    } finally {
      this._running = false;
    }
  }

  private async _listenOnce(): Promise<SpeechAnswer> {
    const Recognition = this.global.SpeechRecognition ?? this.global.webkitSpeechRecognition;
    if (typeof Recognition !== "function" || typeof Recognition.available !== "function") return answer("unavailable");
    const lang = this.tag();
    try {
      // Any other answer, "downloadable" included, counts as unavailable, so no language pack is
      // fetched. The await also accepts a plain string.
      if ((await Recognition.available({ langs: [lang], processLocally: true })) !== "available") return answer("unavailable");
    } catch {
      return answer("unavailable");
    }
    return new Promise<SpeechAnswer>((resolve) => {
      // The first outcome wins, since several handlers can fire for one recognition.
      let settled = false;
      const settle = (result: SpeechAnswer): void => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      try {
        const recognition = new Recognition();
        recognition.processLocally = true;
        recognition.lang = lang;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        recognition.onresult = (event) => {
          const text = finalTranscript(event);
          if (text !== null) settle(answer("ok", text));
        };
        recognition.onerror = (event) => settle(answer(statusOfError(event.error)));
        // The end event also follows a result or an error, and is then ignored. It counts only
        // when the session closes with neither, which gives "failed".
        recognition.onend = () => settle(answer("failed"));
        // Started last, once the options and handlers are in place, so the session runs with them.
        // A throw here or from the constructor settles as "failed" instead of rejecting.
        recognition.start();
      } catch {
        settle(answer("failed"));
      }
    });
  }
}
