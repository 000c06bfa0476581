import { defineMirror } from "../../../platform/domain/bridge_contract.js";

/** Who the running app is: its edition and its installed version. */
export interface AppIdentity {
  readonly edition: "television" | "touch";
  /** Null when the build information could not be read. */
  readonly version: string | null;
  readonly buildNumber: number | null;
}

export const appIdentityMirror = defineMirror<AppIdentity | null>("appIdentity", null);

/** "<version>+<build number>", or "?" when the version is unknown. */
export function displayVersion(identity: AppIdentity | null): string {
  if (!identity || identity.version === null) return "?";
  return `${identity.version}+${identity.buildNumber ?? 0}`;
}
