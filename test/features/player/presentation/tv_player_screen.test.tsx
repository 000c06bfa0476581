import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPlayerCount } from "../../../../src/core/app/presentation/open_player_count.js";
import { Channel } from "../../../../src/features/channels/domain/channel.js";
import { TvPlayerScreen } from "../../../../src/features/player/presentation/tv_player_screen.js";
import { TvActivity } from "../../../../src/features/tv/presentation/tv_activity.js";
import { BrixEdition } from "../../../../src/platform/domain/brix_edition.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

const handle = NavigatorHandle.root;
const channels = [1, 2, 3].map((n) => new Channel({ id: `ch${n}`, name: `Chaîne ${n}`, category: "News", streamUrl: "" }));

function player(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-key="palvorin-live-player"]');
  if (!element) throw new Error("no player");
  return element;
}

let pair: BridgePair;

beforeEach(() => {
  pair = createInProcessBridge();
  BridgeClient.install(pair.client);
  BrixEdition.setCurrent(BrixEdition.television);
  render(
    <Navigator>
      <div data-key="below" />
    </Navigator>,
  );
});

afterEach(async () => {
  cleanup();
  await pair.close();
});

describe("TvPlayerScreen", () => {
  it("opens as a page over its caller, counts itself while open, and Back closes it", async () => {
    const activity = TvActivity.instance.count;
    const players = openPlayerCount.value;
    let closed!: Promise<unknown>;
    act(() => {
      closed = handle.push(new PageRoute({ builder: () => <TvPlayerScreen channels={channels} index={1} catchup={null} /> }));
    });
    expect(player().dataset["channelId"]).toBe("ch2");
    expect(document.activeElement).toBe(player());
    expect(TvActivity.instance.count).toBe(activity + 1);
    expect(openPlayerCount.value).toBe(players + 1);

    act(() => void fireEvent.keyDown(player(), { key: "Escape", code: "Escape" }));
    await expect(closed).resolves.toBeUndefined();
    expect(document.querySelector('[data-key="palvorin-live-player"]')).toBeNull();
    expect(TvActivity.instance.count).toBe(activity);
    expect(openPlayerCount.value).toBe(players);
  });
});
