import type { Readable } from "node:stream";
import { GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import { sniffContainer } from "./gateway_probe.js";
import type { FeedConnection, FeedConnector } from "./relay_feed.js";
import { defaultDispatcherFactory, fetchUpstream, guardedOptions, headerText, type DispatcherFactory } from "./upstream_fetch.js";
import { UpstreamGuard, type UpstreamGuardOptions } from "./upstream_guard.js";

/** Opens `url` as an MPEG-TS stream through ffmpeg, for an upstream that is not TS itself. */
export type RemuxOpener = (url: string, signal: AbortSignal) => Promise<FeedConnection>;

export interface UpstreamConnectorOptions {
  readonly dispatcherFactory?: DispatcherFactory;
  readonly upstream?: UpstreamGuardOptions;
  readonly remux?: RemuxOpener;
}

/** The first chunk of `body`, or null when it ends first. */
function firstChunk(body: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      done();
      body.pause();
      resolve(chunk);
    };
    const onEnd = () => {
      done();
      resolve(null);
    };
    const onError = (error: unknown) => {
      done();
      reject(error);
    };
    const done = () => {
      body.off("data", onData);
      body.off("end", onEnd);
      body.off("error", onError);
    };
    body.on("data", onData);
    body.once("end", onEnd);
    body.once("error", onError);
  });
}

/**
 * The relay's upstream request: the player's own (user agent, redirects, statuses, time-outs),
 * judged by the address rule, on a dispatcher of its own that dies with the connection. The
 * container is sniffed on the first answer; anything but MPEG-TS is read again through `remux`.
 */
export function upstreamConnector(options: UpstreamConnectorOptions = {}): FeedConnector {
  return async (url, signal) => {
    const guard = new UpstreamGuard(options.upstream);
    const dispatcher = (options.dispatcherFactory ?? defaultDispatcherFactory)(guardedOptions(guard));
    const close = () => void dispatcher.destroy().catch(() => {});
    try {
      const answer = await fetchUpstream({ dispatcher, guard }, url, { from: "own", signal });
      const head = await firstChunk(answer.body);
      if (head === null) throw new GatewayUpstreamFailed("flux vide");
      const path = new URL(answer.url).pathname;
      if (sniffContainer(head, headerText(answer.headers["content-type"]), path) === "ts") {
        // Paused with its first chunk back in front: the feed resumes it once it listens.
        answer.body.unshift(head);
        return { body: answer.body, close: () => (answer.body.destroy(), close()) };
      }
      answer.body.destroy();
      close();
      if (!options.remux) throw new GatewayUpstreamFailed("flux non TS");
      return await options.remux(url, signal);
    } catch (error) {
      close();
      throw error;
    }
  };
}
