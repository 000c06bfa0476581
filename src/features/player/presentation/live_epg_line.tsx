/*
 * Asks for a channel's current programme and shows its title on one line. The first question goes
 * out on mount; later ones wait for a timer that the next channel change cancels. Each answer is
 * stored with its channel id, which the render checks before showing it.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import { TvColors, TvTokens } from "../../../platform/screen/kit/tv/tv_tokens.js";
import type { EpgProgramView } from "../../epg/domain/epg_program.js";

/** A channel change waits this long before the guide is asked, so quick zaps ask once. */
export const epgLineDelayMs = 200;

export interface LiveEpgLineProps {
  readonly channelId: string;
  readonly currentProgram: (channelId: string) => Promise<EpgProgramView | null>;
}

/** "Now  ·  <title>" for the programme on now of a channel; nothing without one. */
export function LiveEpgLine({ channelId, currentProgram }: LiveEpgLineProps): ReactNode {
  const l10n = useL10n();
  const [program, setProgram] = useState<{ channelId: string; title: string } | null>(null);
  const first = useRef(true);
  const query = useRef(currentProgram);
  // Refreshed at each render, so the effect calls the latest function without running again when
  // only the function changes.
  query.current = currentProgram;

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after a channel change or unmount is
    // dropped.
    let live = true;
    const ask = (): void => {
      query.current(channelId).then(
        (answer) => {
          if (live) setProgram(answer ? { channelId, title: answer.title } : null);
        },
        () => undefined,
      );
    };
    if (first.current) {
      first.current = false;
      ask();
      return () => void (live = false);
    }
    setProgram(null);
    const timer = setTimeout(ask, epgLineDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [channelId]);

  // On the first render after a change the old programme is still in state; comparing ids hides
  // it.
  const title = program?.channelId === channelId ? program.title.trim() : "";
  if (title === "") return null;
  return (
    <div data-key="palvorin-live-epg-line" style={{ ...TvTokens.ui(17, { color: TvColors.body }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
      {`${l10n.tvEpgNow}  ·  ${title}`}
    </div>
  );
}
LiveEpgLine.displayName = "_LiveEpgLine";
