import { BridgeHost } from "../../../platform/host/bridge_host.js";
import { BuildInfo } from "../../../platform/host/build_info.js";
import { appIdentityMirror, type AppIdentity } from "../domain/app_identity_contract.js";
import { BrixEdition } from "../../../platform/domain/brix_edition.js";

/** The running app's identity, from the edition holder and the build information. */
export function currentAppIdentity(): AppIdentity {
  const edition = BrixEdition.current.name;
  try {
    const { version, buildNumber } = BuildInfo.read();
    return { edition, version, buildNumber };
  } catch {
    return { edition, version: null, buildNumber: null };
  }
}

/** Publishes the identity to the page. */
export function publishAppIdentity(host: BridgeHost = BridgeHost.instance): AppIdentity {
  const identity = currentAppIdentity();
  host.mirror(appIdentityMirror).set(identity);
  return identity;
}
