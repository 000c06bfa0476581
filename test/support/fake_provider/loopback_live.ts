import { spawn, type ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { RtspRelay } from "./rtsp_relay.js";

// Live streams on loopback for the non-HTTP schemes: ffmpeg encodes a generated picture and tone
// (H.264 and AAC, a key frame every second) and sends it as a camera or a headend would.

const generated = [
  "-hide_banner", "-loglevel", "error", "-re",
  "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25",
  "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
  "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "25", "-pix_fmt", "yuv420p",
  "-c:a", "aac",
];

export interface LoopbackLive {
  readonly url: string;
  stop(): Promise<void>;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("close", () => resolve());
    child.kill("SIGKILL");
  });
}

/** An RTSP stream: ffmpeg publishing to a relay on 127.0.0.1, which players read. */
export async function rtspLive(): Promise<LoopbackLive> {
  const relay = await RtspRelay.start();
  const publisher = spawn("ffmpeg", [...generated, "-f", "rtsp", "-rtsp_transport", "tcp", relay.url], { stdio: "ignore" });
  await relay.published();
  return {
    url: relay.url,
    stop: async () => {
      await stopped(publisher);
      await relay.close();
    },
  };
}

/** A free UDP port on 127.0.0.1 (free when asked: it is let go at once). */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** MPEG-TS over UDP to 127.0.0.1:<port>, sent whether anyone listens or not. */
export async function udpLive(): Promise<LoopbackLive> {
  const port = await freeUdpPort();
  const sender = spawn("ffmpeg", [...generated, "-f", "mpegts", `udp://127.0.0.1:${port}?pkt_size=1316`], { stdio: "ignore" });
  return { url: `udp://127.0.0.1:${port}`, stop: () => stopped(sender) };
}
