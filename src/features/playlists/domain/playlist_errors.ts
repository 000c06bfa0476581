import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";

// Each class sets `name` itself: a bundler may rename classes, and the bridge carries errors by
// that name so the screen can show the matching text.

/** The source worked on no longer belongs to the profile, or the profile was deleted. */
export class PlaylistDeletedException extends Error {
  override readonly name: string = "PlaylistDeletedException";

  constructor() {
    super("Cette liste a été supprimée. Ajoute-la à nouveau pour la rétablir.");
  }

  override toString(): string {
    return this.message;
  }
}

/** The profile already holds the most personal sources it may have. */
export class SourceLimitReachedException extends Error {
  override readonly name: string = "SourceLimitReachedException";

  constructor(readonly limit: number = 10) {
    super(`Ce profil contient déjà ${limit} sources personnelles.`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Why an add or a refresh of a source failed with a text written for the user. */
export const SourceImportFailureReason = Object.freeze({
  /** A playlist link gave no channel. */
  noChannels: "noChannels",
  /** An Xtream account gave no live channel. */
  noLiveChannels: "noLiveChannels",
  /** A refreshed playlist link gave no channel. */
  refreshNoChannels: "refreshNoChannels",
  /** A refreshed Xtream account gave no live channel. */
  refreshNoLiveChannels: "refreshNoLiveChannels",
  /** No player signature got the playlist, or its server stopped answering. */
  downloadFailed: "downloadFailed",
});
export type SourceImportFailureReason = (typeof SourceImportFailureReason)[keyof typeof SourceImportFailureReason];

/** An add or a refresh that failed for `reason`; its message is the text the user reads. */
export class SourceImportFailure extends Error {
  override readonly name: string = "SourceImportFailure";

  constructor(
    readonly reason: SourceImportFailureReason,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A playlist or account answer past the size a device can import; the thrower fixes the text. */
export class PlaylistImportTooLarge extends Error {
  override readonly name: string = "PlaylistImportTooLarge";

  override toString(): string {
    return this.message;
  }
}

/** A failure of an Xtream account; subclasses keep the same text form. */
export class XtreamException extends Error {
  override readonly name: string = "XtreamException";

  override toString(): string {
    return `XtreamException: ${this.message}`;
  }
}

/** The account's credentials were refused; same text form as any account failure. */
export class XtreamAuthException extends XtreamException {
  override readonly name: string = "XtreamAuthException";
}

/** A request to the account's server outlived its time limit. */
export class XtreamTimeoutException extends XtreamException {
  override readonly name: string = "XtreamTimeoutException";
}

registerBridgeError("PlaylistDeletedException", PlaylistDeletedException);
registerBridgeError("SourceLimitReachedException", SourceLimitReachedException);
registerBridgeError("SourceImportFailure", SourceImportFailure);
registerBridgeError("PlaylistImportTooLarge", PlaylistImportTooLarge);
registerBridgeError("XtreamException", XtreamException);
registerBridgeError("XtreamAuthException", XtreamAuthException);
registerBridgeError("XtreamTimeoutException", XtreamTimeoutException);
