import { defineScreenService } from "../../../platform/domain/bridge_contract.js";

/** The longest text a phone may type, in UTF-16 units. */
export const remoteTextMaxUnits = 240;

/** A text from the phone that the page may take: a string of at most 240 units. */
export function isRemoteText(text: unknown): text is string {
  return typeof text === "string" && text.length <= remoteTextMaxUnits;
}

/** The page's end of the phone's text: the focused field, else the open screens, take it. */
export interface RemoteTypingApi {
  /** True when a field or a screen took the text. */
  apply(text: string): boolean;
}

export const remoteTypingService = defineScreenService<RemoteTypingApi>("remote.typing");
