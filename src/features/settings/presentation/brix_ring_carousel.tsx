import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { isBrixTouch } from "../../../platform/domain/brix_edition.js";
import { canvasLayout } from "../../../platform/screen/kit/canvas_math.js";
import { FocusNode } from "../../../platform/screen/kit/focus/focus_node.js";
import { useAutofocus } from "../../../platform/screen/kit/focus/use_autofocus.js";
import { readLogicalKey, type LogicalKey } from "../../../platform/screen/kit/keys/logical_keys.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { SwipeTracker, tapSlopPx } from "../../player/presentation/swipe_velocity.js";
import {
  cardHeight,
  carouselBoxHeight,
  carouselFloorShadow,
  carouselGlowColor,
  isDimDrawn,
  isGlowDrawn,
  type CarouselConfig,
} from "../domain/ring_carousel.js";
import { pageMotionDrivers, RingCarouselMotion, type MotionDrivers, type RingCard } from "./ring_carousel_motion.js";

export interface BrixRingCarouselProps {
  readonly itemCount: number;
  /** Builds card `index`; `selected` is true for the card nearest the centre. */
  readonly itemBuilder: (index: number, selected: boolean) => ReactNode;
  /** The accessible label of card `index`. */
  readonly labelOf: (index: number) => string;
  readonly config: CarouselConfig;
  readonly initialIndex: number;
  /** Ask for the focus when first shown. */
  readonly autofocus: boolean;
  /** The caller's focus node, never disposed here; without one the carousel owns its own. */
  readonly focusNode?: FocusNode | null;
  /** OK, or a tap on the centre card. */
  readonly onActivate: (index: number) => void;
  /** Each change of the current index, during drags and snaps too. */
  readonly onChanged: (index: number) => void;
  /** The identity key of card `index`. */
  readonly keyOf: (index: number) => string;
  /** Frames, clock and timers; the page's own by default. */
  readonly drivers?: MotionDrivers;
  /** Told the motion model once it exists (and null when it ends), for a harness that drives it. */
  readonly onMotion?: (motion: RingCarouselMotion | null) => void;
}

/** The keys that activate, on key-down; Space is not one of them here. */
const activateKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(["select", "enter", "numpadEnter", "gameButtonA"]);
const lineDeltaPx = 16;
const glowCss = cssColor(carouselGlowColor);
const layerStyle: CSSProperties = { position: "absolute", inset: 0, borderRadius: 12, pointerEvents: "none" };

/** Window pixels per logical pixel: the television canvas' scale, else 1. */
function canvasScale(): number {
  const layout = canvasLayout({ width: window.innerWidth, height: window.innerHeight, hasChild: true, touch: isBrixTouch() });
  return layout.kind === "canvas" ? layout.scale : 1;
}

/** The drawn part of the cards: which are kept, and which is selected. React renders on its change only. */
function shapeOf(cards: readonly RingCard[]): string {
  return cards.map((card) => `${card.index}${card.selected ? "*" : ""}`).join(",");
}

interface CardLayers {
  root: HTMLDivElement | null;
  glow: HTMLDivElement | null;
  border: HTMLDivElement | null;
  dim: HTMLDivElement | null;
}

/** Writes a frame's transforms, paint order and opacities straight to the cards. */
function paint(cards: readonly RingCard[], layers: ReadonlyMap<number, CardLayers>): void {
  cards.forEach((card, order) => {
    const layer = layers.get(card.index);
    if (!layer?.root) return;
    layer.root.style.transform = `matrix3d(${card.matrix.join(",")})`;
    layer.root.style.zIndex = String(order + 1);
    const glow = isGlowDrawn(card.glow);
    setOpacity(layer.glow, glow ? card.glow : 0);
    setOpacity(layer.border, glow ? card.border : 0);
    setOpacity(layer.dim, isDimDrawn(card.dim) ? card.dim : 0);
  });
}

function setOpacity(element: HTMLDivElement | null, opacity: number): void {
  if (!element) return;
  element.style.opacity = String(opacity);
  element.style.visibility = opacity > 0 ? "visible" : "hidden";
}

interface RingCardViewProps {
  readonly index: number;
  readonly selected: boolean;
  readonly label: string;
  readonly dataKey: string;
  readonly content: ReactNode;
  readonly width: number;
  readonly height: number;
  readonly layers: CardLayers;
}

