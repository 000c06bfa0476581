import { useCallback, useSyncExternalStore } from "react";
import type { MirrorDef } from "../domain/bridge_contract.js";
import { BridgeClient } from "./bridge_client.js";

/** The host's current value of `def`; the component renders again on each change. */
export function useMirror<T>(def: MirrorDef<T>): T {
  const mirror = BridgeClient.instance.mirror(def);
  const subscribe = useCallback((onChange: () => void) => mirror.listen(() => onChange()), [mirror]);
  const read = () => mirror.value;
  return useSyncExternalStore(subscribe, read, read);
}
