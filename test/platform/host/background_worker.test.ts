import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  BackgroundWorkerError,
  activeBackgroundWorkers,
  prepareBackgroundTask,
  runBackgroundTask,
  workerEntryFile,
} from "../../../src/platform/host/background_worker.js";
import { packageRoot } from "../../../src/platform/host/package_root.js";

const entry = (name: string): URL => new URL(`../../support/workers/${name}.mjs`, import.meta.url);

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeAll(() => void process.on("unhandledRejection", onUnhandled));
afterAll(() => void process.off("unhandledRejection", onUnhandled));

describe("background worker", () => {
  it("resolves with the answer once the worker has exited", async () => {
    const chunks: unknown[] = [];
    let resolved = false;
    const task = runBackgroundTask<number, string>(entry("answers_in_chunks"), ["a", "b", "c"], {
      onChunk: (chunk) => {
        expect(resolved).toBe(false);
        chunks.push(chunk);
      },
    });
    expect(activeBackgroundWorkers()).toBe(1);
    const answer = await task.then((value) => ((resolved = true), value));
    expect(answer).toBe(3);
    expect(chunks).toEqual(["a", "b", "c"]);
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it("can resolve with the answer before the worker has exited, and counts it until it has", async () => {
    // A worker that has already ended when its answer is read is no longer counted: this one lingers.
    const task = runBackgroundTask<number, string>(entry("answers_then_lingers"), ["a", "b"], { settleOnAnswer: true });
    await expect(task.then((answer) => [answer, activeBackgroundWorkers()])).resolves.toEqual([2, 1]);
    await vi.waitFor(() => expect(activeBackgroundWorkers()).toBe(0), { timeout: 5000, interval: 20 });
  });

  it.each(["throws", "exits_after_chunks"])("settles a failure of %s only once the worker has exited, even when answers settle early", async (name) => {
    const task = runBackgroundTask(entry(name), [], { onChunk: () => {}, settleOnAnswer: true });
    await expect(task).rejects.toBeInstanceOf(BackgroundWorkerError);
    expect(activeBackgroundWorkers()).toBe(0);
  });

  it.each<[string, string, object]>([
    ["throws", "throws", {}],
    ["exits after two chunks without its answer", "exits_after_chunks", {}],
    ["ends without answering", "exits_silently", {}],
    ["runs out of its heap", "fills_heap", { resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 } }],
  ])("rejects when the entry %s, and the host goes on", async (_label, name, workerOptions) => {
    const chunks: unknown[] = [];
    const task = runBackgroundTask(entry(name), [], { onChunk: (chunk) => chunks.push(chunk), workerOptions });
    await expect(task).rejects.toBeInstanceOf(BackgroundWorkerError);
    expect(activeBackgroundWorkers()).toBe(0);
    if (name === "exits_after_chunks") expect(chunks).toEqual([1, 2]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });

  it("starts a prepared worker ahead of its task, and ends a discarded one", async () => {
    const used = prepareBackgroundTask<number>(entry("answers_in_chunks"));
    const unused = prepareBackgroundTask<number>(entry("answers_in_chunks"));
    expect(activeBackgroundWorkers()).toBe(2);
    await expect(used.run(["x"])).resolves.toBe(1);
    await expect(used.run(["y"])).rejects.toBeInstanceOf(BackgroundWorkerError);
    unused.discard();
    await vi.waitFor(() => expect(activeBackgroundWorkers()).toBe(0), { timeout: 5000, interval: 20 });
    await expect(unused.run(["z"])).rejects.toBeInstanceOf(BackgroundWorkerError);
  });

  it("tells when a prepared worker has exited: after an early answer, after a discard, and at once for one that never started", async () => {
    const answered = prepareBackgroundTask<number>(entry("answers_in_chunks"), { settleOnAnswer: true });
    await expect(answered.run(["x"])).resolves.toBe(1);
    await answered.exited();
    expect(activeBackgroundWorkers()).toBe(0);
    const unused = prepareBackgroundTask<number>(entry("answers_in_chunks"));
    unused.discard();
    await unused.exited();
    expect(activeBackgroundWorkers()).toBe(0);
    await prepareBackgroundTask(join(packageRoot(), "src/platform/host/no_such_task.ts")).exited();
  });

  it("moves the buffers given with a prepared task's message", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const chunks: ArrayBuffer[] = [];
    const task = prepareBackgroundTask<number, ArrayBuffer>(entry("answers_in_chunks"), { onChunk: (chunk) => chunks.push(chunk) });
    await expect(task.run([bytes.buffer], [bytes.buffer])).resolves.toBe(1);
    expect(bytes.byteLength).toBe(0);
    expect([...new Uint8Array(chunks[0]!)]).toEqual([1, 2, 3]);
  });

  it("runs code text given with eval", async () => {
    const code = `const { parentPort } = require("node:worker_threads");
      parentPort.once("message", (n) => parentPort.postMessage({ t: "answer", v: n * 2 }));`;
    await expect(runBackgroundTask(code, 21, { workerOptions: { eval: true } })).resolves.toBe(42);
  });

  it("maps a source path to its built file", () => {
    const built = workerEntryFile(join(packageRoot(), "src/features/channels/data/precompute_worker.ts"));
    expect(built).toBe(join(packageRoot(), "dist/host/src/features/channels/data/precompute_worker.js"));
    expect(workerEntryFile(new URL("../../../src/features/channels/data/precompute_worker.js", import.meta.url))).toBe(built);
  });

  it("fails with a message naming the build when the built file is missing", async () => {
    const source = join(packageRoot(), "src/platform/host/no_such_task.ts");
    await expect(runBackgroundTask(source, null)).rejects.toThrow(/npm run build/);
    expect(activeBackgroundWorkers()).toBe(0);
  });
});

describe("replies to a served worker's chunks", () => {
  // A served worker posting three chunks one after the other, answering the replies it got.
  const served = `const { pathToFileURL } = require("node:url");
    import(pathToFileURL(${JSON.stringify(join(packageRoot(), "dist/host/src/platform/host/background_worker.js"))}).href).then(({ serveBackgroundTask }) =>
      serveBackgroundTask(async (items, postChunk) => {
        const replies = [];
        for (const item of items) replies.push(await postChunk(item));
        return replies;
      }));`;

  it("hands each chunk's reply back to the worker, a promised one once settled, none as undefined", async () => {
    const seen: string[] = [];
    const answer = await runBackgroundTask<unknown[], string>(served, ["a", "b", "c"], {
      workerOptions: { eval: true },
      onChunk: (chunk) => {
        seen.push(chunk);
        if (chunk === "a") return new Promise((resolve) => setTimeout(() => resolve("later-a"), 20));
        return chunk === "b" ? "now-b" : undefined;
      },
    });
    expect(seen).toEqual(["a", "b", "c"]);
    expect(answer).toEqual(["later-a", "now-b", undefined]);
  });

  it("fails the task when a promised reply rejects, and the worker is gone", async () => {
    const task = runBackgroundTask<unknown[], string>(served, ["a", "b"], {
      workerOptions: { eval: true },
      onChunk: () => Promise.reject(new Error("refusé")),
    });
    await expect(task).rejects.toThrow("refusé");
    expect(activeBackgroundWorkers()).toBe(0);
  });
});
