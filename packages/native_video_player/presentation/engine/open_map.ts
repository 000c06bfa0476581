import type { GatewayEngine, GatewayKind, GatewayOpenAnswer } from "../../domain/gateway_contract.js";
import { isPlainMap } from "../../domain/native_track.js";
import { switchCommands } from "./engine_context.js";

/** One open as the app sends it in "setUrl" and "resumeAfterCast". */
export interface OpenMap {
  readonly url: string;
  readonly epoch: number;
  readonly vod: boolean;
  readonly startMs: number;
  readonly preferredAudio: string | null;
  readonly preferredText: string | null;
}

export class OpenMapError extends Error {
  override name = "OpenMapError";
}

export function parseOpen(args: unknown): OpenMap {
  if (!isPlainMap(args) || typeof args["url"] !== "string" || !Number.isInteger(args["epoch"])) {
    throw new OpenMapError("carte d'ouverture invalide");
  }
  const start = args["startMs"];
  const text = (key: string): string | null => (typeof args[key] === "string" && args[key] !== "" ? (args[key] as string) : null);
  return {
    url: args["url"],
    epoch: args["epoch"] as number,
    vod: args["vod"] === true,
    startMs: typeof start === "number" && Number.isFinite(start) && start > 0 ? Math.trunc(start) : 0,
    preferredAudio: text("preferredAudio"),
    preferredText: text("preferredText"),
  };
}

/** Commands that say nothing about what the viewer wants played; the rest count as app commands. */
export const settingCommands = new Set([...Object.keys(switchCommands), "setEngine"]);

export interface BeginHow {
  readonly ack: boolean;
  /** The same open played again by the engine itself ("reopen"), not a new one. */
  readonly reopen: boolean;
  readonly play: boolean;
  readonly engine?: GatewayEngine;
  readonly startMs?: number;
}

function kindOfPath(url: string): GatewayKind {
  const path = url.split(/[?#]/)[0]!.toLowerCase();
  if (path.endsWith(".m3u8")) return "hls";
  if (path.endsWith(".ts")) return "ts";
  return "progressive";
}

/** An address of the screen's own origin (a bundled asset) plays as it is, without the gateway. */
export function directAnswer(url: string, engine: GatewayEngine): GatewayOpenAnswer {
  return { ticket: "", playUrl: url, kind: kindOfPath(url), transcode: "none", engine, tracks: [], offsetMs: 0, decoderText: "lecture directe" };
}
