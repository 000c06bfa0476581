import { createRoot } from "react-dom/client";
import { NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";
import { NativePlayerHost } from "../../packages/native_video_player/presentation/engine/native_player_host.js";
import { NativeVideoView } from "../../packages/native_video_player/presentation/native_video_view.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { catchupService } from "../../src/features/epg/domain/catchup_contract.js";
import { guideService, type NowNextView } from "../../src/features/epg/domain/epg_contract.js";
import { EpgProgram, type EpgProgramView } from "../../src/features/epg/domain/epg_program.js";
import { tvContentRefreshService } from "../../src/features/tv/domain/tv_contracts.js";
import type { ChannelView } from "../../src/features/playlists/domain/source_store_contract.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { listedChannels } from "../support/listed_channels.js";

// The guide as a screen reads it: the channel mirror, each channel's programme on air and the
// next one through one `nowNext`, in local HH:MM; then the programme on air of the first channel
// that can rewind, played from its start through the catch-up reference the host answers. The
// state is written to the body's data attributes; the page opens by itself. `refreshSources()`
// on the window runs the app's refresh of every source.

const clock = (ms: number): string => {
  const date = new EpgProgram({ channelId: "", startTime: ms, stopTime: ms, title: "" }).startDateTime;
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
};

const line = (view: EpgProgramView | null): string => {
  if (view === null) return "—";
  const program = EpgProgram.fromView(view);
  return `${clock(program.startTime)} ${program.title}`;
};

function GuideList({ list, guide }: { list: readonly ChannelView[]; guide: readonly NowNextView[] }) {
  return (
    <ul>
      {list.map((channel, index) => (
        <li key={channel.id} data-channel={channel.id}>
          <span className="name">{channel.name}</span>
          <span className="now">{line(guide[index]?.current ?? null)}</span>
          <span className="next">{line(guide[index]?.next ?? null)}</span>
        </li>
      ))}
    </ul>
  );
}

Object.assign(window, { refreshSources: () => pageClient.call(tvContentRefreshService).run({}) });

void (async () => {
  await pageClient.snapshotComplete;
  await runScreenStart(screenStartSteps);
  const list = await listedChannels();
  const guide = await pageClient.call(guideService).nowNext(list.map((channel) => channel.id));
  const root = createRoot(document.getElementById("root")!);
  const rewinding = list.findIndex((channel, index) => channel.catchupSupported && guide[index]?.current);
  const current = rewinding < 0 ? null : guide[rewinding]!.current!;
  const reference = current === null ? null : await pageClient.call(catchupService).reference(current.channelId, current.startTime, current.stopTime);
  const controller = new NativeVideoController();
  let viewId = -1;
  root.render(
    <>
      <GuideList list={list} guide={guide} />
      {reference !== null && (
        <div style={{ width: 640, height: 360, background: "#000" }}>
          <NativeVideoView
            controller={controller}
            onCreated={(created) => {
              viewId = created;
              controller.setUrl(reference);
            }}
          />
        </div>
      )}
    </>,
  );
  setInterval(() => {
    const video = NativePlayerHost.instance.surface(viewId)?.video;
    Object.assign(document.body.dataset, {
      listed: String(list.length),
      reference: reference ?? "none",
      playing: String(controller.isPlaying),
      error: String(controller.hasError),
      time: String(video?.currentTime ?? 0),
    });
  }, 100);
})();
