// Test entry: posts two chunks, then exits without its answer.
import { parentPort } from "node:worker_threads";

parentPort.once("message", () => {
  parentPort.postMessage({ t: "chunk", v: 1 });
  parentPort.postMessage({ t: "chunk", v: 2 });
  process.exit(0);
});
