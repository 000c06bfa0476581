import type { HubPorts } from "./hub_ports.js";

/**
 * The hub's reach of the resume points. The film player's page client brings the host's
 * continue-watching list; until it is part of the page, the rail has no entries.
 */
export function continueWatchingPort(): HubPorts["progress"] {
  return {
    load: () => Promise.resolve(),
    continueWatching: () => [],
    listen: () => () => {},
  };
}
