import { WatchProgressClient } from "../../cinema/presentation/watch_progress_client.js";
import type { HubPorts } from "./hub_ports.js";

/** The hub's reach of the resume points: the film player's page client. */
export function continueWatchingPort(client: WatchProgressClient = WatchProgressClient.instance): HubPorts["progress"] {
  return {
    load: () => client.load(),
    continueWatching: () => client.continueWatching(),
    listen: (listener) => client.listen(listener),
  };
}
