import { defineEventReport } from "../../../src/platform/domain/bridge_contract.js";

/** The longest audio diagnostic text one report carries, in UTF-16 units. */
export const audioDiagMaxLength = 16_384;

/** The players' audio diagnostic texts, from the page to the host's audio journal. */
export const audioDiagReport = defineEventReport<string>("player.audioDiag");

/** `text` cut to at most `max` UTF-16 units, never inside a surrogate pair. */
export function cutAudioDiag(text: string, max = audioDiagMaxLength): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
