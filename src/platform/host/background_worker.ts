import { existsSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker, parentPort, type WorkerOptions } from "node:worker_threads";
import { packageRoot } from "./package_root.js";

/**
 * The one place that starts worker threads. A task sends the worker one message and waits for
 * its one answer; before that the worker may post chunks, handed over one by one so that no
 * single message blocks the host while it is decoded.
 *
 * Worker → host messages: {t: "chunk", v}, {t: "answer", v}, {t: "failed", n: error class name}.
 * Host → worker, after the task's message: {t: "more", v?} once each chunk has been handled, `v`
 * being the host's reply to it, if any. A worker served by `serveBackgroundTask` sends its next
 * chunk only then: chunks that pile up while the host is busy would otherwise all be decoded in
 * one turn of its loop.
 */

export class BackgroundWorkerError extends Error {
  override readonly name = "BackgroundWorkerError";
}

export interface BackgroundTaskOptions<C> {
  /**
   * Each chunk the worker posts before its answer, in order, all before the task resolves. What
   * it returns (once settled, when a promise) is the reply the worker's `postChunk` resolves
   * with; a rejection fails the task.
   */
  readonly onChunk?: (chunk: C) => unknown;
  /**
   * Passed to the worker (`resourceLimits`, `name`…). With `eval: true` the entry is code text,
   * run as CommonJS: it loads ES modules with `import()`.
   */
  readonly workerOptions?: WorkerOptions;
  /**
   * Resolve with the answer as soon as it arrives, while the worker exits in the background
   * (still counted by `activeBackgroundWorkers` until it has). For a task that holds nothing the
   * caller must see released, such as a file or a connection: a worker whose heap holds a large
   * decoded list takes tens of ms to exit. Failures still settle once the worker has exited.
   */
  readonly settleOnAnswer?: boolean;
}

const moreMessage = { t: "more" } as const;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

type WorkerMessage = { t: "chunk"; v: unknown } | { t: "answer"; v: unknown } | { t: "failed"; n: string };

let running = 0;

/** Worker threads started here that have not exited yet. */
export function activeBackgroundWorkers(): number {
  return running;
}

const scriptExtensions = /\.(?:js|mjs|cjs)$/;

/**
 * The file a worker runs for `entry`. Workers always run built JavaScript (Node 20 cannot start
 * a `.ts` entry): code run from sources names its source path or its sibling `.js`, which is
 * mapped to the same place in the host build.
 */
export function workerEntryFile(entry: URL | string): string {
  const file = entry instanceof URL ? fileURLToPath(entry) : entry.startsWith("file:") ? fileURLToPath(entry) : entry;
  if (scriptExtensions.test(file) && existsSync(file)) return file;
  const root = packageRoot();
  const inPackage = relative(root, file);
  const builtRoot = join(root, "dist", "host");
  if (inPackage.startsWith("..") || isAbsolute(inPackage) || file.startsWith(builtRoot + sep)) {
    throw new BackgroundWorkerError(`[BackgroundWorker] tâche introuvable : ${file}`);
  }
  const built = join(builtRoot, inPackage.replace(/\.(?:ts|js)$/, ".js"));
  if (!existsSync(built)) {
    throw new BackgroundWorkerError(`[BackgroundWorker] tâche non compilée : ${built} absent, lancez npm run build`);
  }
  return built;
}

function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (typeof value !== "object" || value === null) return false;
  const t = (value as { t?: unknown }).t;
  return t === "chunk" || t === "answer" || t === "failed";
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const failure = (text: string, cause?: unknown): Outcome => ({
  ok: false,
  error: new BackgroundWorkerError(`[BackgroundWorker] ${text}`, cause === undefined ? undefined : { cause }),
});

/**
 * A worker thread started ahead of its task, so that it loads its entry while the caller does
 * other work. It runs one task, or is discarded. An idle one keeps the process from nothing.
 */
export class PreparedTask<A, C = unknown> {
  private readonly _worker: Worker | undefined;
  private readonly _onChunk: ((chunk: C) => unknown) | undefined;
  private readonly _settleOnAnswer: boolean;
  /** Decided once; delivered when the worker has exited. */
  private _outcome: Outcome | undefined;
  private _exited = false;
  private _claimed = false;
  private _deliver: ((outcome: Outcome) => void) | undefined;
  private readonly _gone: Promise<void>;
  private _markGone: () => void = () => {};

  constructor(entry: URL | string, options: BackgroundTaskOptions<C> = {}) {
    this._onChunk = options.onChunk;
    this._settleOnAnswer = options.settleOnAnswer === true;
    this._gone = new Promise<void>((resolve) => (this._markGone = resolve));
    try {
      const file = options.workerOptions?.eval === true ? (entry as string) : workerEntryFile(entry);
      // Loader flags of the parent (tsx, test runners) are not wanted in a worker of built code.
      this._worker = new Worker(file, { execArgv: [], ...options.workerOptions });
    } catch (error) {
      this._outcome = { ok: false, error };
      this._exited = true;
      this._markGone();
      return;
    }
    running += 1;
    const worker = this._worker;
    worker.unref();
    worker.on("message", (received: unknown) => this._received(received));
    worker.on("error", (error) => this._decide(failure("la tâche s'est arrêtée sur une erreur", error)));
    // Every outcome is delivered here, so the worker is gone when the task settles.
    worker.on("exit", (code) => {
      running -= 1;
      this._exited = true;
      this._decide(failure(`la tâche est sortie (code ${code}) sans réponse`));
      this._deliver?.(this._outcome!);
      this._markGone();
    });
  }

  /** Resolves once the worker has exited (at once for one that never started); never rejects. */
  exited(): Promise<void> {
    return this._gone;
  }

