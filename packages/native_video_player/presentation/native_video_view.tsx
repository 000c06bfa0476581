import { useEffect, useRef, type CSSProperties } from "react";
import { nativeVideoViewType, viewAttachment, type NativeVideoController } from "../domain/native_video_player.js";
import { PlatformViews } from "./platform_views.js";

export interface NativeVideoViewProps {
  readonly controller: NativeVideoController;
  /** Runs with the view id once the native view exists, before the controller attaches. */
  readonly onCreated?: (viewId: number) => void;
}

// Hits pass through to the controls over and behind the picture; the surface claims no gesture.
const boxStyle: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" };

/** The surface of one controller's native player. */
export function NativeVideoView({ controller, onCreated }: NativeVideoViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const created = useRef(onCreated);
  created.current = onCreated;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let cancelled = false;
    let made: ReturnType<typeof PlatformViews.create> = null;
    // Scheduled, not run here: a development double mount cancels the first run before it makes
    // a native view, so a controller only ever sees one view id.
    queueMicrotask(() => {
      if (cancelled) return;
      made = PlatformViews.create(nativeVideoViewType, element);
      if (!made) return;
      created.current?.(made.viewId);
      viewAttachment(controller).attach(made.viewId);
    });
    return () => {
      cancelled = true;
      made?.handle.dispose();
    };
  }, [controller]);

  return <div ref={box} style={boxStyle} />;
}
