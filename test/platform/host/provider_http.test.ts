import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { joinTurnBytes, readCapped } from "../../../src/platform/host/provider_http.js";

const kib = 1024;

/** Chunks of `sizes` bytes, each byte telling its place in the body (mod 251), so that a misplaced copy shows. */
function chunksOf(sizes: readonly number[]): Uint8Array[] {
  let next = 0;
  return sizes.map((size) => {
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) chunk[i] = next++ % 251;
    return chunk;
  });
}

/** Whether `bytes` holds exactly the chunks one after the other. */
function isJoinOf(bytes: Uint8Array | null, chunks: readonly Uint8Array[]): boolean {
  return bytes !== null && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(Buffer.concat(chunks));
}

const read = (chunks: readonly Uint8Array[]) =>
  readCapped(Readable.from(chunks, { objectMode: false }), { capBytes: 64 * 1024 * kib, bodyTimeoutMs: 0, tooLarge: () => new Error("trop") });

describe("readCapped", () => {
  it.each([
    { body: "empty", sizes: [] },
    { body: "one chunk", sizes: [10] },
    { body: "many small chunks", sizes: Array.from({ length: 300 }, (_, i) => 1 + (i % 7)) },
    { body: "chunks that end exactly at a turn's bytes", sizes: [joinTurnBytes / 2, joinTurnBytes / 2, joinTurnBytes, 3] },
    { body: "one chunk larger than a turn's bytes", sizes: [joinTurnBytes * 2 + 1, 5] },
  ])("joins $body into the bytes as sent", async ({ sizes }) => {
    const chunks = chunksOf(sizes);
    expect(isJoinOf(await read(chunks), chunks)).toBe(true);
  });

  it("gives the loop turns while it joins a large body, not only before it", async () => {
    const chunks = chunksOf(Array.from({ length: 160 }, () => 64 * kib));
    let reading = true;
    let turns = 0;
    let arrived = -1;
    const body = Readable.from(chunks, { objectMode: false });
    body.on("end", () => (arrived = turns));
    const tick = () => {
      if (!reading) return;
      turns += 1;
      setImmediate(tick);
    };
    setImmediate(tick);
    const bytes = await readCapped(body, { capBytes: 64 * 1024 * kib, bodyTimeoutMs: 0, tooLarge: () => new Error("trop") });
    reading = false;
    expect(isJoinOf(bytes, chunks)).toBe(true);
    // 10 MiB at 2 MiB a turn: the join itself gave the loop at least four turns after the last chunk came.
    expect(turns - arrived).toBeGreaterThanOrEqual(4);
  });
});
