import { defaultStreamUserAgent } from "../../../../packages/native_video_player/domain/stream_user_agent.js";
import type { Listener, ValueListenable } from "../../../platform/domain/value_notifier.js";

/**
 * The player's settings. Only the stream user agent exists for now: every request made for the
 * player (provider downloads, upstream stream requests) sends this one text. It has no setter,
 * so listeners are accepted and never called.
 */
export class PlayerSettings implements ValueListenable<PlayerSettings> {
  static readonly instance = new PlayerSettings();

  private constructor() {}

  /** The user agent of stream requests, trimmed. */
  get userAgent(): string {
    return defaultStreamUserAgent;
  }

  get value(): PlayerSettings {
    return this;
  }

  listen(_listener: Listener<PlayerSettings>): () => void {
    return () => {};
  }
}
