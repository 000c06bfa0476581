/*
 * Plans the followed-show cues from the guide, the channel list and the follow log, and draws them
 * as a banner and a rail beside the home reminders. The start step reads the channels into a
 * module variable that the root hands to BannerPage, whose effect loads the reminders, reloads the
 * follow log and makes the first plan. A shared promise holds the last seen mark, and the next
 * plan waits for it. The plan count and the last action go into the DOM, where a test reads them.
 */
import "../../src/platform/screen/kit/theme/theme.js";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { screenStartSteps } from "../../src/app_screen.js";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { recordScreenError } from "../../src/core/app/presentation/screen_crash.js";
import { CrashSource } from "../../src/core/crash/domain/crash_source.js";
import { TitleCurator } from "../../src/core/curation/domain/title_curator.js";
import { L10nProvider, useViewContext } from "../../src/core/i18n/presentation/l10n_provider.js";
import { favoritesMirror } from "../../src/features/channels/domain/channel_stores_contract.js";
import { guideService } from "../../src/features/epg/domain/epg_contract.js";
import { rowSubtitle } from "../../src/features/epg/domain/followed_lines.js";
import { ProgramReminderLog, type ProgramReminder } from "../../src/features/epg/domain/program_reminder_log.js";
import { followedKeys } from "../../src/features/epg/domain/show_book.js";
import { emptyShowPlan, planShows, type GuideSlot, type ShowCue, type ShowPlan } from "../../src/features/epg/domain/show_plan.js";
import { ProgramReminderRepository } from "../../src/features/epg/presentation/program_reminder_repository.js";
import { ShowBanner } from "../../src/features/epg/presentation/show_banner.js";
import { FollowedLead, FollowedLog } from "../../src/features/epg/presentation/taste_views.js";
import type { ChannelView } from "../../src/features/playlists/domain/source_store_contract.js";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import { Navigator } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvShell } from "../../src/platform/screen/kit/tv/tv_shell.js";
import { TvTokens } from "../../src/platform/screen/kit/tv/tv_tokens.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { ScreenClock } from "../../src/platform/screen/screen_clock.js";
import { showBannerTestControl } from "../support/show_banner_test_contract.js";
import { listedChannels } from "../support/listed_channels.js";

// The followed-show banner and the home reminders as the hub will show them, in front of their
// test host: the reminder book loaded once and selected for the home screen, the guide window
// planned, the rail listed and the plan's banner shown, marked seen when it first shows. The
// banner stays until "Later" or `window.replan()`; an action writes itself into the test result.
// `?now=` fixes the page's wall time, so that every plan of a test is made at the same instant.

const fixedNow = Number(new URLSearchParams(location.search).get("now"));
// Without `now`, Number(null) is 0 and the second test leaves the clock alone; text that is not a
// number gives NaN and stops at the first.
if (Number.isSafeInteger(fixedNow) && fixedNow > 0) ScreenClock.replace({ now: () => fixedNow });

const hour = 3_600_000;
const record = (error: unknown): void => recordScreenError(CrashSource.uncaught, error);

/** The guide window the hub reads, as plan slots with each channel's clean name and catch-up flag. */
async function guideSlots(channels: ReadonlyMap<string, ChannelView>, nowMs: number): Promise<GuideSlot[]> {
  // With now at 12:00 UTC the window runs from 10:00 that day to the midnight that ends the next
  // day.
  const programs = await pageClient.call(guideService).programsOverlapping(nowMs - 2 * hour, nowMs + 36 * hour, 800);
  return programs.flatMap((program) => {
    const channel = channels.get(program.channelId);
    // A program whose channel is not in the map gives no slot, as flatMap drops the empty array.
    if (channel === undefined) return [];
    return [{
      channelId: channel.id, channelName: TitleCurator.curate(channel.name), title: program.title,
      startMs: program.startTime, stopMs: program.stopTime, catchup: channel.catchupSupported,
    }];
  });
}

async function planNow(channels: ReadonlyMap<string, ChannelView>): Promise<ShowPlan> {
  // Read once, so that the guide window and the plan share one instant even on a running clock.
  const nowMs = ScreenClock.instance.now();
  // The two loads don't depend on each other and run side by side; if either fails, the whole plan
  // rejects.
  const [slots, lead] = await Promise.all([guideSlots(channels, nowMs), FollowedLead.instance.load()]);
  const log = FollowedLog.instance;
  // Favourites are taken after the awaits, in the same synchronous stretch as the log's book and
  // seen keys, so the plan gets them as they stand at one moment.
  const favourites = new Set(pageClient.mirror(favoritesMirror).value);
  return planShows(followedKeys(log.book, favourites), lead, nowMs, slots, log.seen);
}

function Reminders({ reminders }: { reminders: readonly ProgramReminder[] | undefined }): ReactNode {
  // Undefined means the book is not loaded yet and draws no list. A loaded book without reminders
  // draws an empty list, so a test can tell the two apart.
  if (reminders === undefined) return null;
  return (
    <ul data-key="palvorin-test-reminders" style={TvTokens.ui(16)}>
      {reminders.map((r) => (
        <li key={`${r.channelId}@${r.startMs}`} data-key={`palvorin-test-reminder-${r.channelId}-${r.startMs}`}>
          {r.title} · {r.channelName}
        </li>
      ))}
    </ul>
  );
}

