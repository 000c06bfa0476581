import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useReducer, useRef, type KeyboardEvent, type RefObject } from "react";
import { readLogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";

/** Rows drawn beyond the visible ones, on each side. */
export const columnOverscan = 8;
/** Where a row brought into view sits: this fraction of the free height above it. */
export const columnAlignment = 0.4;
export const columnScrollMs = 90;

export interface VirtualColumnOptions {
  readonly count: number;
  /** Fixed row height; undefined: rows are measured once drawn, this being the first guess. */
  readonly rowHeight: number | undefined;
  readonly estimate: number;
}

export interface VirtualColumn {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** Up and Down between this column's rows: the kit's traversal cannot reach rows not drawn. */
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** Scrolls row `index` into view and focuses it once drawn. */
  readonly reveal: (index: number) => void;
}

function rowElement(scroll: HTMLElement | null, index: number): HTMLElement | null {
  return scroll?.querySelector<HTMLElement>(`[data-index="${index}"] [data-focusable]`) ?? null;
}

function indexOfRow(target: EventTarget | null): number | undefined {
  if (!(target instanceof HTMLElement) || !target.hasAttribute("data-focusable")) return undefined;
  const index = Number(target.closest<HTMLElement>("[data-index]")?.dataset["index"]);
  return Number.isInteger(index) ? index : undefined;
}

/**
 * A virtualised column of focusable rows that moves the focus itself on Up and Down, scrolling the
 * target row to 0.4 of the view over 90 ms and focusing it as soon as it is drawn.
 */
export function useVirtualColumn({ count, rowHeight, estimate }: VirtualColumnOptions): VirtualColumn {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pending = useRef<number | undefined>(undefined);
  /** The row moved to: drawn wherever the scroll is, so that it can take the focus at once and keep it. */
  const pinned = useRef<number | undefined>(undefined);
  const animation = useRef<number | undefined>(undefined);
  // A new extractor makes the virtualiser work out its rows again: bumped when the pin is not drawn.
  const [pinVersion, repin] = useReducer((n: number) => n + 1, 0);
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      void pinVersion;
      const indexes = defaultRangeExtractor(range);
      const extra = pinned.current;
      if (extra === undefined || extra >= range.count || indexes.includes(extra)) return indexes;
      return [...indexes, extra].sort((a, b) => a - b);
    },
    [pinVersion],
  );
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight ?? estimate,
    overscan: columnOverscan,
    rangeExtractor,
  });

  const focusDrawn = useCallback((): void => {
    const index = pending.current;
    if (index === undefined) return;
    const row = rowElement(scrollRef.current, index);
    if (row === null) return;
    pending.current = undefined;
    row.focus({ preventScroll: true });
  }, []);

  // Every commit may have drawn the row waiting for the focus.
  useLayoutEffect(focusDrawn);

  const scrollTo = useCallback(
    (index: number): void => {
      const scroll = scrollRef.current;
      const item = virtualizer.measurementsCache[index];
      if (scroll === null || item === undefined) return;
      const view = scroll.clientHeight;
      const max = Math.max(0, virtualizer.getTotalSize() - view);
      const goal = Math.min(max, Math.max(0, item.start - columnAlignment * (view - item.size)));
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      const from = scroll.scrollTop;
      if (Math.abs(goal - from) < 1) return;
      const began = performance.now();
      const step = (at: number): void => {
        const t = Math.min(1, (at - began) / columnScrollMs);
        const eased = 1 - (1 - t) * (1 - t);
        scroll.scrollTop = from + (goal - from) * eased;
        animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      animation.current = requestAnimationFrame(step);
    },
    [virtualizer],
  );

  useLayoutEffect(
    () => () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const reveal = useCallback(
    (index: number): void => {
      scrollTo(index);
      pending.current = index;
      pinned.current = index;
      // A row already drawn keeps its place through the next renders; another one is drawn now.
      if (rowElement(scrollRef.current, index) === null) repin();
      focusDrawn();
    },
    [scrollTo, focusDrawn],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>): void => {
      const logical = readLogicalKey(event.nativeEvent);
      if (logical === null || logical.kind === "up" || (logical.key !== "arrowUp" && logical.key !== "arrowDown")) return;
      const focused = indexOfRow(event.target);
      if (focused === undefined) return;
      event.preventDefault();
      // A move whose row is not drawn yet still counts: the next one goes on from there.
      const current = pending.current ?? focused;
      const target = Math.min(count - 1, Math.max(0, current + (logical.key === "arrowDown" ? 1 : -1)));
      if (target !== current) reveal(target);
    },
    [count, reveal],
  );

  return { scrollRef, virtualizer, onKeyDown, reveal };
}
