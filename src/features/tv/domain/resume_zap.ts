/** What the resume list needs of a channel. */
export interface ZapChannel {
  readonly id: string;
  readonly isLive: boolean;
}

/** The channels to zap through when the last watched one reopens, and its position among them. */
export interface ResumeZap<C extends ZapChannel = ZapChannel> {
  readonly channels: readonly C[];
  readonly index: number;
}

/**
 * The zap list with which the last watched channel (the first of `recent`, newest first) reopens:
 * the live channels of `all` in their order, positioned on that channel; when it is not among
 * them, the recent list itself from its start. None when nothing was watched.
 */
export function resumeZapList<C extends ZapChannel>(all: readonly C[], recent: readonly C[]): ResumeZap<C> | null {
  const target = recent[0];
  if (target === undefined) return null;
  const channels = all.filter((channel) => channel.isLive);
  const index = channels.findIndex((channel) => channel.id === target.id);
  if (index < 0) return { channels: [...recent], index: 0 };
  return { channels, index };
}
