// Test entry: keeps allocating until its heap limit stops it.
import { parentPort } from "node:worker_threads";

parentPort.once("message", () => {
  const kept = [];
  for (;;) kept.push(new Array(100_000).fill(kept.length));
});
