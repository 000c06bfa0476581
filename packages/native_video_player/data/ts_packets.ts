export const tsPacketSize = 188;
const syncByte = 0x47;

/**
 * Cuts one upstream connection's bytes into whole MPEG-TS packets. It finds the first sync (0x47
 * at n, n+188 and n+376), then hands on only whole packets: a chunk's incomplete tail is held
 * back until the next chunk, and dropped with the aligner when the connection ends. Once in sync
 * only the tail (under 188 bytes) and the packet it completes are copied; the rest of a chunk is
 * handed on as a view of it.
 */
export class TsPacketAligner {
  private synced = false;
  /** Before the sync: the bytes that may still hold its start. After: the torn tail. */
  private held: Buffer = Buffer.alloc(0);

  /** The whole packets `chunk` completes, in order; empty while none is complete. */
  push(chunk: Buffer): Buffer[] {
    if (!this.synced) return this.seek(chunk);
    const out: Buffer[] = [];
    let at = 0;
    if (this.held.length > 0) {
      const need = tsPacketSize - this.held.length;
      if (chunk.length < need) {
        this.held = Buffer.concat([this.held, chunk]);
        return out;
      }
      out.push(Buffer.concat([this.held, chunk.subarray(0, need)]));
      at = need;
    }
    const whole = at + Math.floor((chunk.length - at) / tsPacketSize) * tsPacketSize;
    if (whole > at) out.push(chunk.subarray(at, whole));
    this.held = whole < chunk.length ? Buffer.from(chunk.subarray(whole)) : Buffer.alloc(0);
    return out;
  }

  private seek(chunk: Buffer): Buffer[] {
    const data = this.held.length > 0 ? Buffer.concat([this.held, chunk]) : chunk;
    const last = data.length - 2 * tsPacketSize - 1;
    for (let n = 0; n <= last; n++) {
      if (data[n] === syncByte && data[n + tsPacketSize] === syncByte && data[n + 2 * tsPacketSize] === syncByte) {
        this.synced = true;
        this.held = Buffer.alloc(0);
        return this.push(data.subarray(n));
      }
    }
    // Only the last 376 bytes can still begin a sync that the next chunk completes.
    this.held = Buffer.from(data.subarray(Math.max(0, data.length - 2 * tsPacketSize)));
    return [];
  }
}
