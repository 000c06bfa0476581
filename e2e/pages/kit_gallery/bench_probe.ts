// In-page timing of D-pad moves for the focus benchmark: each move is timed from the key
// event's dispatch to the end of the render it causes (React commits focus updates in a
// microtask, so the timing ends in the microtask after them).

const focusableSelector = "[data-focusable]";

function settled(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(() => queueMicrotask(resolve)));
}

function active(): HTMLElement {
  return document.activeElement as HTMLElement;
}

function press(key: string): void {
  active().dispatchEvent(new KeyboardEvent("keydown", { key, code: key, bubbles: true, cancelable: true }));
}

export interface KitBench {
  /** Walks the path once untimed, noting where each step lands; returns the step count. */
  prepare(steps: number): Promise<number>;
  /** Times step `n` as a key press; the focus starts where step n - 1 landed. */
  move(n: number): Promise<number>;
  /** Times the plain operation for step `n`: read every rectangle, focus the noted target. */
  baseline(n: number): Promise<number>;
}

export function installBenchProbe(): void {
  let keys: string[] = [];
  let landings: HTMLElement[] = [];
  let start: HTMLElement | null = null;

  const startAt = async (n: number): Promise<HTMLElement> => {
    const from = n === 0 ? start! : landings[n - 1];
    if (active() !== from) {
      // Scrolled as a move would have left it, so that every step starts from the same geometry.
      from.focus({ preventScroll: true });
      from.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
      await settled();
    }
    return landings[n];
  };

  const bench: KitBench = {
    // Along the first rail to its end, down one, back along the next to its start, and so on.
    async prepare(steps) {
      start = document.querySelector<HTMLElement>(focusableSelector)!;
      start.focus();
      await settled();
      keys = [];
      landings = [];
      let along = "ArrowRight";
      while (keys.length < steps) {
        let moved = false;
        for (const key of [along, "ArrowDown"]) {
          const before = active();
          press(key);
          await settled();
          if (active() === before) continue;
          keys.push(key);
          landings.push(active());
          if (key === "ArrowDown") along = along === "ArrowRight" ? "ArrowLeft" : "ArrowRight";
          moved = true;
          break;
        }
        if (!moved) throw new Error("parcours bloqué");
      }
      return new Set(landings).size;
    },
    async move(n) {
      const target = await startAt(n);
      const t0 = performance.now();
      press(keys[n]);
      await settled();
      const elapsed = performance.now() - t0;
      if (active() !== target || !target.hasAttribute("data-focused")) throw new Error(`pas arrivé à l'étape ${n} : ${active().dataset.key} au lieu de ${target.dataset.key} (${target.hasAttribute("data-focused")})`);
      return elapsed;
    },
    async baseline(n) {
      const target = await startAt(n);
      const t0 = performance.now();
      // Read as the traversal reads them.
      for (const element of document.querySelectorAll(focusableSelector)) element.getClientRects();
      target.focus({ preventScroll: true });
      await settled();
      return performance.now() - t0;
    },
  };
  (window as unknown as { __kitBench: KitBench }).__kitBench = bench;
}
