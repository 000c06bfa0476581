// Test entry: reads its message and ends without answering.
import { parentPort } from "node:worker_threads";

parentPort.once("message", () => parentPort.close());
