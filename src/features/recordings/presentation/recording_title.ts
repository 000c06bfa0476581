import type { RecordingView } from "../domain/recordings_contract.js";

/** A recording's title: the channel, then " · " and the programme when there is one. */
export function recordingTitle(recording: Pick<RecordingView, "channelName" | "programTitle">): string {
  return recording.programTitle ? `${recording.channelName} · ${recording.programTitle}` : recording.channelName;
}
