// Worker entry of the channel precompute: one chunk of text rows in, the answer rows out.
import { precomputeChunk } from "../domain/channel_precompute.js";
import { serveBackgroundTask } from "../../../platform/host/background_worker.js";

serveBackgroundTask<string[][], string[][]>((rows) => precomputeChunk(rows));
