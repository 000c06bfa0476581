/*
 * Checks that a screen can be opened by a definition alone, with the screen itself registered
 * elsewhere. A registration links a definition's name to a builder; a push or a `RouteScreen`
 * looks that up and draws the result, the first as a new route and the second in place. The
 * registry is a shared instance that outlives each test, so registrations must be taken back by
 * the remover that `register` returns.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TvProfilesScreen } from "../../../../../src/features/profiles/presentation/profiles_screen.js";
import { TvShell } from "../../../../../src/platform/screen/kit/tv/tv_shell.js";
import { defineRoute } from "../../../../../src/platform/domain/route_definition.js";
import { TextButton } from "../../../../../src/platform/screen/kit/buttons.js";
import {
  Navigator,
  NavigatorHandle,
  RouteNotRegisteredError,
  RouteScreen,
  RouteScreens,
  useNavigator,
} from "../../../../../src/platform/screen/kit/navigator/navigator.js";
import { openProfileScreens, type ProfileScreensFixture } from "../../../../support/profile_screens_fixture.js";
import { backOnTop, onTop, settle, shownOnTop, tapOnTop } from "../../../../support/profile_screens_steps.js";

// As the profiles feature would declare it in its domain/ and register it from its page step.
const manageProfiles = defineRoute("profiles.manage");
/**
 * The type parameter is what a push must pass and what the registered builder receives;
 * `manageProfiles` has none and is pushed without arguments.
 */
const greeting = defineRoute<{ readonly name: string }>("test.greeting");

const undo: Array<() => void> = [];
let f: ProfileScreensFixture | undefined;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its steps, so no remover runs again after a
  // later test.
  for (const step of undo.splice(0)) step();
  await f?.close();
  f = undefined;
  cleanup();
});

function registerProfilesPage(): void {
  undo.push(RouteScreens.instance.register(manageProfiles, () => <TvShell padded><TvProfilesScreen /></TvShell>));
}

/** A screen of another feature: it knows the definition only, never the profiles screen. */
function Opener({ onResult }: { readonly onResult: (result: unknown) => void }): ReactNode {
  // The hook's type allows for no navigator; the `!` holds because this view is only shown inside
  // one.
  const navigator = useNavigator()!;
  return <TextButton dataKey="open-profiles" onPressed={() => void navigator.pushRoute(manageProfiles).then(onResult)}>Profils</TextButton>;
}

describe("a route definition", () => {
  it("opens the screen another feature registered for it, on top, and settles when it is popped", async () => {
    f = await openProfileScreens();
    registerProfilesPage();
    const results: unknown[] = [];
    f.show(<Opener onResult={(result) => results.push(result)} />);
    await tapOnTop("open-profiles");
    await shownOnTop("palvorin-profiles");
    await settle();
    // The opener's route and the pushed one: the screen came on top and did not replace the
    // opener.
    expect(NavigatorHandle.root.routes).toHaveLength(2);
    await backOnTop();
    await settle();
    expect(onTop("open-profiles")).not.toBeNull();
    // Exactly one entry: the push settled once, and leaving by Back gives undefined as its result.
    expect(results).toEqual([undefined]);
  });

  it("is built in place by a root gate: its screen is the first route's, nothing is pushed", async () => {
    f = await openProfileScreens();
    registerProfilesPage();
    f.show(<RouteScreen definition={manageProfiles} />);
    await shownOnTop("palvorin-profiles");
    // Still a single route, so there is nothing above it for a Back to pop.
    expect(NavigatorHandle.root.routes).toHaveLength(1);
  });
});

describe("the route screens", () => {
  const draw = (): void => void render(<Navigator />);
  const push = (run: () => Promise<unknown>): void => act(() => void run());

  it("hand a screen its typed arguments, and refuse at the push a definition nobody registered", () => {
    draw();
    const handle = NavigatorHandle.root;
    // The error is thrown by the call itself, not delivered as a rejected promise, and the stack
    // still holds one route: the lookup fails before anything is pushed.
    expect(() => handle.pushRoute(greeting, { name: "Ana" })).toThrow(RouteNotRegisteredError);
    expect(handle.routes).toHaveLength(1);
    undo.push(RouteScreens.instance.register(greeting, ({ name }) => <p data-key="greeting">Bonjour {name}</p>));
    push(() => handle.pushRoute(greeting, { name: "Ana" }));
    expect(onTop("greeting")?.textContent).toBe("Bonjour Ana");
  });

  it("keep the latest registration of a name; the removal of an earlier one leaves it", () => {
    draw();
    const removeFirst = RouteScreens.instance.register(greeting, () => <p data-key="first" />);
    const removeSecond = RouteScreens.instance.register(greeting, () => <p data-key="second" />);
    // This remover belongs to a registration that has already been replaced. If it deleted by name
    // alone, it would take the second screen away and the push below would throw.
    removeFirst();
    push(() => NavigatorHandle.root.pushRoute(greeting, { name: "" }));
    expect(onTop("second")).not.toBeNull();
    removeSecond();
    // Removing the latest registration does not bring back the earlier one: the name is free again
    // and a push is refused.
    expect(() => NavigatorHandle.root.pushRoute(greeting, { name: "" })).toThrow(RouteNotRegisteredError);
  });
});
