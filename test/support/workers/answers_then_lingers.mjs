// Test entry: answers the message's length, then keeps its thread alive for a while, as a worker
// still releasing a large heap would.
import { parentPort } from "node:worker_threads";

parentPort.once("message", (items) => {
  parentPort.postMessage({ t: "answer", v: items.length });
  setTimeout(() => {}, 5_000);
});
