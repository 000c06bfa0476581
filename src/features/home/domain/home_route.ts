import { defineRoute } from "../../../platform/domain/route_definition.js";

/** The home hub: the root gate builds the screen registered for it in place. */
export const homeRoute = defineRoute("home");