function Rail({ cues, code }: { cues: readonly ShowCue[]; code: string }): ReactNode {
  return (
    <ul data-key="palvorin-test-rail" style={TvTokens.ui(16)}>
      {cues.map((cue) => (
        <li key={cue.alertKey} data-key="palvorin-test-rail-cue" data-alert={cue.alertKey} data-moment={cue.moment}>
          <span data-part="title">{cue.title}</span> — <span data-part="subtitle">{rowSubtitle(code, cue)}</span>
        </li>
      ))}
    </ul>
  );
}

function BannerPage({ channels }: { channels: ReadonlyMap<string, ChannelView> }): ReactNode {
  const { locale } = useViewContext();
  const code = locale.languageCode;
  const [reminders, setReminders] = useState<readonly ProgramReminder[]>();
  const [plan, setPlan] = useState<ShowPlan>(emptyShowPlan);
  const [banner, setBanner] = useState<ShowCue>();
  // Counts finished plans, so a test can wait for the next one even when it shows the same cues.
  const [planned, setPlanned] = useState(0);
  const [result, setResult] = useState("");
  // A ref rather than state: the promise must outlive renders, and replacing it must not cause
  // one.
  const marking = useRef<Promise<void>>(Promise.resolve());

  const replan = useCallback(async () => {
    // Waits for the mark that the previous banner set off, so that no plan reads the log while
    // that write is under way.
    await marking.current;
    const next = await planNow(channels);
    setPlan(next);
    setBanner(next.banner);
    // Not awaited here: the banner comes from the plan already made, and the mark matters to the
    // next one.
    if (next.banner) marking.current = FollowedLog.instance.markSeen(next.banner.alertKey, { nowMs: ScreenClock.instance.now() });
    setPlanned((n) => n + 1);
  }, [channels]);

  useEffect(() => {
    // Set before the loads below begin. The promise a test gets resolves also after a failed plan,
    // once the error is recorded.
    Object.assign(window, { replan: () => replan().catch(record) });
    void (async () => {
      const book = ProgramReminderRepository.instance;
      await book.load();
      // `has` comes first, which makes the non-null assertion after it hold. A reminder on an
      // unlisted or declared-adult channel counts as unknown.
      const isKnown = (id: string) => channels.has(id) && !channels.get(id)!.declaredAdult;
      setReminders(ProgramReminderLog.forHome(book.current, ScreenClock.instance.now(), isKnown));
      // Must come before the first plan, which reads the book and the seen keys from this log.
      await FollowedLog.instance.reload();
      await replan();
    })().catch(record);
  }, [channels, replan]);

  // The television test starts from the first button, as the hub gives it the focus.
  useEffect(() => {
    // The selector matches by prefix and querySelector takes the first hit in document order, so
    // the focus lands on whichever action the banner shows first. In the touch edition the focus
    // stays where it is.
    if (banner && BrixEdition.current === BrixEdition.television) {
      document.querySelector<HTMLElement>('[data-key^="palvorin-show-banner-"]')?.focus();
    }
  }, [banner]);

  // Watching on channel c1 writes "watch c1". Without a channel id the text is the action and a
  // trailing space.
  const act = (action: string, channelId: string | undefined) => () => setResult(`${action} ${channelId ?? ""}`);
  const later = () => {
    setBanner(undefined);
    setResult("");
    // Setting the state above does not change this render's `banner`, so the dismissed cue is
    // still at hand.
    const shown = banner;
    void (async () => {
      // Awaited before the replan, so that the new plan is made after the dismissed cue's mark has
      // settled.
      if (shown) await FollowedLog.instance.markSeen(shown.alertKey, { nowMs: ScreenClock.instance.now() });
      await replan();
    })().catch(record);
  };

  return (
    <TvShell padded>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, maxWidth: 720 }}>
        {banner && (
          <ShowBanner
            cue={banner}
            languageCode={code}
            canRestart={banner.canCatchup}
            onWatch={act("watch", banner.channelId)}
            onWatchLive={act("live", banner.channelId)}
            onRestart={act("restart", banner.channelId)}
            onReplay={act("replay", banner.replayChannelId)}
            onLater={later}
          />
        )}
        <Rail cues={plan.cues} code={code} />
        <Reminders reminders={reminders} />
        <div data-key="palvorin-test-result" style={TvTokens.ui(16)}>{result}</div>
        <span data-key="palvorin-test-planned" data-count={planned} hidden />
      </div>
    </TvShell>
  );
}

/** The account's channels, read once the start steps ran. */
let channelsById: ReadonlyMap<string, ChannelView> = new Map();

runGuardedScreen({
  client: pageClient,
  start: async () => {
    // Placed on the window before the start steps, so a test can reach the host control while they
    // still run.
    Object.assign(window, { showBannerControl: pageClient.call(showBannerTestControl) });
    await runScreenStart(screenStartSteps);
    // Built once per page: BannerPage's effect depends on the map's identity, and a new map would
    // load and plan again.
    channelsById = new Map((await listedChannels()).map((channel) => [channel.id, channel]));
  },
  container: document.getElementById("root")!,
  // Reads `channelsById` when called, so it has to run after `start` is done; before that the map
  // is empty.
  root: () => (
    <L10nProvider>
      <TvCanvas>
        <Navigator>
          <BannerPage channels={channelsById} />
        </Navigator>
      </TvCanvas>
    </L10nProvider>
  ),
});