/** One card's box and layers; its looks are painted from outside, frame by frame. */
const RingCardView = memo(function RingCardView({ index, selected, label, dataKey, content, width, height, layers }: RingCardViewProps): ReactNode {
  return (
    <div
      ref={(element) => void (layers.root = element)}
      data-card={index}
      data-key={dataKey}
      role="button"
      aria-label={label}
      aria-current={selected ? "true" : undefined}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width,
        height,
        marginLeft: -width / 2,
        marginTop: -height / 2,
        transformOrigin: "50% 50%",
        willChange: "transform",
      }}
    >
      <div ref={(element) => void (layers.glow = element)} style={{ ...layerStyle, boxShadow: `0 0 32px 2px ${glowCss}`, opacity: 0 }} />
      <div style={{ position: "absolute", inset: 0 }}>{content}</div>
      <div ref={(element) => void (layers.border = element)} style={{ ...layerStyle, border: `2px solid ${glowCss}`, opacity: 0 }} />
      <div ref={(element) => void (layers.dim = element)} style={{ ...layerStyle, backgroundColor: "#000", opacity: 0 }} />
    </div>
  );
});

interface PointerTrack {
  readonly id: number;
  readonly tracker: SwipeTracker;
  readonly startX: number;
  readonly startY: number;
  readonly scale: number;
  /** The logical x of the last drag update. */
  lastX: number;
  mode: "pressed" | "dragging" | "other";
}

/**
 * A focusable ring of cards turned by Left and Right, the wheel, drags and flings, and taps;
 * OK or a tap on the centre card activates it. It sways when left alone.
 */
