import type { CSSProperties } from "react";
import type { PageTransitionsBuilder, RoutePhase } from "../navigator/route.js";

const durationMs = 300;
const halfMs = durationMs / 2;
// Entering, the opacity follows ease-out over the first half of the route's 300 ms. Leaving, the
// route's animation runs backwards through the same half with ease-in; seen forwards in time that
// is the page staying opaque for 150 ms, then fading along ease-in turned end for end, which is
// the same curve as ease-out.
const fadeCurve = "cubic-bezier(0, 0, 0.58, 1)";

const styles: Readonly<Record<RoutePhase, CSSProperties>> = {
  start: { opacity: 0 },
  in: { opacity: 1, transition: `opacity ${halfMs}ms ${fadeCurve}` },
  out: { opacity: 0, transition: `opacity ${halfMs}ms ${fadeCurve} ${halfMs}ms` },
};

/** The page transition of every route: the incoming page fades in; the page underneath is not animated. */
export const TvFadePageTransitionsBuilder: PageTransitionsBuilder = {
  durationMs,
  style: (phase) => styles[phase],
};
