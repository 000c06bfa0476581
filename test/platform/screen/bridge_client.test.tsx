/*
 * Runs the page's bridge client against a real BridgeHost over a socket server. A mirror set on
 * the host travels to the client and into a React component, while the page's visibility travels
 * back as a lifecycle report. The client is installed before anything is rendered, since `Title`
 * is handed no client of its own.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineMirror } from "../../../src/platform/domain/bridge_contract.js";
import { lifecycleReport } from "../../../src/platform/domain/lifecycle_contract.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { BridgeClient, connectFromLocation } from "../../../src/platform/screen/bridge_client.js";
import { useMirror } from "../../../src/platform/screen/use_mirror.js";
import { startBridgeSocketServer, type BridgeSocketServer } from "../../support/bridge_socket_pair.js";

const title = defineMirror<string>("title", "");

function Title() {
  return <p>{useMirror(title) || "(vide)"}</p>;
}

declare const happyDOM: { setURL(url: string): void };

describe("the app page's client", () => {
  let server: BridgeSocketServer | undefined;
  let client: BridgeClient | undefined;

  afterEach(async () => {
    client?.close();
    await server?.close();
  });

  it("connects to /bridge with the token from the fragment, reports its visibility, and renders mirrors", async () => {
    const host = new BridgeHost();
    host.mirror(title).set("PALVORIN");
    server = await startBridgeSocketServer(host);
    const port = new URL(server.url).port;
    // The address must be in place before connecting, because the client takes the port and, from
    // the fragment, the token from it.
    happyDOM.setURL(`http://127.0.0.1:${port}/#launch-token_1`);

    client = connectFromLocation();
    BridgeClient.install(client);
    await client.snapshotComplete;
    const [upgrade] = server.upgrades;
    expect(upgrade.url).toBe("/bridge");
    // The token travels as the second WebSocket subprotocol, in a header like `palvorin.v1,
    // launch-token_1`.
    expect(upgrade.headers["sec-websocket-protocol"]?.split(/, */)).toEqual(["palvorin.v1", "launch-token_1"]);
    expect(location.hash).toBe("#launch-token_1");
    await vi.waitFor(() => expect(host.report(lifecycleReport).value).toBe(document.visibilityState));

    render(<Title />);
    expect(screen.getByText("PALVORIN")).toBeTruthy();
    // Waiting inside `act` lets React apply the update caused by the mirror's change before the
    // text is looked up.
    await act(async () => {
      host.mirror(title).set("PALVORIN TV");
      await vi.waitFor(() => expect(client!.mirror(title).value).toBe("PALVORIN TV"));
    });
    expect(screen.getByText("PALVORIN TV")).toBeTruthy();

    window.dispatchEvent(new Event("pagehide"));
    await vi.waitFor(() => expect(host.report(lifecycleReport).value).toBe("closed"));
  });
});
