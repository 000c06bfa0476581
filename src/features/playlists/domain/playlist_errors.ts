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
registerBridgeError("PlaylistImportTooLarge", PlaylistImportTooLarge);
registerBridgeError("XtreamException", XtreamException);
registerBridgeError("XtreamAuthException", XtreamAuthException);
registerBridgeError("XtreamTimeoutException", XtreamTimeoutException);
