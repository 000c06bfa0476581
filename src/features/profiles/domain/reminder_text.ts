const two = (n: number) => String(n).padStart(2, "0");

/** "Commence à HH:MM sur <channel>", the start's own local hour in the host's zone. */
export function reminderBody(startMs: number, channelName: string): string {
  const start = new Date(startMs);
  return `Commence à ${two(start.getHours())}:${two(start.getMinutes())} sur ${channelName}`;
}
