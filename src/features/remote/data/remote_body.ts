import type { IncomingMessage } from "node:http";

/** Bytes of a body that are kept; past them the body is refused. */
export const remoteBodyKeptBytes = 2048;
/** Past this the body is not even read to its end. */
export const remoteBodyReadBytes = 65_536;

export class RemoteBodyTooLargeError extends Error {
  override readonly name = "RemoteBodyTooLargeError";

  constructor() {
    super("corps trop grand");
  }
}

export class RemoteBodyTimeoutError extends Error {
  override readonly name = "RemoteBodyTimeoutError";

  constructor() {
    super("corps trop lent");
  }
}

export interface RemoteBodyLimits {
  readonly chunkGapMs: number;
  readonly bodyDeadlineMs: number;
}

/**
 * A request body of at most 2048 bytes. A larger one is read to its end and refused
 * (`RemoteBodyTooLargeError`), unless it passes 65,536 bytes, where reading stops at once. A gap
 * between chunks longer than `chunkGapMs`, or a body that takes longer than `bodyDeadlineMs` in
 * all, fails with `RemoteBodyTimeoutError`. On every exit the request stops being read.
 */
export function readLimitedBody(request: IncomingMessage, limits: RemoteBodyLimits): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const kept: Buffer[] = [];
    let total = 0;
    let tooLarge = false;
    let settled = false;
    let gap = setTimeout(() => finish(new RemoteBodyTimeoutError()), limits.chunkGapMs);
    const deadline = setTimeout(() => finish(new RemoteBodyTimeoutError()), limits.bodyDeadlineMs);

    function finish(error: Error | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(gap);
      clearTimeout(deadline);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("close", onClose);
      if (error === null) return resolve(Buffer.concat(kept));
      request.pause();
      reject(error);
    }
    function onData(chunk: Buffer): void {
      total += chunk.length;
      if (total <= remoteBodyKeptBytes) kept.push(chunk);
      else tooLarge = true;
      if (total > remoteBodyReadBytes) return finish(new RemoteBodyTooLargeError());
      clearTimeout(gap);
      gap = setTimeout(() => finish(new RemoteBodyTimeoutError()), limits.chunkGapMs);
    }
    function onEnd(): void {
      finish(tooLarge ? new RemoteBodyTooLargeError() : null);
    }
    function onError(error: Error): void {
      finish(error);
    }
    function onClose(): void {
      finish(new Error("requête interrompue"));
    }
    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
    request.on("close", onClose);
  });
}
