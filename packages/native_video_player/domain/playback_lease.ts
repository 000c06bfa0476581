/**
 * The process-wide registry that keeps one player audible: each player registers a silence
 * callback and claims the audio when it starts; every other player is then silenced.
 */
export class ExclusiveAudio {
  private counter = 0;
  private readonly callbacks = new Map<number, () => void>();

  /** Stores `silence` under a new lease id; ids start at 1 and are never reused. */
  register(silence: () => void): number {
    this.counter += 1;
    this.callbacks.set(this.counter, silence);
    return this.counter;
  }

  unregister(id: number): void {
    this.callbacks.delete(id);
  }

  /** Silences every other registered player, in registration order; the claimer is left alone. */
  claim(id: number): void {
    for (const other of [...this.callbacks.keys()]) {
      if (other === id) continue;
      this.callbacks.get(other)?.();
    }
  }
}
