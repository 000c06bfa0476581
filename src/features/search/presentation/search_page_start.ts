/*
 * Ties the voice entry's route to its screen: running the start step registers a builder that
 * hands the route's query and listening flag to the search screen.
 */
import { createElement } from "react";
import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { RouteScreens } from "../../../platform/screen/kit/navigator/route_screens.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import { searchRoute } from "../domain/search_route.js";
import { TvSearchScreen } from "./tv_search_screen.js";

/** Registers the search screen, in a padded shell, for the voice entry's route. */
export function registerSearchRoute(screens: RouteScreens = RouteScreens.instance): () => void {
  return screens.register(searchRoute, ({ query, autoListen }) =>
    createElement(TvShell, { padded: true }, createElement(TvSearchScreen, { query, autoListen })),
  );
}

/**
 * `void` drops the function that registering returns, so nothing started by this step can undo the
 * registration.
 */
export const searchPageStartStep: StartStep = { name: "recherche", run: () => void registerSearchRoute() };
