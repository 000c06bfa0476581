import { defineRoute } from "../../../platform/domain/route_definition.js";

export interface SearchRouteArgs {
  /** Shown and searched at once when not blank. */
  readonly query: string;
  /** Listen after the first frame when the query is blank. */
  readonly autoListen: boolean;
}

/** The search screen, opened by the voice entry. */
export const searchRoute = defineRoute<SearchRouteArgs>("search");
