import { createRoot } from "react-dom/client";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { channelListMirror } from "../../src/features/playlists/domain/channel_list_contract.js";
import { BridgeClient, connectFromLocation } from "../../src/platform/screen/bridge_client.js";
import { CachedImage } from "../../src/platform/screen/kit/cached_image.js";
import { useListMirror } from "../../src/platform/screen/list_mirror_view.js";

// The channel list mirror's logos drawn through the page's image cache, one per channel under
// data-key "logo:<id>", as the channel screens will draw them. The body says "ready" once the
// list arrived.

function Logos() {
  const list = useListMirror(channelListMirror);
  if (list.ready) document.body.dataset.ready = "true";
  return (
    <div style={{ display: "flex", gap: 8 }}>
      {list.items.map((channel) => (
        <CachedImage key={channel.id} dataKey={`logo:${channel.id}`} src={channel.logoUrl} width={40} height={40} fit="contain" />
      ))}
    </div>
  );
}

void (async () => {
  const client = connectFromLocation();
  BridgeClient.install(client);
  await client.snapshotComplete;
  await runScreenStart(screenStartSteps);
  createRoot(document.getElementById("root")!).render(<Logos />);
})();
