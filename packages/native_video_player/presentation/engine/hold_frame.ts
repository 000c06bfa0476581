/**
 * Keeps the previous picture on screen while the next open starts: a still snapshot on a canvas,
 * or (legacy) the previous `<video>` itself, stopped. It sits above the new element and goes at
 * the new open's first frame, an error, a suspend or a dispose.
 */
export class HoldFrame {
  private layer: HTMLElement | null = null;
  private onRelease: (() => void) | null = null;

  constructor(private readonly box: HTMLElement) {}

  get holding(): boolean {
    return this.layer !== null;
  }

  /** The showing layer, for tests and the test page. */
  get element(): HTMLElement | null {
    return this.layer;
  }

  /** Draws `video`'s current picture on a canvas over the box; false when there is none to draw. */
  snapshot(video: HTMLVideoElement): boolean {
    this.release();
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return false;
    const canvas = this.box.ownerDocument.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    try {
      const context = canvas.getContext("2d");
      if (!context) return false;
      context.drawImage(video, 0, 0, width, height);
    } catch {
      return false;
    }
    fill(canvas);
    canvas.dataset["role"] = "hold-frame";
    this.show(canvas, null);
    return true;
  }

  /** Keeps `video` itself on screen, stopped; `release` frees its source when the hold ends. */
  keepElement(video: HTMLVideoElement, release: () => void): void {
    this.release();
    video.pause();
    video.dataset["role"] = "hold-frame";
    this.show(video, release);
  }

  private show(layer: HTMLElement, release: (() => void) | null): void {
    this.layer = layer;
    this.onRelease = release;
    layer.style.zIndex = "1";
    if (layer.parentNode !== this.box) this.box.appendChild(layer);
  }

  /** Removes the held picture; a second call does nothing. */
  release(): void {
    const layer = this.layer;
    const release = this.onRelease;
    this.layer = null;
    this.onRelease = null;
    layer?.remove();
    release?.();
  }
}

/** Fills the view's box, letterboxed like the video, never taking a hit. */
export function fill(element: HTMLElement): void {
  Object.assign(element.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: "100%",
    height: "100%",
    objectFit: "contain",
    pointerEvents: "none",
  });
}