  /**
   * Sends the task's one message, moving the buffers of `transfer` (detached here afterwards);
   * resolves with the answer. Rejects as `runBackgroundTask` does.
   */
  run(message: unknown, transfer: readonly ArrayBuffer[] = []): Promise<A> {
    if (this._claimed) return Promise.reject(new BackgroundWorkerError("[BackgroundWorker] tâche déjà lancée"));
    this._claimed = true;
    return new Promise<A>((resolve, reject) => {
      this._deliver = (outcome) => (outcome.ok ? resolve(outcome.value as A) : reject(outcome.error));
      if (this._exited) return this._deliver(this._outcome!);
      if (this._outcome) return;
      this._worker!.ref();
      this._worker!.postMessage(message, transfer);
    });
  }

  /** Ends a worker that will run no task. */
  discard(): void {
    if (this._claimed) return;
    this._claimed = true;
    this._decide(failure("tâche abandonnée"));
  }

  /**
   * Ends the task's worker now: the task fails unless it already answered. For a worker that did
   * not end after being told to; never while it may be inside a write.
   */
  terminate(): void {
    this._decide(failure("tâche arrêtée"));
  }

  private _more(reply: unknown): void {
    if (this._outcome) return;
    this._worker!.postMessage(reply === undefined ? moreMessage : { t: "more", v: reply });
  }

  private _decide(outcome: Outcome): void {
    if (this._outcome) return;
    this._outcome = outcome;
    this._worker?.terminate().catch(() => {});
  }

  private _received(received: unknown): void {
    if (this._outcome) return;
    if (!this._deliver || !isWorkerMessage(received)) return this._decide(failure("message inattendu de la tâche"));
    switch (received.t) {
      case "chunk": {
        let reply: unknown;
        try {
          reply = this._onChunk?.(received.v as C);
        } catch (error) {
          return this._decide({ ok: false, error });
        }
        if (!isPromiseLike(reply)) return this._more(reply);
        reply.then(
          (settled) => this._more(settled),
          (error: unknown) => this._decide({ ok: false, error }),
        );
        return;
      }
      case "answer":
        this._decide({ ok: true, value: received.v });
        if (this._settleOnAnswer) this._deliver(this._outcome!);
        return;
      case "failed":
        return this._decide(failure(`la tâche a échoué (${received.n})`));
    }
  }
}

/** Starts a worker for one task of `entry`, to be run later. */
export function prepareBackgroundTask<A, C = unknown>(entry: URL | string, options: BackgroundTaskOptions<C> = {}): PreparedTask<A, C> {
  return new PreparedTask<A, C>(entry, options);
}

/**
 * Runs `entry` in a new worker thread with `message`, resolving with its answer. Rejects with
 * `BackgroundWorkerError` when the worker throws, fails its task, runs out of memory or exits
 * without answering. The worker is terminated in every case, and has exited once this settles.
 */
export function runBackgroundTask<A, C = unknown>(
  entry: URL | string,
  message: unknown,
  options: BackgroundTaskOptions<C> = {},
): Promise<A> {
  return prepareBackgroundTask<A, C>(entry, options).run(message);
}

/** Only a class name crosses back: an error text may carry provider addresses. */
function failureName(error: unknown): string {
  const name = error instanceof Error ? error.name : undefined;
  return typeof name === "string" && /^[A-Za-z_$][\w$]{0,63}$/.test(name) ? name : "Error";
}

/**
 * Inside a worker: answers the one message of the task with `handler`'s result. `postChunk`
 * sends part of the result ahead of the answer and resolves with the host's reply to it; chunks
 * wait here until the host has handled the one before, and the answer follows the last of them.
 */
export function serveBackgroundTask<M, A, C = unknown>(
  handler: (message: M, postChunk: (chunk: C) => Promise<unknown>) => A | Promise<A>,
): void {
  const port = parentPort;
  if (!port) throw new BackgroundWorkerError("[BackgroundWorker] pas dans une tâche de fond");
  const waiting: Array<{ readonly chunk: C; readonly replied: (reply: unknown) => void }> = [];
  let inFlight: ((reply: unknown) => void) | undefined;
  let final: { t: "answer"; v: A } | undefined;
  let started = false;
  let ended = false;
  const end = (message: unknown): void => {
    ended = true;
    port.off("message", received);
    try {
      port.postMessage(message);
    } catch {
      port.postMessage({ t: "failed", n: "DataCloneError" });
    }
  };
  const pump = (): void => {
    if (ended || inFlight) return;
    const next = waiting.shift();
    if (next !== undefined) {
      inFlight = next.replied;
      try {
        port.postMessage({ t: "chunk", v: next.chunk });
      } catch {
        end({ t: "failed", n: "DataCloneError" });
      }
      return;
    }
    if (final) end(final);
  };
  const postChunk = (chunk: C): Promise<unknown> =>
    new Promise((replied) => {
      waiting.push({ chunk, replied });
      pump();
    });
  function received(message: unknown): void {
    if (!started) {
      started = true;
      Promise.resolve()
        .then(() => handler(message as M, postChunk))
        .then(
          (answer) => {
            final = { t: "answer", v: answer };
            pump();
          },
          (error: unknown) => end({ t: "failed", n: failureName(error) }),
        );
      return;
    }
    if (isMoreMessage(message)) {
      const replied = inFlight;
      inFlight = undefined;
      replied?.(message.v);
      pump();
    }
  }
  port.on("message", received);
}

function isMoreMessage(value: unknown): value is { t: "more"; v?: unknown } {
  return typeof value === "object" && value !== null && (value as { t?: unknown }).t === "more";
}
