import type { KeyboardEvent, ReactNode } from "react";
import { readLogicalKey, type LogicalKeyEvent } from "./logical_keys.js";

export interface KeyObserverProps {
  /** Every key event that bubbles here; `logical` is null for keys that are no remote key. */
  readonly onKey: (logical: LogicalKeyEvent | null, event: KeyboardEvent) => void;
  readonly children?: ReactNode;
}

/**
 * Sees every key that bubbles to it and never consumes one. It has no box of its own, so it
 * cannot take the focus and traversal never meets it.
 */
export function KeyObserver({ onKey, children }: KeyObserverProps): ReactNode {
  const observe = (event: KeyboardEvent): void => onKey(readLogicalKey(event.nativeEvent), event);
  return (
    <div style={{ display: "contents" }} onKeyDown={observe} onKeyUp={observe}>
      {children}
    </div>
  );
}
