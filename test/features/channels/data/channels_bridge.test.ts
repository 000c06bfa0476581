/*
 * Drives the favourites and recents services from a page client through an in-process bridge, down
 * to real stores on a fixture. Writes travel as service calls, while reads come back separately
 * through mirrors, so a finished call does not mean the mirror has caught up. Bad ids are expected
 * to be turned down on the host, before they touch a store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { favoritesMirror, favoritesService, recentsMirror, recentsService } from "../../../../src/features/channels/domain/channel_stores_contract.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";
import { provideFixtureBridge, until } from "../../../support/source_bridge_fixture.js";
import { sourceFixture, type SourceFixture } from "../../../support/source_store_fixture.js";

let fx: SourceFixture;
let pair: BridgePair | undefined;

beforeEach(async () => {
  fx = await sourceFixture();
});

afterEach(async () => {
  await pair?.close();
  pair = undefined;
  await fx.close();
});

describe("the favourites and the recents on the bridge", () => {
  it("a page's toggle and record reach the stores and come back in the mirrors; ids that are not texts are refused", async () => {
    const { host, favorites, recents } = provideFixtureBridge(fx, fx.store());
    const refused: unknown[] = [];
    // The page sees only a rejected call; the original error is handed to this hook on the host,
    // which is where its message can be checked.
    host.onHandlerError = (error) => refused.push(error);
    pair = createInProcessBridge({ host });
    await pair.client.snapshotComplete;
    const favoriteIds = pair.client.mirror(favoritesMirror);
    const recentIds = pair.client.mirror(recentsMirror);

    await pair.client.call(favoritesService).toggle("ch1~p1");
    await pair.client.call(recentsService).record("ch2~p1");
    // Mirrors are updated by their own messages, so the test waits for them instead of reading
    // straight after the calls.
    await until(() => favoriteIds.value.length === 1 && recentIds.value.length === 1);
    expect([favoriteIds.value, recentIds.value]).toEqual([["ch1~p1"], ["ch2~p1"]]);
    expect([[...favorites.current], [...recents.current]]).toEqual([["ch1~p1"], ["ch2~p1"]]);

    // The casts get past the compiler, since types do not exist at run time and the host must
    // check what arrives.
    await expect(pair.client.call(favoritesService).toggle(7 as unknown as string)).rejects.toThrow();
    await expect(pair.client.call(recentsService).record({} as unknown as string)).rejects.toThrow();
    expect(refused.map((error) => (error as Error).message)).toEqual(["argument string attendu", "argument string attendu"]);
    expect([[...favorites.current], [...recents.current]]).toEqual([["ch1~p1"], ["ch2~p1"]]);
  });
});

describe("channel ids from the page", () => {
  it.each([
    { name: "favourite", call: (p: BridgePair, id: string) => p.client.call(favoritesService).toggle(id), mirror: favoritesMirror },
    { name: "recent", call: (p: BridgePair, id: string) => p.client.call(recentsService).record(id), mirror: recentsMirror },
  ])("a $name id of 513 characters is refused with a TypeError on the host, one of 512 is kept", async ({ call, mirror }) => {
    const store = fx.store();
    await store.initialize();
    const { host } = provideFixtureBridge(fx, store);
    const hostErrors: unknown[] = [];
    host.onHandlerError = (error) => hostErrors.push(error);
    pair = createInProcessBridge({ host });
    // One character above the limit; the 512 used further down sits exactly on it and must pass.
    const long = "x".repeat(513);
    const refused = await call(pair, long).catch((error: Error) => error);
    expect((refused as Error).name).toBe("BridgeInternalError");
    expect(hostErrors).toEqual([expect.any(TypeError)]);
    const kept = "y".repeat(512);
    await call(pair, kept);
    await until(() => pair!.client.mirror(mirror).value.includes(kept));
    expect(pair.client.mirror(mirror).value).toEqual([kept]);
    // The refusal sent back to the page must not echo the oversized id.
    expect(pair.pageReceived.join("\n")).not.toContain(long);
  });
});
