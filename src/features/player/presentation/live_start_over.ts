import type { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { channelRef } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import type { Channel } from "../../channels/domain/channel.js";
import { missedFromGuide, type MissedSummary } from "../../epg/domain/missed_summary.js";
import type { LivePlayerPorts } from "./live_player_ports.js";

/** What the programme lookup and start-over need of the player. */
export interface StartOverHost {
  readonly ports: LivePlayerPorts;
  isMounted(): boolean;
  current(): Channel;
  favoriteIds(): ReadonlySet<string>;
  controller(): NativeVideoController;
  readonly onCatchup: boolean;
  setOnCatchup(on: boolean): void;
  setPlayingReference(reference: string): void;
  rebuild(): void;
}

/**
 * The programme on now of the channel open, and playing it from its start: the title that
 * enables following, the missed-start summary, and the catch-up reference the host resolves.
 */
export class LiveStartOver {
  /** Raised by each lookup: answers for an earlier one are dropped. */
  generation = 0;
  missed: MissedSummary | null = null;
  nowTitle: string | null = null;
  following = false;

  constructor(private readonly host: StartOverHost) {}

  async load(): Promise<void> {
    const h = this.host;
    const p = h.ports;
    const g = ++this.generation;
    const channel = h.current();
    const id = channel.id;
    const same = (): boolean => h.isMounted() && this.generation === g && h.current().id === id;
    if (h.isMounted()) {
      this.missed = null;
      h.rebuild();
    }
    try {
      const program = await p.currentProgram(id);
      if (!same()) return;
      const title = program?.title.trim() ?? "";
      let following = false;
      try {
        await p.followedFlag.load();
        if (p.followedFlag.value && title !== "") {
          await p.followedLog.reload();
          following = p.followedLog.isFollowing(title, h.favoriteIds());
        }
      } catch {
        following = false;
      }
      if (!same()) return;
      let summary: MissedSummary | null = null;
      try {
        await p.missedShowFlag.load();
        if (p.missedShowFlag.value && !h.onCatchup && program) {
          const reference = await p.catchup.reference(id, program.startTime, program.stopTime);
          if (!same()) return;
          summary = missedFromGuide(reference !== null, p.wallNow(), program, reference);
        }
      } catch {
        summary = null;
      }
      if (!same()) return;
      this.nowTitle = title === "" ? null : title;
      this.following = following;
      this.missed = summary;
      h.rebuild();
    } catch {
      if (!h.isMounted() || this.generation !== g) return;
      this.missed = null;
      this.nowTitle = null;
      this.following = false;
      h.rebuild();
    }
  }

  /** Plays the programme from its start; false when there is nothing to rewind to. */
  rewind(): boolean {
    const reference = this.missed?.catchupUrl;
    if (!reference) return false;
    const h = this.host;
    h.setOnCatchup(true);
    h.setPlayingReference(reference);
    try {
      h.controller().setUrl(reference);
    } catch {
      h.setOnCatchup(false);
      return false;
    }
    return true;
  }

  /** Back to the channel's live reference. */
  backToLive(): void {
    const h = this.host;
    h.setOnCatchup(false);
    const reference = channelRef(h.current().id);
    h.setPlayingReference(reference);
    h.controller().setUrl(reference);
  }
}
