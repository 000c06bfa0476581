import "../../src/platform/screen/kit/theme/theme.js";
import { useState, type ReactNode } from "react";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { brixCarouselConfig } from "../../src/features/settings/domain/ring_carousel.js";
import { BrixRingCarousel } from "../../src/features/settings/presentation/brix_ring_carousel.js";
import { pageMotionDrivers, type MotionDrivers, type RingCarouselMotion } from "../../src/features/settings/presentation/ring_carousel_motion.js";
import { BrixEdition } from "../../src/platform/domain/brix_edition.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { Navigator } from "../../src/platform/screen/kit/navigator/navigator.js";
import { TvFocusable } from "../../src/platform/screen/kit/tv/tv_focusable.js";
import { TvColors, TvTokens } from "../../src/platform/screen/kit/tv/tv_tokens.js";
import { TvCanvas } from "../../src/platform/screen/kit/tv_canvas.js";

// The ring carousel on a page of its own: ?count= cards (11 by default), ?edition=tv|touch,
// ?dir=rtl for a right-to-left page, ?idle=off for a config whose sway waits an hour. A button
// sits above the ring and a tall block below it, so that focus can leave upwards and the page
// can scroll. Activations and changes land in the body's data-activated and data-changed;
// `window.ring` holds the motion model and the time each of its frames took.

const query = new URLSearchParams(location.search);
const edition = query.get("edition") === "touch" ? BrixEdition.touch : BrixEdition.television;
const count = Number(query.get("count") ?? "11");
const config = query.get("idle") === "off" ? { ...brixCarouselConfig, idleDelayMs: 3_600_000 } : brixCarouselConfig;
const rtl = query.get("dir") === "rtl";

const frameMs: number[] = [];

/** What one measured window of frames gave. */
export interface FrameWindow {
  /** The 95th percentile and the longest of the page's frame intervals, ms. */
  readonly p95: number;
  readonly longest: number;
  /** The carousel's frame callbacks in the window, ms each. */
  readonly callbackMs: number[];
  /** An empty frame callback's, timed the same way, ms each. */
  readonly emptyCallbackMs: number[];
}

/**
 * Records the page's frame intervals for `windowMs`; with `fling`, first drives the motion
 * model through a drag start, three updates and a release at −2,100 px/s.
 */
function measureFrames(fling: boolean, windowMs: number): Promise<FrameWindow> {
  const motion = ring.motion!;
  return new Promise((resolve) => {
    const deltas: number[] = [];
    const empty: number[] = [];
    let last: number | null = null;
    let recording = true;
    const tick = (t: number): void => {
      const start = performance.now();
      if (last !== null) deltas.push(t - last);
      last = t;
      if (recording) requestAnimationFrame(tick);
      empty.push(performance.now() - start);
    };
    requestAnimationFrame((t) => {
      last = t;
      frameMs.length = 0;
      requestAnimationFrame(tick);
      if (fling) {
        motion.dragStart();
        for (let i = 0; i < 3; i++) motion.dragUpdate(-40);
        motion.dragEnd(-2100);
      }
      setTimeout(() => {
        recording = false;
        const sorted = [...deltas].sort((a, b) => a - b);
        resolve({
          p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN,
          longest: sorted.at(-1) ?? Number.NaN,
          callbackMs: [...frameMs],
          emptyCallbackMs: empty,
        });
      }, windowMs);
    });
  });
}

const ring = {
  motion: null as RingCarouselMotion | null,
  frameMs,
  activated: [] as number[],
  changed: [] as number[],
  measureFrames,
};
export type RingPageHandle = typeof ring;
Object.assign(window, { ring });

/** The page's frames, each callback timed. */
const drivers: MotionDrivers = {
  ...pageMotionDrivers,
  frames: {
    request: (callback) =>
      requestAnimationFrame((timestamp) => {
        const start = performance.now();
        callback(timestamp);
        frameMs.push(performance.now() - start);
      }),
    cancel: (id) => cancelAnimationFrame(id),
  },
};

const hues = [210, 20, 140, 280, 50, 330, 180, 100, 250, 0];

function Card({ index, selected }: { readonly index: number; readonly selected: boolean }): ReactNode {
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        borderRadius: 12,
        boxSizing: "border-box",
        padding: 16,
        background: `linear-gradient(160deg, hsl(${hues[index % hues.length]}, 45%, 38%), hsl(${hues[index % hues.length]}, 40%, 16%))`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
      }}
    >
      <div style={TvTokens.display(56)}>{index}</div>
      <div style={TvTokens.ui(16, { color: selected ? TvColors.accent : TvColors.body })}>{`Entry ${index}`}</div>
    </div>
  );
}

function RingPage(): ReactNode {
  const [activations, setActivations] = useState(0);
  return (
    <div data-key="ring-page" dir={rtl ? "rtl" : undefined} lang={rtl ? "ar" : undefined} style={{ position: "fixed", inset: 0, overflowY: "auto" }}>
      <div style={{ padding: "24px 48px" }}>
        <TvFocusable dataKey="ring-above" onTap={() => undefined} style={{ width: 240 }}>
          <div style={{ padding: "12px 18px", ...TvTokens.ui(18) }}>Above</div>
        </TvFocusable>
        <div style={{ height: 24 }} />
        <BrixRingCarousel
          itemCount={count}
          itemBuilder={(index, selected) => <Card index={index} selected={selected} />}
          labelOf={(index) => `Entry ${index}`}
          config={config}
          initialIndex={0}
          autofocus
          onActivate={(index) => {
            ring.activated.push(index);
            document.body.dataset["activated"] = String(index);
            setActivations((n) => n + 1);
          }}
          onChanged={(index) => {
            ring.changed.push(index);
            document.body.dataset["changed"] = String(index);
          }}
          keyOf={(index) => `settings-${index}`}
          drivers={drivers}
          onMotion={(motion) => void (ring.motion = motion)}
        />
        <div data-key="ring-activations" style={{ ...TvTokens.ui(16), marginTop: 16 }}>{`Activations: ${activations}`}</div>
        <div style={{ height: 1600 }} />
      </div>
      <span data-key="ring-ready" hidden />
    </div>
  );
}

runGuardedScreen({
  client: pageClient,
  start: () => runScreenStart(screenStartSteps),
  container: document.getElementById("root")!,
  root: () => {
    // The page's own edition, over the one the host announces.
    BrixEdition.setCurrent(edition);
    return (
      <TvCanvas>
        <Navigator>
          <RingPage />
        </Navigator>
      </TvCanvas>
    );
  },
});