export function BrixRingCarousel(props: BrixRingCarouselProps): ReactNode {
  const { itemCount, itemBuilder, labelOf, config, initialIndex, autofocus, focusNode, keyOf, drivers = pageMotionDrivers, onMotion } = props;
  const latest = useRef(props);
  latest.current = props;
  const [forward] = useState(() => ({
    onActivate: (index: number) => latest.current.onActivate(index),
    onChanged: (index: number) => latest.current.onChanged(index),
  }));
  const fields = { count: itemCount, initialIndex, config, ...forward };
  const [motion] = useState(() => new RingCarouselMotion(fields, drivers));
  // A new count or config takes effect in this render, so that no card of the old count is built.
  motion.update(fields);
  // Only its changes matter: each one renders the kept cards anew.
  const [, setShape] = useState(() => shapeOf(motion.cards()));
  const box = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<number, CardLayers>());
  const pointer = useRef<PointerTrack | null>(null);
  const ownNode = useRef<FocusNode | null>(null);
  const node = focusNode ?? (ownNode.current ??= new FocusNode("BrixRingCarousel"));
  const built = useRef<{ builder: BrixRingCarouselProps["itemBuilder"]; cards: Map<string, ReactNode> }>({ builder: itemBuilder, cards: new Map() });

  useEffect(() => {
    onMotion?.(motion);
    return () => onMotion?.(null);
  }, [motion, onMotion]);

  useEffect(() => () => motion.dispose(), [motion]);
  useEffect(() => () => ownNode.current?.dispose(), []);

  // Frames paint through refs; React renders only when the kept cards or the selected one change.
  useEffect(
    () =>
      motion.onFrame((cards) => {
        const next = shapeOf(cards);
        if (box.current) box.current.dataset["index"] = String(motion.index);
        setShape((current) => (current === next ? current : next));
        paint(cards, layers.current);
      }),
    [motion],
  );

  useLayoutEffect(() => {
    if (box.current) box.current.dataset["index"] = String(motion.index);
    paint(motion.cards(), layers.current);
  });

  useLayoutEffect(() => {
    const element = box.current;
    node.attach(element);
    const onFocus = (focused: boolean): void => motion.setFocused(focused);
    node.addListener(onFocus);
    motion.setFocused(node.hasFocus);
    return () => {
      node.removeListener(onFocus);
      if (node.element === element) node.attach(null);
    };
  }, [node, motion, itemCount === 0]);

  useAutofocus(box, autofocus && itemCount > 0, () => node.requestFocus());

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onWheel = (event: WheelEvent): void => {
      // Ctrl+wheel is the browser's zoom and the trackpad's pinch.
      if (event.ctrlKey) return;
      event.preventDefault();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? lineDeltaPx : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? element.clientHeight : 1;
      motion.wheel(event.deltaX * unit, event.deltaY * unit);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [motion, itemCount === 0]);

  if (itemCount === 0) return <div style={{ width: 0, height: 0 }} />;

  if (built.current.builder !== itemBuilder) built.current = { builder: itemBuilder, cards: new Map() };
  const memo = built.current.cards;
  const cards = motion.cards();
  const kept = new Set<string>();
  const content = (index: number, selected: boolean): ReactNode => {
    const id = `${index}:${selected}`;
    kept.add(id);
    if (!memo.has(id)) memo.set(id, itemBuilder(index, selected));
    return memo.get(id);
  };
  const views = cards.map((card) => {
    let layer = layers.current.get(card.index);
    if (!layer) layers.current.set(card.index, (layer = { root: null, glow: null, border: null, dim: null }));
    return (
      <RingCardView
        key={card.index}
        index={card.index}
        selected={card.selected}
        label={labelOf(card.index)}
        dataKey={keyOf(card.index)}
        content={content(card.index, card.selected)}
        width={config.cardWidth}
        height={cardHeight(config)}
        layers={layer}
      />
    );
  });
  for (const id of [...memo.keys()]) if (!kept.has(id)) memo.delete(id);
  for (const index of [...layers.current.keys()]) if (!cards.some((card) => card.index === index)) layers.current.delete(index);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const logical = readLogicalKey(event.nativeEvent);
    if (!logical || logical.kind === "up") return;
    const handled = (): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (logical.key === "arrowLeft" || logical.key === "arrowRight") {
      motion.go(logical.key === "arrowLeft" ? -1 : 1);
      handled();
    } else if (logical.kind === "down" && activateKeys.has(logical.key)) {
      motion.activate();
      handled();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    node.requestFocus();
    const scale = canvasScale();
    // The tracker reads one axis: it is given the horizontal one.
    pointer.current = {
      id: event.pointerId,
      tracker: new SwipeTracker(event.clientY, event.clientX, event.timeStamp, scale),
      startX: event.clientX,
      startY: event.clientY,
      scale,
      lastX: event.clientX / scale,
      mode: "pressed",
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId || track.mode === "other") return;
    track.tracker.move(event.clientY, event.clientX, event.timeStamp);
    const x = event.clientX / track.scale;
    if (track.mode === "pressed") {
      const across = (event.clientX - track.startX) / track.scale;
      const down = (event.clientY - track.startY) / track.scale;
      if (Math.hypot(across, down) < tapSlopPx) return;
      if (Math.abs(across) <= Math.abs(down)) {
        track.mode = "other";
        return;
      }
      track.mode = "dragging";
      event.currentTarget.setPointerCapture?.(event.pointerId);
      motion.dragStart();
      motion.dragUpdate(across);
    } else {
      motion.dragUpdate(x - track.lastX);
    }
    track.lastX = x;
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    const gesture = track.tracker.end(event.clientY, event.clientX, event.timeStamp);
    if (track.mode === "dragging") {
      motion.dragEnd(gesture.kind === "drag" ? gesture.velocity : 0);
      return;
    }
    if (track.mode !== "pressed") return;
    const card = (event.target as Element | null)?.closest?.("[data-card]");
    const index = card ? Number(card.getAttribute("data-card")) : NaN;
    const tapped = motion.cards().find((c) => c.index === index);
    if (tapped) motion.tap(tapped.offset);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>): void => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    if (track.mode === "dragging") motion.dragEnd(0);
  };

  const shadow = carouselFloorShadow;
  return (
    <div
      ref={box}
      tabIndex={0}
      data-focusable=""
      data-key="palvorin-ring"
      data-index={motion.index}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: "relative",
        width: "100%",
        height: carouselBoxHeight(config),
        overflow: "hidden",
        direction: "ltr",
        touchAction: "pan-y",
        outline: "none",
        userSelect: "none",
      }}
    >
      <div
        aria-hidden
        style={{
          position: "absolute",
          left: "50%",
          bottom: shadow.bottom,
          width: shadow.width,
          height: shadow.height,
          marginLeft: -shadow.width / 2,
          background: "radial-gradient(closest-side, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))",
          pointerEvents: "none",
        }}
      />
      {views}
    </div>
  );
}
