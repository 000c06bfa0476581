/*
 * Each accepted socket gets its own parse loop, which takes either one whole interleaved frame or
 * one whole request off the front of a byte buffer. Requests go through a single answer method
 * that updates the state shared by the connections: the last announced SDP and the set of playing
 * sockets. Frames are copied to that set only when their own connection has sent RECORD. A
 * DESCRIBE that comes before any ANNOUNCE gets 404, so a test should await `published` before it
 * starts a player.
 */
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

/**
 * A small RTSP server on 127.0.0.1 for tests: one publisher (ffmpeg's RTSP muxer, ANNOUNCE then
 * RECORD) and any number of players (DESCRIBE, SETUP, PLAY), all over TCP with interleaved
 * frames, which are passed from the publisher to every playing reader as they come. A SETUP
 * asking for UDP is answered 461, so that a player falls back to TCP. ffmpeg itself has no RTSP
 * server: this stands for a camera or a headend.
 */
export class RtspRelay {
  private sdp: string | null = null;
  private readonly players = new Set<Socket>();
  private readonly sockets = new Set<Socket>();
  private readonly publishedWaiters: Array<() => void> = [];

  private constructor(private readonly server: Server, readonly port: number) {}

  static async start(): Promise<RtspRelay> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      // Port 0 lets the system pick a free port, which can be read back only once listening has
      // begun.
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const relay = new RtspRelay(server, (server.address() as AddressInfo).port);
    server.on("connection", (socket) => relay.serve(socket));
    return relay;
  }

  /** The address publishers and players use. */
  get url(): string {
    return `rtsp://127.0.0.1:${this.port}/live`;
  }

  /** Resolves once a publisher has announced its stream. */
  published(): Promise<void> {
    if (this.sdp !== null) return Promise.resolve();
    return new Promise((resolve) => this.publishedWaiters.push(resolve));
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first;
    // a connected player would otherwise hold it up.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => {
      this.sockets.delete(socket);
      this.players.delete(socket);
    });
    socket.on("error", () => socket.destroy());
    let buffer = Buffer.alloc(0);
    let publishing = false;
    socket.on("data", (chunk: Buffer) => {
      // TCP keeps no message boundaries: a chunk may hold half a request or several frames, so
      // leftovers stay here until the rest arrives.
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        if (buffer.length > 0 && buffer[0] === 0x24 /* $ */) {
          if (buffer.length < 4) return;
          // The header is `$`, a channel byte and a big-endian payload length: length bytes 0x05
          // 0x14 give 1300, so the frame takes 1304 bytes.
          const size = 4 + buffer.readUInt16BE(2);
          if (buffer.length < size) return;
          const frame = buffer.subarray(0, size);
          buffer = buffer.subarray(size);
          // Frames sent by a connection that is not publishing are still cut from the buffer, then
          // dropped.
          if (publishing) for (const player of this.players) player.write(frame);
          continue;
        }
        const end = buffer.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString("latin1");
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? "0");
        if (buffer.length < end + 4 + length) return;
        const body = buffer.subarray(end + 4, end + 4 + length).toString("utf8");
        buffer = buffer.subarray(end + 4 + length);
        const answer = this.answer(head, body, socket);
        if (answer.publishing) publishing = true;
        socket.write(answer.text);
      }
    });
  }

  private answer(head: string, body: string, socket: Socket): { text: string; publishing?: boolean } {
    const [requestLine, ...headerLines] = head.split("\r\n");
    const [method, target] = requestLine!.split(" ");
    const header = (name: string) => headerLines.find((l) => l.toLowerCase().startsWith(name + ":"))?.slice(name.length + 1).trim();
    const cseq = header("cseq") ?? "0";
    const reply = (status: string, extra: string[] = [], content = "") =>
      [`RTSP/1.0 ${status}`, `CSeq: ${cseq}`, "Session: 1", ...extra, `Content-Length: ${Buffer.byteLength(content)}`, "", content].join("\r\n");
    switch (method) {
      case "OPTIONS":
        return { text: reply("200 OK", ["Public: OPTIONS, DESCRIBE, ANNOUNCE, SETUP, PLAY, RECORD, TEARDOWN"]) };
      case "ANNOUNCE":
        this.sdp = body;
        // `splice(0)` empties the list as it is read, so a later ANNOUNCE replaces the SDP without
        // waking anyone twice.
        for (const resolve of this.publishedWaiters.splice(0)) resolve();
        return { text: reply("200 OK") };
      case "DESCRIBE":
        if (this.sdp === null) return { text: reply("404 Not Found") };
        return { text: reply("200 OK", ["Content-Type: application/sdp", `Content-Base: ${target}/`], this.sdp) };
      case "SETUP": {
        const transport = header("transport") ?? "";
        if (!/RTP\/AVP\/TCP/i.test(transport)) return { text: reply("461 Unsupported Transport") };
        // Echoing the client's own header accepts the interleaved channels it asked for.
        return { text: reply("200 OK", [`Transport: ${transport}`]) };
      }
      case "RECORD":
        return { text: reply("200 OK"), publishing: true };
      case "PLAY":
        // The reply is written in the same synchronous turn, so no frame can reach this player
        // ahead of its 200.
        this.players.add(socket);
        return { text: reply("200 OK") };
      default:
        return { text: reply("200 OK") };
    }
  }
}
