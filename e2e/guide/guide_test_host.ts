import { streamAccount } from "../../test/support/fake_provider/streams.js";
import { startHost, type RunningHost } from "../../test/support/start_host.js";

/** Starts a guide test host (`entry` under e2e/support/entries/) on the fake's stream account, in `zone`. */
export function startGuideHost(entry: string, edition: string, server: string, zone: string): Promise<RunningHost> {
  return startHost({
    entry,
    pages: true,
    env: {
      TZ: zone,
      GUIDE_EDITION: edition,
      GUIDE_SERVER: server,
      GUIDE_USERNAME: streamAccount.username,
      GUIDE_PASSWORD: streamAccount.password,
    },
  });
}
