// Worker of the gateway benchmarks: the upstream server and the reading player, on a thread of
// their own, so that the measured thread does only what the host does (relay the bytes).
import { readFileSync } from "node:fs";
import { createServer, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const file = readFileSync(workerData.fixture);
const blocks = [];
for (let size = 0; size < 1 << 20; size += file.length) blocks.push(file);
/**
 * 188 × 5577 is 1,048,476 bytes, just under the 1 MiB gathered above, so the cut falls on a
 * multiple of the 188-byte TS packet.
 */
const block = Buffer.concat(blocks).subarray(0, 188 * 5577);
const total = workerData.totalBytes;

const upstream = createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "video/mp2t", ...(total === null ? {} : { "Content-Length": String(total) }) });
  let sent = 0;
  const more = () => {
    while (total === null || sent < total) {
      // With a 128 MiB total, 128 full blocks leave 12,800 bytes for the last piece, so the body
      // matches its Content-Length exactly.
      const piece = total === null ? block : block.subarray(0, Math.min(block.length, total - sent));
      sent += piece.length;
      // A false return still means the piece was queued, hence counting it first; waiting for
      // drain holds an endless body to the reader's pace.
      if (!res.write(piece)) return void res.once("drain", more);
    }
    res.end();
  };
  // Once the reader has gone, a pending drain must not restart the loop.
  res.on("close", () => res.removeAllListeners("drain"));
  more();
});

/** Reads `url`, paced when asked; answers the bytes, the milliseconds and the RSS samples. */
function read({ url, bytesPerSecond, seconds }) {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const started = performance.now();
    let ended = false;
    const done = () => {
      // A normal finish fires both end and close; the first call fixes the time.
      if (ended) return;
      ended = true;
      resolve({ bytes, ms: performance.now() - started });
    };
    const req = request({ host: target.hostname, port: target.port, path: target.pathname, headers: { host: target.host }, agent: false }, (res) => {
      res.on("data", (chunk) => {
        bytes += chunk.length;
        const elapsed = (performance.now() - started) / 1000;
        if (seconds !== undefined && elapsed >= seconds) {
          req.destroy();
          return done();
        }
        if (bytesPerSecond !== undefined) {
          // Seconds ahead of schedule: at 1 MiB/s, 1.5 MiB after 1 s gives 0.5, so a 500 ms pause.
          const ahead = bytes / bytesPerSecond - elapsed;
          if (ahead > 0) {
            res.pause();
            setTimeout(() => res.resume(), ahead * 1000);
          }
        }
      });
      res.on("end", done);
      res.on("close", done);
    });
    req.on("error", reject);
    req.end();
  });
}

upstream.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: upstream.address().port }));
parentPort.on("message", async (message) => {
  if (message === "stop") {
    // An endless response would otherwise keep close() waiting, and the port, whose closing lets
    // the thread exit, would stay open.
    upstream.closeAllConnections();
    upstream.close(() => parentPort.close());
    return;
  }
  try {
    parentPort.postMessage({ id: message.id, ...(await read(message)) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error) });
  }
});
