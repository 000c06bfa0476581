// Test entry: fails as soon as it is asked.
import { parentPort } from "node:worker_threads";

parentPort.once("message", () => {
  throw new Error("tâche en échec");
});
