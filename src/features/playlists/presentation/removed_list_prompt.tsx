import { useEffect, type ReactNode } from "react";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { removedListNoticeMirror } from "../domain/source_store_contract.js";

/**
 * Sits between the restart wrapper and the gate and always shows its child. While shown it
 * listens to the removed-list notice; a change does nothing yet and draws nothing again.
 */
export function RemovedListPrompt({ children }: { readonly children?: ReactNode }): ReactNode {
  useEffect(() => BridgeClient.instance.mirror(removedListNoticeMirror).listen(_onEvent), []);
  return children;
}

function _onEvent(): void {
  // No prompt is shown for a removed list yet.
}
