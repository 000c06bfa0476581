import { useSyncExternalStore } from "react";
import type { ListMirrorDef } from "../domain/list_mirror.js";
import { BridgeClient } from "./bridge_client.js";
import type { ListMirrorSnapshot, ListMirrorView } from "./list_mirror_client.js";

export type { ListMirrorSnapshot, ListMirrorView } from "./list_mirror_client.js";

/**
 * The page's end of the host's list `def`: `items`, `revision`, `ready`, `get(key)` and
 * `subscribe(listener)`. The page receives the list only while the view has a subscriber.
 */
export function listMirrorView<T extends object>(def: ListMirrorDef<T>, client: BridgeClient = BridgeClient.instance): ListMirrorView<T> {
  return client.listMirror(def);
}

/**
 * The list `def` for a component, which renders again at each applied revision. Elements
 * rendered from it are keyed by the list's key. Mounting subscribes the page to the list.
 */
export function useListMirror<T extends object>(def: ListMirrorDef<T>, client?: BridgeClient): ListMirrorSnapshot<T> {
  const view = listMirrorView(def, client);
  const read = () => view.snapshot;
  return useSyncExternalStore(view.subscribe, read, read);
}
