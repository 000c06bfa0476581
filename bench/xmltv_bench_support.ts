// What the XMLTV benchmarks share: the generated guides and a child process run for one sample.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { GeneratedGuide } from "../test/support/fake_provider/xmltv.js";

const hour = 3_600_000;
/** A fixed "now", so that every process generates the same guide and keeps the same window. */
export const benchNowMs = Date.UTC(2026, 11, 27, 18);

/** 10,000 channels × 150 programmes of 18 minutes, all inside the keep window. */
export const peerGuide: GeneratedGuide & { readonly nowMs: number } = {
  channels: 10_000,
  perChannel: 150,
  fromMs: benchNowMs - hour / 2,
  minutes: 18,
  descChars: 8,
  lean: true,
  nowMs: benchNowMs,
};

export interface ChildFigures {
  readonly ms: number;
  readonly programmes: number;
  readonly bytes: number;
}

/** Runs `script` with `args` under tsx with a large heap; answers the JSON line it prints. */
export function runChild(script: string, args: readonly string[], heapMb = 12_288): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [`--max-old-space-size=${heapMb}`, "--import", "tsx", fileURLToPath(new URL(script, import.meta.url)), ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      const line = out.trim().split("\n").pop() ?? "";
      if (code === 0 && line.startsWith("{")) return resolve(JSON.parse(line) as ChildFigures);
      const why = /heap out of memory|Allocation failed/i.test(err) ? "mémoire épuisée" : `code ${code ?? signal}`;
      reject(new Error(`${args.join(" ")} : ${why} ${err.trim().split("\n").slice(-2).join(" ")}`));
    });
  });
}

export interface GuideServer {
  readonly origin: string;
  close(): void;
}

/** Starts the fake provider serving `routes` (path → guide) in a child process. */
export function serveGuides(routes: Record<string, GeneratedGuide & { gzip?: boolean }>): Promise<GuideServer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./xmltv_serve_child.ts", import.meta.url)), JSON.stringify(routes)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`serveur de guides arrêté (code ${code})`)));
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n")[0]!;
      if (out.includes("\n")) resolve({ origin: line.trim(), close: () => child.kill() });
    });
  });
}
