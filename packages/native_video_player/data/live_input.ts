import { isIP } from "node:net";
import type { Readable } from "node:stream";
import { GatewayAddressRefused, GatewayUpstreamFailed } from "../domain/gateway_contract.js";
import { isCredentialField } from "../../../src/platform/domain/credential_fields.js";
import { ffmpegLiveSchemeOf, type FfmpegLiveScheme } from "../domain/live_schemes.js";
import type { FfmpegJobs, FfmpegProcess } from "./ffmpeg_jobs.js";

// Live addresses that are not http(s) — rtmp(s), rtsp, udp, rtp, srt, mms — read by ffmpeg and
// remuxed to MPEG-TS, which the gateway then serves as it serves a live TS from a provider.

/** One way ffmpeg may open a live address: the address it is given, and the protocols it may use. */
export interface LiveAttempt {
  readonly url: string;
  readonly whitelist: string;
}

/**
 * Protocols each scheme needs, never more: no file, concat, subfile, data or http. RTSP is a
 * demuxer over tcp, udp and rtp. mms is tried over TCP only (mmst): its HTTP form would need
 * ffmpeg's http protocol.
 */
const whitelists: Readonly<Record<Exclude<FfmpegLiveScheme, "mms">, string>> = {
  rtmp: "rtmp,tcp",
  rtmps: "rtmps,tls,tcp",
  rtsp: "tcp,udp,rtp",
  udp: "udp",
  rtp: "rtp,udp",
  srt: "srt",
};

/** True when `url` carries a credential: user-info, or a query parameter named as one. */
export function carriesCredentials(url: URL): boolean {
  if (url.username !== "" || url.password !== "") return true;
  for (const name of url.searchParams.keys()) if (isCredentialField(name)) return true;
  return false;
}

function isMulticast(host: string): boolean {
  if (isIP(host) === 4) {
    const first = Number(host.split(".")[0]);
    return first >= 224 && first <= 239;
  }
  return isIP(host) === 6 && host.toLowerCase().startsWith("ff");
}

/**
 * The attempts of a live address, or null when it is not one of the ffmpeg schemes. Refused
 * (`GatewayAddressRefused`): an address that does not parse, one that carries a credential (a
 * command line is readable by every local user), and a udp or rtp address that names no host.
 * ffmpeg's udp and rtp inputs listen rather than connect, so they bind only what the address
 * names: a multicast group as it is, any other host as the local address.
 */
export function liveAttempts(address: string): LiveAttempt[] | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const scheme = ffmpegLiveSchemeOf(url.protocol);
  if (scheme === null) return null;
  if (carriesCredentials(url)) throw new GatewayAddressRefused();
  if (scheme === "mms") return [{ url: `mmst:${address.slice(url.protocol.length)}`, whitelist: "mmst,tcp" }];
  if (scheme === "udp" || scheme === "rtp") {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    if (host === "" || url.port === "") throw new GatewayAddressRefused();
    if (!isMulticast(host) && !url.searchParams.has("localaddr")) url.searchParams.set("localaddr", host);
    return [{ url: url.href, whitelist: whitelists[scheme] }];
  }
  return [{ url: address, whitelist: whitelists[scheme] }];
}

/** The ports the live schemes connect to when the address names none. */
const defaultPorts: Readonly<Record<string, string>> = { "rtsp:": "554", "rtmp:": "1935", "rtmps:": "443", "mms:": "1755" };

/** A live address as the address rule judges it: with the port its scheme connects to. */
export function ruledAddress(address: string): URL {
  const url = new URL(address);
  if (url.port === "" && defaultPorts[url.protocol] !== undefined) url.port = defaultPorts[url.protocol]!;
  return url;
}

/** ffmpeg's command line: the live input remuxed, every video and audio stream copied, to MPEG-TS on stdout. */
export function liveRemuxArguments(attempt: LiveAttempt): string[] {
  return [
    "-hide_banner", "-nostdin", "-loglevel", "warning",
    "-protocol_whitelist", attempt.whitelist,
    "-i", attempt.url,
    "-map", "0:v?", "-map", "0:a?", "-c", "copy",
    "-f", "mpegts", "pipe:1",
  ];
}

/** How long a live input may take to give its first bytes. */
export const liveFirstBytesMs = 15_000;

/**
 * Starts the remux of a live input, trying its attempts in turn, and answers the first that
 * writes bytes within `firstBytesMs`, with those bytes still unread on its stdout. `started` sees
 * every job started, so that its owner ends it with the player.
 */
export async function openLiveInput(
  ffmpeg: FfmpegJobs,
  attempts: readonly LiveAttempt[],
  started: (job: FfmpegProcess) => void,
  firstBytesMs = liveFirstBytesMs,
): Promise<FfmpegProcess> {
  for (const attempt of attempts) {
    const job = ffmpeg.run(liveRemuxArguments(attempt));
    started(job);
    if (await firstBytes(job.stdout, job.exited, firstBytesMs)) return job;
    await job.stop();
  }
  throw new GatewayUpstreamFailed();
}

/** True once `stdout` has bytes to read; false when the job exits or the time runs out first. */
function firstBytes(stdout: Readable, exited: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (ready: boolean) => {
      clearTimeout(timer);
      stdout.off("readable", onReadable);
      resolve(ready);
    };
    const onReadable = () => {
      if (stdout.readableLength > 0) finish(true);
    };
    const timer = setTimeout(() => finish(false), ms);
    stdout.on("readable", onReadable);
    void exited.then(() => finish(stdout.readableLength > 0));
  });
}
