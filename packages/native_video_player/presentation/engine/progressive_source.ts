import type { PlaybackSource, SourceStart } from "./source_types.js";

/** A file played by the element itself (MP4, WebM, or a bundled asset). */
export class ProgressiveSource implements PlaybackSource {
  private started = false;

  constructor(private readonly s: SourceStart) {}

  start(): void {
    const { video, url, startSeconds } = this.s;
    this.started = true;
    if (startSeconds > 0) {
      video.addEventListener("loadedmetadata", () => {
        if (this.started) video.currentTime = startSeconds;
      }, { once: true });
    }
    video.src = url;
    video.load();
  }

  stop(): void {
    // The response ends when the open's ticket closes; the picture stays on the element.
  }

  destroy(): void {
    if (!this.started) return;
    this.started = false;
    const { video } = this.s;
    video.removeAttribute("src");
    video.load();
  }
}
