/*
 * Runs the list hook against a real host and page client joined in one process, and checks both
 * what is drawn and which list requests reach the host. The host's list is filled before the pair
 * is connected, and the client is handed out only once its first snapshot is complete. The page
 * asks for the list when the first reader mounts, and all readers on that client share that one
 * request.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import type { HostListMirror } from "../../../src/platform/host/list_mirror_host.js";
import type { BridgeClient } from "../../../src/platform/screen/bridge_client.js";
import { useListMirror } from "../../../src/platform/screen/list_mirror_view.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { listPages, listRequests, makeRows, testRows, type TestRow } from "../../support/list_rows.js";

function Rows({ client, label }: { client: BridgeClient; label: string }) {
  const { items, ready } = useListMirror(testRows, client);
  if (!ready) return <p>{label} : en attente</p>;
  return (
    <ul aria-label={label}>
      {items.map((row) => (
        <li key={row.row}>{row.name}</li>
      ))}
    </ul>
  );
}

describe("useListMirror", () => {
  let pair: BridgePair;
  let host: HostListMirror<TestRow>;

  async function open(): Promise<BridgeClient> {
    const bridge = new BridgeHost();
    host = bridge.listMirror(testRows);
    host.set(makeRows(3));
    pair = createInProcessBridge({ host: bridge });
    await pair.client.snapshotComplete;
    return pair.client;
  }

  const requests = () => listRequests(pair.hostReceived).map((m) => m.t);

  afterEach(async () => {
    await pair?.close();
  });

  it("tells waiting from empty, renders the list, and renders again at each revision", async () => {
    const client = await open();
    render(<Rows client={client} label="chaînes" />);
    // Checked straight after rendering, before any page of the list has arrived, so the hook must
    // say that it is not ready and not show an empty list.
    expect(screen.getByText("chaînes : en attente")).toBeTruthy();
    await act(() => vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(3)));
    await act(async () => {
      host.upsert({ ...makeRows(1, 1)[0]!, name: "Renommée" });
      await vi.waitFor(() => expect(screen.getByText("Renommée")).toBeTruthy());
    });
    await act(async () => {
      host.set([]);
      await vi.waitFor(() => expect(screen.queryAllByRole("listitem")).toHaveLength(0));
    });
    // The list element is still there with no items, which tells a list known to be empty from one
    // still awaited.
    expect(screen.getByRole("list", { name: "chaînes" })).toBeTruthy();
  });

  it("subscribes once for all readers, keeps the subscription through a remount, and leaves with the last reader", async () => {
    const client = await open();
    const first = render(
      <StrictMode>
        <Rows client={client} label="a" />
      </StrictMode>,
    );
    const second = render(<Rows client={client} label="b" />);
    await act(() => vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(6)));
    expect(requests()).toEqual(["lo"]);

    first.unmount();
    // A zero timeout gives a postponed unsubscribe the chance to run. None may follow, because the
    // second reader is still mounted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requests()).toEqual(["lo"]);
    second.unmount();
    await vi.waitFor(() => expect(requests()).toEqual(["lo", "lc"]));
    const mark = pair.pageReceived.length;
    host.set(makeRows(5));
    // A message that should not come cannot be awaited, so the test allows 20 ms and then looks
    // only at what arrived after the mark.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listPages(pair.pageReceived.slice(mark))).toEqual([]);
  });
});
