import { afterAll, beforeAll } from "vitest";
import { startHost, type RunningHost, type StartHostOptions } from "../../test/support/start_host.js";

/**
 * One host for the enclosing describe block: started before its tests, stopped after them.
 * Answers a reader of the running host.
 */
export function useHost(options: StartHostOptions): () => RunningHost {
  let host: RunningHost | undefined;
  beforeAll(async () => {
    host = await startHost(options);
  });
  afterAll(async () => {
    await host?.stop();
  });
  return () => {
    if (!host) throw new Error("hôte de test non démarré");
    return host;
  };
}
