// Test entry: posts each element of the message as a chunk, then answers their count.
import { parentPort } from "node:worker_threads";

parentPort.once("message", (items) => {
  for (const item of items) parentPort.postMessage({ t: "chunk", v: item });
  parentPort.postMessage({ t: "answer", v: items.length });
});
