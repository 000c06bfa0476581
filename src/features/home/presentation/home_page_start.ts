/*
 * Ties the home route to the hub screen and offers that registration as a start step, effective
 * once on the shared registry.
 */
import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { RouteScreens } from "../../../platform/screen/kit/navigator/route_screens.js";
import { homeRoute } from "../domain/home_route.js";
import { TvHubScreen } from "./tv_hub_screen.js";

let registered = false;

/** Registers the hub as the screen of the home route, once per page. */
export function registerHomeRoute(screens: RouteScreens = RouteScreens.instance): void {
  // Another registry passed in skips this guard and is registered at each call.
  if (screens === RouteScreens.instance && registered) return;
  screens.register(homeRoute, () => createElement(TvHubScreen));
  if (screens === RouteScreens.instance) registered = true;
}

export const homePageStartStep: StartStep = { name: "accueil", run: () => registerHomeRoute() };
