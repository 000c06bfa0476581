/** One subtitle cue on the film's timeline, in milliseconds, as plain text. */
export interface Cue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0", quot: '"', apos: "'", lrm: "\u200e", rlm: "\u200f" };

/** Cue text as plain text: markup tags removed, the usual character references decoded. */
export function plainCueText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|nbsp|quot|apos|lrm|rlm);/g, (_m, name: string) => entities[name] ?? "")
    .trim();
}

const timing = /^\s*((?:\d+:)?\d{1,2}:\d{2}[.,]\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}[.,]\d{3})/;

function timeMs(text: string): number {
  const parts = text.replace(",", ".").split(":");
  const seconds = Number.parseFloat(parts.pop() ?? "0");
  let total = seconds;
  let scale = 60;
  while (parts.length > 0) {
    total += Number.parseInt(parts.pop() ?? "0", 10) * scale;
    scale *= 60;
  }
  return Math.round(total * 1000);
}

/** The cues of a WebVTT text; blocks without a timing line (header, notes, styles) are skipped. */
export function parseWebVtt(text: string): Cue[] {
  const cues: Cue[] = [];
  for (const block of text.replace(/\r\n?/g, "\n").split(/\n{2,}/)) {
    const lines = block.split("\n");
    const at = lines.findIndex((line) => timing.test(line));
    if (at < 0) continue;
    const match = timing.exec(lines[at]!)!;
    const body = plainCueText(lines.slice(at + 1).join("\n"));
    if (body !== "") cues.push({ startMs: timeMs(match[1]!), endMs: timeMs(match[2]!), text: body });
  }
  return cues;
}

/** The text of the cues showing at `ms`, joined by line breaks; null when none shows. */
export function cueTextAt(cues: readonly Cue[], ms: number): string | null {
  const showing = cues.filter((cue) => cue.startMs <= ms && ms < cue.endMs).map((cue) => cue.text);
  return showing.length > 0 ? showing.join("\n") : null;
}

/** The cue drawn over the picture of a live open, always as text. */
export class CueOverlay {
  readonly element: HTMLDivElement;

  constructor(box: HTMLElement) {
    const doc = box.ownerDocument;
    this.element = doc.createElement("div");
    Object.assign(this.element.style, {
      position: "absolute",
      left: "5%",
      right: "5%",
      bottom: "6%",
      textAlign: "center",
      color: "#fff",
      fontSize: "28px",
      lineHeight: "1.3",
      whiteSpace: "pre-line",
      textShadow: "0 0 4px #000, 0 0 2px #000",
      pointerEvents: "none",
      display: "none",
    });
    this.element.dataset["role"] = "cue";
    box.appendChild(this.element);
  }

  show(text: string | null): void {
    this.element.textContent = text ?? "";
    this.element.style.display = text ? "block" : "none";
  }

  remove(): void {
    this.element.remove();
  }
}

type CueSource = { readonly kind: "none" } | { readonly kind: "hls"; readonly cues: () => readonly Cue[] } | { readonly kind: "vtt"; readonly cues: readonly Cue[] };

/**
 * The subtitles of one surface: where the cues come from (hls.js's selected rendition, or a
 * WebVTT track of the gateway), the active cue sent to the app on change, and for live opens
 * the cue drawn over the picture.
 */
export class SurfaceCues {
  private source: CueSource = { kind: "none" };
  private last: string | null = null;
  private live = false;
  private seq = 0;
  private readonly overlay: CueOverlay;

  constructor(box: HTMLElement, private readonly send: (text: string | null) => void) {
    this.overlay = new CueOverlay(box);
    this.overlay.element.style.zIndex = "2";
  }

  /** A new open: no cue, none drawn; live opens draw their cues themselves. */
  reset(live: boolean): void {
    this.seq += 1;
    this.source = { kind: "none" };
    this.live = live;
    this.last = null;
    this.overlay.show(null);
  }

  /** The cues hls.js parses for its shown rendition. */
  useHls(cues: () => readonly Cue[]): void {
    this.seq += 1;
    this.source = { kind: "hls", cues };
  }

  /** Takes the cues of a WebVTT body once `body` resolves, unless another choice came meanwhile. */
  async useVtt(body: Promise<string>): Promise<boolean> {
    const seq = ++this.seq;
    const cues = parseWebVtt(await body);
    if (seq !== this.seq) return false;
    this.source = { kind: "vtt", cues };
    return true;
  }

  disable(): void {
    this.seq += 1;
    this.source = { kind: "none" };
    this.last = null;
    this.overlay.show(null);
    this.send(null);
  }

  /** Cues of films fed as TS are on the film's timeline: `positionMs` is the engine's position. */
  update(positionMs: number): void {
    const s = this.source;
    const text = s.kind === "none" ? null : cueTextAt(s.kind === "hls" ? s.cues() : s.cues, positionMs);
    if (text === this.last) return;
    this.last = text;
    this.overlay.show(this.live ? text : null);
    this.send(text);
  }

  hide(): void {
    this.overlay.show(null);
  }

  remove(): void {
    this.overlay.remove();
  }
}
