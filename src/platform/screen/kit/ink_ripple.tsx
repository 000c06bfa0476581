/*
 * Keeps at most one ripple in state and renders it as a clipped circle over the control. A pointer
 * down on the touch edition replaces it in phase "start", the layout effect moves it straight to
 * "grow", and a pointer end turns it to "fade" and starts the timer that removes it. CSS
 * transitions do the animation; state only switches their end values.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { isBrixTouch } from "../../domain/brix_edition.js";

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly phase: "start" | "grow" | "fade";
}

const layerStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  borderRadius: "inherit",
  pointerEvents: "none",
};

/**
 * Outlasts the opacity transition by 50 ms (200 ms against 250), so the circle is invisible before
 * it is removed.
 */
const fadeMs = 250;

export interface InkRipple {
  /** The ripple's layer; place it last inside a positioned control. */
  readonly layer: ReactNode;
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  /** Pointer up or cancel: the ripple fades. */
  readonly onPointerEnd: () => void;
}

/** The touch edition's press feedback: an ink circle growing from the touch point. None on television. */
export function useInkRipple(): InkRipple {
  const [ripple, setRipple] = useState<Ripple | null>(null);
  const layerRef = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(() => () => clearTimeout(timer.current), []);

  // Settle the circle at scale 0 once before growing it, so the growth is a transition.
  useLayoutEffect(() => {
    if (ripple?.phase !== "start") return;
    // Reading the box makes the browser compute the scale(0) style; otherwise both phases could
    // merge into one style change with nothing to animate.
    layerRef.current?.getBoundingClientRect();
    setRipple({ ...ripple, phase: "grow" });
  }, [ripple]);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (!isBrixTouch()) return;
    const box = event.currentTarget.getBoundingClientRect();
    // Pointer coordinates include CSS transforms, but the layer's do not: 220 px on screen for a
    // 200 px control gives 1.1, so a touch 110 px in lands at 100.
    const scale = event.currentTarget.offsetWidth > 0 ? box.width / event.currentTarget.offsetWidth : 1;
    const width = box.width / scale;
    const height = box.height / scale;
    // A fade still pending from the previous press would otherwise remove the new ripple.
    clearTimeout(timer.current);
    nextId.current += 1;
    setRipple({
      id: nextId.current,
      x: (event.clientX - box.left) / scale,
      y: (event.clientY - box.top) / scale,
      size: 2 * Math.hypot(width, height),
      phase: "start",
    });
  }, []);

  const onPointerEnd = useCallback(() => {
    setRipple((current) => (current && current.phase !== "fade" ? { ...current, phase: "fade" } : current));
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRipple(null), fadeMs);
  }, []);

  const layer =
    ripple === null ? null : (
      <span ref={layerRef} style={layerStyle} aria-hidden>
        <span
          key={ripple.id}
          style={{
            position: "absolute",
            left: ripple.x - ripple.size / 2,
            top: ripple.y - ripple.size / 2,
            width: ripple.size,
            height: ripple.size,
            borderRadius: "50%",
            backgroundColor: "rgba(255, 255, 255, 0.12)",
            transform: ripple.phase === "start" ? "scale(0)" : "scale(1)",
            opacity: ripple.phase === "fade" ? 0 : 1,
            transition: `transform 300ms cubic-bezier(0.2, 0, 0, 1), opacity ${fadeMs - 50}ms linear`,
          }}
        />
      </span>
    );
  return { layer, onPointerDown, onPointerEnd };
}
