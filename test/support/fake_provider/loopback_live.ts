import { spawn, type ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { RtspRelay } from "./rtsp_relay.js";

// Live streams on loopback for the non-HTTP schemes: ffmpeg encodes a generated picture and tone
// (H.264 and AAC, a key frame every second) and sends it as a camera or a headend would.

const source = [
  "-hide_banner", "-loglevel", "error", "-re",
  "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25",
  "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
];
const h264Aac = [...source, "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "25", "-pix_fmt", "yuv420p", "-c:a", "aac"];
/** What a DVB headend often sends, which the page cannot decode. */
const mpeg2Mp2 = [...source, "-c:v", "mpeg2video", "-g", "25", "-c:a", "mp2"];
const generated = h264Aac;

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

/** MPEG-TS over UDP to 127.0.0.1:<port>, sent whether anyone listens or not; H.264 or MPEG-2 video. */
export async function udpLive(video: "h264" | "mpeg2" = "h264"): Promise<LoopbackLive> {
  const port = await freeUdpPort();
  const sender = spawn("ffmpeg", [...(video === "h264" ? h264Aac : mpeg2Mp2), "-f", "mpegts", `udp://127.0.0.1:${port}?pkt_size=1316`], { stdio: "ignore" });
  return { url: `udp://127.0.0.1:${port}`, stop: () => stopped(sender) };
}
