import { BridgeClient, connectFromLocation } from "./bridge_client.js";

/**
 * The app page's connection to its host. The page's entry imports this module early, so the
 * socket opens while the rest of the page's code is still starting, and the host's first values
 * are there when it is done.
 */
export const pageClient: BridgeClient = connectFromLocation();
BridgeClient.install(pageClient);
