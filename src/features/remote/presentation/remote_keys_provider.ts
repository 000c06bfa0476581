import { dispatchLogicalKey } from "../../../platform/screen/kit/keys/dispatch_logical_key.js";
import type { RemoteKeysApi } from "../domain/phone_remote_contract.js";
import { isRemoteLogicalKey } from "../domain/remote_keys.js";

export class RemoteKeyRefusedError extends Error {
  override readonly name = "RemoteKeyRefusedError";

  constructor() {
    super("touche de la télécommande refusée");
  }
}

/** The page's end of the phone's keys: only the eight the phone has, pressed where the focus is. */
export function remoteKeysProvider(doc: Document = document): RemoteKeysApi {
  return {
    press: (key) => {
      if (!isRemoteLogicalKey(key)) throw new RemoteKeyRefusedError();
      dispatchLogicalKey(key, doc);
    },
  };
}
