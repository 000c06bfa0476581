/*
 * Mounts the placeholder page as a guarded screen and reads its texts back by test id. The
 * identity goes from the host's mirror over an in-process bridge to the installed client, and from
 * there to the page. Both tests therefore poll for the text instead of reading it right after
 * opening.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appIdentityMirror, type AppIdentity } from "../../../../src/core/app/domain/app_identity_contract.js";
import { runGuardedScreen, type GuardedScreen } from "../../../../src/core/app/presentation/guarded_screen.js";
import { PlaceholderRootView } from "../../../../src/core/app/presentation/placeholder_root_view.js";
import { BridgeHost } from "../../../../src/platform/host/bridge_host.js";
import { BridgeClient } from "../../../../src/platform/screen/bridge_client.js";
import { createInProcessBridge, type BridgePair } from "../../../support/in_process_bridge.js";

describe("PlaceholderRootView", () => {
  let pair: BridgePair;
  let screen: GuardedScreen;
  let container: HTMLElement;

  afterEach(async () => {
    // The page is stopped first, while its container and the bridge still exist.
    screen.stop();
    container.remove();
    await pair.close();
  });

  /** The app's page as it opens on a host whose identity is `identity`. */
  function open(identity: AppIdentity): BridgeHost {
    const host = new BridgeHost();
    // Set before the bridge exists, so the page never meets a host without an identity.
    host.mirror(appIdentityMirror).set(identity);
    pair = createInProcessBridge({ host });
    BridgeClient.install(pair.client);
    container = document.createElement("div");
    document.body.append(container);
    screen = runGuardedScreen({ client: pair.client, container, root: () => <PlaceholderRootView /> });
    return host;
  }

  function text(testId: string): string | null | undefined {
    return container.querySelector(`[data-testid="${testId}"]`)?.textContent;
  }

  it.each<[string, AppIdentity, string, string]>([
    ["a known version", { edition: "touch", version: "0.3.1", buildNumber: 42 }, "touch", "0.3.1+42"],
    ["no version", { edition: "television", version: null, buildNumber: null }, "television", "?"],
  ])("shows the name, the edition and %s from the host", async (_case, identity, edition, version) => {
    open(identity);
    // Only the title is awaited: the edition and version are read at once afterwards, so they must
    // appear together with it.
    await vi.waitFor(() => expect(text("palvorin-title")).toBe("PALVORIN"));
    expect([text("palvorin-edition"), text("palvorin-version")]).toEqual([edition, version]);
  });

  it("follows a change of the host's identity", async () => {
    const host = open({ edition: "touch", version: null, buildNumber: null });
    await vi.waitFor(() => expect(text("palvorin-version")).toBe("?"));
    // The same mirror is set again while the page is open. Version 1.0.0 with build 3 must replace
    // "?" as "1.0.0+3", without a new mount.
    host.mirror(appIdentityMirror).set({ edition: "touch", version: "1.0.0", buildNumber: 3 });
    await vi.waitFor(() => expect(text("palvorin-version")).toBe("1.0.0+3"));
  });
});
