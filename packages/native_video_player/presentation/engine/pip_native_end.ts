import { MethodChannel } from "../../domain/method_channel.js";
import { pipChannelName, pipMethods } from "../../domain/pip_channel.js";

/** What the engine's end needs of the page. */
export interface PipPage {
  readonly document: Document;
  readonly navigator: Navigator;
}

/**
 * The engine's end of the picture-in-picture channel. It reports when one of the engine's videos
 * enters or leaves Chromium's Picture-in-Picture, and when the video in it goes away with its
 * view; it sets the page's media session for background audio. It never asks for
 * Picture-in-Picture itself.
 */
export class PipNativeEnd {
  private readonly channel = MethodChannel.native(pipChannelName);
  /** The engine video in Picture-in-Picture, if any. */
  private inPip: Element | null = null;

  constructor(
    private readonly page: PipPage,
    /** Whether an element is one of the engine's videos. */
    private readonly ownsVideo: (element: Element) => boolean,
  ) {}

  /** Serves the channel and follows the page's Picture-in-Picture events; returns the undo. */
  install(): () => void {
    const doc = this.page.document;
    const onEnter = (event: Event): void => {
      const target = event.target;
      if (!(target instanceof Element) || !this.ownsVideo(target)) return;
      this.inPip = target;
      this.report(true);
    };
    const onLeave = (event: Event): void => {
      if (event.target !== this.inPip || this.inPip === null) return;
      this.inPip = null;
      this.report(false);
    };
    doc.addEventListener("enterpictureinpicture", onEnter, true);
    doc.addEventListener("leavepictureinpicture", onLeave, true);
    this.channel.setMethodCallHandler((method, args) => this.handle(method, args));
    return () => {
      doc.removeEventListener("enterpictureinpicture", onEnter, true);
      doc.removeEventListener("leavepictureinpicture", onLeave, true);
      this.channel.setMethodCallHandler(null);
    };
  }

  /** A view is going away: when its video is in Picture-in-Picture, that ends now (Chromium says nothing). */
  viewGoing(box: Element): void {
    if (this.inPip === null || !box.contains(this.inPip)) return;
    this.inPip = null;
    this.report(false);
  }

  private handle(method: string, args: unknown): null {
    const session = this.page.navigator.mediaSession as MediaSession | undefined;
    if (!session) return null;
    if (method === pipMethods.startBackgroundAudio) {
      const title = typeof args === "object" && args !== null ? (args as Record<string, unknown>)["title"] : undefined;
      session.metadata = new MediaMetadata({ title: typeof title === "string" ? title : "" });
      session.playbackState = "playing";
    } else if (method === pipMethods.stopBackgroundAudio) {
      session.metadata = null;
      session.playbackState = "none";
    }
    return null;
  }

  private report(inPip: boolean): void {
    // The app's end may not be listening yet: the report is dropped.
    this.channel.invokeMethod(pipMethods.onPipModeChanged, { inPip }).catch(() => undefined);
  }
}
