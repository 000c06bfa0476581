import type { ReactNode } from "react";
import type { RouteArgs, RouteDefinition } from "../../../domain/route_definition.js";

/** Builds a route's screen from its arguments. */
export type RouteScreenBuilder<Args> = (args: Args) => ReactNode;

/** A route definition was pushed or built before any feature registered its screen. */
export class RouteNotRegisteredError extends Error {
  override readonly name = "RouteNotRegisteredError";
  constructor(readonly route: string) {
    super(`[Navigator] aucun écran pour la route « ${route} »`);
  }
}

/** The screens of the route definitions, registered by the page steps of the features that own them. */
export class RouteScreens {
  static readonly instance = new RouteScreens();

  private readonly _builders = new Map<string, RouteScreenBuilder<never>>();

  /** Registers the screen of `definition`; a later registration of the name replaces it. Answers its removal. */
  register<Args>(definition: RouteDefinition<Args>, builder: RouteScreenBuilder<Args>): () => void {
    const held = builder as RouteScreenBuilder<never>;
    this._builders.set(definition.name, held);
    return () => {
      if (this._builders.get(definition.name) === held) this._builders.delete(definition.name);
    };
  }

  /** The builder of `definition`'s screen; throws `RouteNotRegisteredError` when none is registered. */
  builderOf<Args>(definition: RouteDefinition<Args>): RouteScreenBuilder<Args> {
    const builder = this._builders.get(definition.name);
    if (builder === undefined) throw new RouteNotRegisteredError(definition.name);
    return builder as RouteScreenBuilder<Args>;
  }
}

export type RouteScreenProps<Args> = { readonly definition: RouteDefinition<Args>; readonly screens?: RouteScreens } & (RouteArgs<Args> extends []
  ? { readonly args?: undefined }
  : { readonly args: Args });

/** The screen of `definition` drawn in place, without a route of its own (a root gate's home). */
export function RouteScreen<Args>({ definition, args, screens = RouteScreens.instance }: RouteScreenProps<Args>): ReactNode {
  return screens.builderOf(definition)(args as Args);
}
