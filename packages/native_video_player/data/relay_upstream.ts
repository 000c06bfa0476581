import { PassThrough, type Readable } from "node:stream";
import { GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import { sniffContainer } from "./gateway_probe.js";
import type { FeedConnection, FeedConnector } from "./relay_feed.js";
import { defaultDispatcherFactory, fetchUpstream, guardedOptions, headerText, type DispatcherFactory } from "./upstream_fetch.js";
import { UpstreamGuard, type UpstreamGuardOptions } from "./upstream_guard.js";

/** Opens `url` as an MPEG-TS stream through ffmpeg, for an upstream that is not TS itself. */
export type RemuxOpener = (url: string, hls: boolean) => Promise<FeedConnection>;

export interface UpstreamConnectorOptions {
  readonly dispatcherFactory?: DispatcherFactory;
  readonly upstream?: UpstreamGuardOptions;
  readonly remux?: RemuxOpener;
}

/**
 * The first chunk of `body`, and a stream of the whole body from that chunk on (null when it ends
 * first). The rest is piped on in the same turn as the first chunk, so that an end that follows
 * at once is not missed.
 */
function firstChunk(body: Readable): Promise<{ head: Buffer; whole: Readable } | null> {
  return new Promise((resolve, reject) => {
    const onData = (head: Buffer) => {
      done();
      const whole = new PassThrough({ highWaterMark: 1 << 20 });
      whole.write(head);
      body.on("error", (error) => whole.destroy(error));
      whole.on("close", () => body.destroy());
      body.pipe(whole);
      resolve({ head, whole });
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
      const first = await firstChunk(answer.body);
      if (first === null) throw new GatewayUpstreamFailed("flux vide");
      const path = new URL(answer.url).pathname;
      const container = sniffContainer(first.head, headerText(answer.headers["content-type"]), path);
      if (container === "ts") {
        return { body: first.whole, close: () => (first.whole.destroy(), close()) };
      }
      first.whole.destroy();
      close();
      if (!options.remux) throw new GatewayUpstreamFailed("flux non TS");
      if (signal.aborted) throw new GatewayUpstreamFailed("requête interrompue");
      const remuxed = await options.remux(url, container === "hls");
      if (signal.aborted) {
        remuxed.close();
        throw new GatewayUpstreamFailed("requête interrompue");
      }
      return remuxed;
    } catch (error) {
      close();
      throw error;
    }
  };
}
