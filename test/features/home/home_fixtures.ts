/*
 * Builds valid home-screen values from little more than an id, so a test spells out just the
 * fields it is about.
 */
import { Channel } from "../../../src/features/channels/domain/channel.js";
import { WatchEntry, type WatchEntryFields } from "../../../src/features/cinema/domain/watch_entry.js";
import { ProgramReminder } from "../../../src/features/epg/domain/program_reminder_log.js";

// Small home values: channels by id, resume points and reminders.

export function channel(id: string, fields: Partial<ConstructorParameters<typeof Channel>[0]> = {}): Channel {
  // `fields` is spread last, so whatever the caller passes replaces a default, the id included.
  return new Channel({ id, name: `Chaîne ${id}`, category: "News", isLive: true, streamUrl: "", ...fields });
}

export function channels(...ids: string[]): Channel[] {
  return ids.map((id) => channel(id));
}

export function adultChannel(id: string): Channel {
  // Tests count on this category to make `isAdult` true.
  return channel(id, { name: `Nuit ${id}`, category: "XXX Adult" });
}

export function entry(id: string, fields: Partial<WatchEntryFields> = {}): WatchEntry {
  // By default 600,000 of 6,000,000 ms are watched: 10 minutes into 100, neither untouched nor
  // finished.
  return new WatchEntry({ id, url: `vod:${id}`, title: `Film ${id}`, positionMs: 600_000, durationMs: 6_000_000, ...fields });
}

export function reminder(channelId: string, startMs: number, title = `Émission ${channelId}`, channelName = `Chaîne ${channelId}`): ProgramReminder {
  return new ProgramReminder(channelId, channelName, title, startMs);
}
