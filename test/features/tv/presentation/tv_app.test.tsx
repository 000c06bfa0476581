/*
 * Renders the TV root view and its pieces in a DOM against the rig from openTvApp, which supplies
 * the locales, a bridge pair and a refresh whose effects can be observed. User actions go in as
 * clicks, keys or Back; results are read from elements found by their data-key and from the rig's
 * `refreshes` and `quits` lists. Many tests compare DOM nodes by identity, because whether the hub
 * was kept or built again is part of the expected behaviour. Work that crosses the bridge finishes
 * later, hence the frequent waitFor.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { AppLocale } from "../../../../src/core/i18n/domain/app_locale.js";
import { kitTextsTable } from "../../../../src/core/i18n/domain/kit_texts.js";
import { lookupAppLocalizations } from "../../../../src/l10n/generated/app_localizations.js";
import { channelListMirror } from "../../../../src/features/playlists/domain/channel_list_contract.js";
import { TvApp, RestartWidget, TvGate, showExitDialog, useRestartScope } from "../../../../src/features/tv/presentation/tv_app.js";
import { PalvorinUnavailableView } from "../../../../src/platform/screen/kit/tv/tv_content_unavailable.js";
import { useKitTexts } from "../../../../src/platform/screen/kit/kit_texts.js";
import { Navigator, NavigatorHandle } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../../src/platform/screen/kit/navigator/page_route.js";
import { deferred } from "../../../support/deferred.js";
import { byKey, findKey, openTvApp, pressBack, pressOk, type TvAppRig } from "./tv_app_rig.js";

/**
 * Held at module level so that afterEach closes it even when a test fails midway; tests that call
 * openTvApp themselves must assign it here.
 */
let rig: TvAppRig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Returns once the hub is on screen, so callers can query it at once. The channel count may still
 * be on its way, and tests that need it wait separately.
 */
async function start(options: Parameters<typeof openTvApp>[0] = {}): Promise<TvAppRig> {
  rig = await openTvApp(options);
  render(<TvApp locales={rig.locales} />);
  await waitFor(() => byKey("palvorin-hub"));
  return rig;
}

const countText = () => byKey("palvorin-hub").getAttribute("data-count");

// Both editions must behave alike here; they differ in how a button is activated, by click on
// touch and by focus plus OK on television.
describe.each(["television", "touch"] as const)("root view, %s edition", (edition) => {
  it("shows the hub with the current list's channel count, titled PALVORIN", async () => {
    await start({ edition });
    await waitFor(() => expect(countText()).toBe("2"));
    expect(document.title).toBe("PALVORIN");
  });

  it("opens the exit dialog on Back with the focus on stay, and Back again keeps the hub", async () => {
    await start({ edition });
    const hub = byKey("palvorin-hub");
    await pressBack();
    await waitFor(() => expect(document.activeElement?.getAttribute("data-key")).toBe("palvorin-exit-stay"));
    expect(byKey("palvorin-exit-dialog").textContent).toContain("Exit PALVORIN?");
    await pressBack();
    await waitFor(() => expect(findKey("palvorin-exit-dialog")).toBeNull());
    // The same DOM node, so closing the dialog with Back did not rebuild the hub.
    expect(byKey("palvorin-hub")).toBe(hub);
    expect(rig!.refreshes).toEqual([]);
  });

  it("restarts from the dialog: a refresh that clears the catalogue, and a hub built afresh", async () => {
    const r = await start({ edition });
    const hub = byKey("palvorin-hub");
    await pressBack();
    await waitFor(() => byKey("palvorin-exit-restart"));
    if (edition === "touch") act(() => void fireEvent.click(byKey("palvorin-exit-restart")));
    else {
      // OK acts on the focused element, and the dialog opens with the focus on stay, so it has to
      // be moved first.
      act(() => byKey("palvorin-exit-restart").focus());
      await pressOk();
    }
    await waitFor(() => expect(findKey("palvorin-exit-dialog")).toBeNull());
    // A different node under the same key proves that the subtree was mounted anew rather than
    // drawn again.
    expect(byKey("palvorin-hub")).not.toBe(hub);
    // The call reaches the host after the page has restarted. The 2 minute window is that of a
    // requested run, not the 6 hours of an automatic one.
    await waitFor(() => expect(r.refreshes).toEqual([120_000]));
  });

  it("quits from the dialog", async () => {
    const r = await start({ edition });
    await pressBack();
    await waitFor(() => byKey("palvorin-exit-quit"));
    if (edition === "touch") act(() => void fireEvent.click(byKey("palvorin-exit-quit")));
    else {
      act(() => byKey("palvorin-exit-quit").focus());
      await pressOk();
    }
    await waitFor(() => expect(r.quits).toEqual([1]));
    expect(r.refreshes).toEqual([]);
  });

  it("shows the last refresh's notice", async () => {
    const r = await start({ edition });
    expect(findKey("palvorin-hub-notice")).toBeNull();
    // Changing the source store's notice is not enough; the hub shows it after a run has copied it
    // to the refresh's own notice.
    r.sourceNotice.value = "Une liste n'a pas pu être actualisée. Les autres sont à jour.";
    await act(() => r.refresh.run());
    await waitFor(() => expect(byKey("palvorin-hub-notice").textContent).toBe("Une liste n'a pas pu être actualisée. Les autres sont à jour."));
  });
});

describe("exit dialog", () => {
  // Mounts only the localizations and a Navigator, without TvApp, so the tests see the dialog's
  // raw answer and not what the app does with it.
  async function openDialog(edition: "television" | "touch") {
    rig = await openTvApp({ edition });
    render(
      <L10nProvider repository={rig.locales}>
        <Navigator>
          <span />
        </Navigator>
      </L10nProvider>,
    );
    // Assigned inside the act callback, where the compiler cannot follow it, hence the definite
    // assignment mark.
    let answer!: Promise<unknown>;
    act(() => {
      answer = showExitDialog();
    });
    await waitFor(() => byKey("palvorin-exit-dialog"));
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited, and openDialog would not finish until the dialog was closed.
    return { answer };
  }

  // Stay answers undefined, the same as Back, so a caller has only two results to act on.
  it.each([
    { edition: "television", key: "palvorin-exit-stay", result: undefined },
    { edition: "television", key: "palvorin-exit-restart", result: "restart" },
    { edition: "television", key: "palvorin-exit-quit", result: "quit" },
    { edition: "touch", key: "palvorin-exit-stay", result: undefined },
    { edition: "touch", key: "palvorin-exit-restart", result: "restart" },
    { edition: "touch", key: "palvorin-exit-quit", result: "quit" },
  ] as const)("$edition: $key closes it with $result", async ({ edition, key, result }) => {
    const { answer } = await openDialog(edition);
    if (edition === "touch") act(() => void fireEvent.click(byKey(key)));
    else {
      act(() => byKey(key).focus());
      await pressOk();
    }
    await expect(answer).resolves.toBe(result);
  });

  it.each(["television", "touch"] as const)("%s: Back closes it with none", async (edition) => {
    const { answer } = await openDialog(edition);
    await pressBack();
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(findKey("palvorin-exit-dialog")).toBeNull());
  });

  it("television: OK acts on its release, not on its press", async () => {
    const { answer } = await openDialog("television");
    let settled = false;
    void answer.then(() => (settled = true));
    act(() => byKey("palvorin-exit-quit").focus());
    act(() => void fireEvent.keyDown(document.activeElement!, { key: "Enter", code: "Enter" }));
    // Lets promise callbacks run; without this `settled` could be false merely because the
    // callback had not had its turn.
    await act(async () => {});
    expect(settled).toBe(false);
    act(() => void fireEvent.keyUp(document.activeElement!, { key: "Enter", code: "Enter" }));
    await expect(answer).resolves.toBe("quit");
  });

  it("touch: the standard alert with stay, restart and quit in that order", async () => {
    await openDialog("touch");
    const dialog = byKey("palvorin-exit-dialog");
    expect(dialog.hasAttribute("data-alert-dialog")).toBe(true);
    // The dialog's own key also matches this prefix, but querySelectorAll returns descendants
    // only, so just the buttons are listed, in document order.
    const keys = [...dialog.querySelectorAll("[data-key^='palvorin-exit-']")].map((e) => e.getAttribute("data-key"));
    expect(keys).toEqual(["palvorin-exit-stay", "palvorin-exit-restart", "palvorin-exit-quit"]);
  });

  it("television: the dialog is drawn inside the canvas, over a barrier of black at 86 %", async () => {
    await start({ edition: "television" });
    await pressBack();
    await waitFor(() => byKey("palvorin-exit-dialog"));
    expect(byKey("palvorin-canvas").contains(byKey("palvorin-exit-dialog"))).toBe(true);
    expect(byKey("palvorin-dialog-barrier").style.backgroundColor).toBe("rgba(0, 0, 0, 0.86)");
  });
});

describe("RestartWidget", () => {
  // Logs from an effect that runs on mount and not on a plain redraw, since `log` stays the same
  // array. A second "mount" therefore means the subtree was really built again.
  function MountProbe({ log }: { readonly log: string[] }): ReactNode {
    const scope = useRestartScope();
    useEffect(() => {
      log.push("mount");
    }, [log]);
    return (
      <button data-key="probe-restart" onClick={() => RestartWidget.restart(scope)}>
        restart
      </button>
    );
  }

  it("asks for the refresh before it builds its subtree again, once per restart", async () => {
    const r = await openTvApp();
    rig = r;
    const log: string[] = [];
    // Keeps the real method, bound to its client, before the spy takes its place; calling through
    // the client inside the mock would recurse.
    const call = r.pair.client.call.bind(r.pair.client);
    vi.spyOn(r.pair.client, "call").mockImplementation(((def: { name: string }) => {
      log.push(`call ${def.name}`);
      return call(def as never);
    }) as never);
    render(
      <L10nProvider repository={r.locales}>
        <RestartWidget>
          <MountProbe log={log} />
        </RestartWidget>
      </L10nProvider>,
    );
    act(() => void fireEvent.click(byKey("probe-restart")));
    // Read right after the click, without waiting: the refresh is asked for first, then the
    // subtree mounts again, and neither step waits for the host's reply.
    expect(log).toEqual(["mount", "call tv.refresh", "mount"]);
    await waitFor(() => expect(r.refreshes).toEqual([120_000]));
  });

  it("does nothing without an enclosing widget", async () => {
    const r = await openTvApp();
    rig = r;
    const log: string[] = [];
    // Rendered with no RestartWidget above it, so the scope it passes on belongs to none; the
    // restart must then be harmless and send no call.
    render(<MountProbe log={log} />);
    act(() => void fireEvent.click(byKey("probe-restart")));
    await act(async () => {});
    expect(log).toEqual(["mount"]);
    expect(r.refreshes).toEqual([]);
  });
});

describe("TvGate", () => {
  it("draws the hub again on a new list without rebuilding it, and lets go of the list when gone", async () => {
    const r = await openTvApp();
    rig = r;
    // The client's own view of the channel list, used below to tell whether updates still arrive
    // once the gate is gone.
    const view = r.pair.client.listMirror(channelListMirror);
    const { unmount } = render(
      <L10nProvider repository={r.locales}>
        <Navigator>
          <TvGate />
        </Navigator>
      </L10nProvider>,
    );
    await waitFor(() => expect(countText()).toBe("2"));
    const hub = byKey("palvorin-hub");
    await r.setChannels(5);
    await waitFor(() => expect(countText()).toBe("5"));
    expect(byKey("palvorin-hub")).toBe(hub);

    unmount();
    // Taken after unmounting, so any later change of revision would mean the list is still being
    // followed.
    const revision = view.revision;
    r.host.listMirror(channelListMirror).set([]);
    await act(async () => {
      // Gives an update one real turn of the event loop to arrive, so that its absence means
      // something.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.revision).toBe(revision);
    // The host list is now empty, yet the view keeps the 5 channels it last received.
    expect(view.items).toHaveLength(5);
  });
});

describe("updating pill", () => {
  const pill = () => findKey("palvorin-updating-pill");

  it("is never there with the switch off", async () => {
    const r = await start({ pill: false });
    // Keeps the refresh open, so the pill is looked for while a run is really in progress and not
    // only after it.
    r.hold = deferred();
    const run = r.refresh.run({ clearCinema: true });
    await waitFor(() => expect(r.refreshes).toHaveLength(1));
    expect(pill()).toBeNull();
    r.hold.resolve();
    await act(() => run);
    expect(pill()).toBeNull();
  });

  it("with the switch on, fades in while a refresh runs, follows the import, and fades out", async () => {
    const r = await start({ pill: true });
    // With the switch on, the pill is in the DOM even when idle and only its opacity changes,
    // which is what lets the transition run in both directions. Ignoring pointer events keeps the
    // invisible element from catching clicks.
    expect(pill()!.style.opacity).toBe("0");
    expect(pill()!.style.transition).toContain("250ms");
    expect(pill()!.style.pointerEvents).toBe("none");
    r.hold = deferred();
    let run!: Promise<void>;
    act(() => {
      run = r.refresh.run();
    });
    await waitFor(() => expect(pill()!.style.opacity).toBe("1"));
    expect(pill()!.textContent).toBe("Updating content");
    act(() => r.progress.found(12_345));
    // The detail follows the label after a dot, and a later event replaces the earlier figure
    // instead of adding to it.
    await waitFor(() => expect(pill()!.textContent).toBe("Updating content · 12 345"));
    act(() => r.progress.downloading(1_048_576));
    // 1,048,576 bytes is 1024 × 1024, shown as 1 MB; the pattern accepts it with or without a
    // decimal.
    await waitFor(() => expect(pill()!.textContent).toMatch(/^Updating content · 1(\.0)? MB$/));
    r.hold.resolve();
    await act(() => run);
    await waitFor(() => expect(pill()!.style.opacity).toBe("0"));
  });
});

describe("kit texts at the root", () => {
  function KitProbe(): ReactNode {
    const texts = useKitTexts();
    return <span data-key="kit-probe">{`${texts.back}|${texts.close}`}</span>;
  }

  it("come from the view locale and follow its changes", async () => {
    const r = await start({ locale: "fr" });
    // Pushed on the root navigator so that both probes sit under the providers TvApp sets up,
    // which are what is being tested.
    act(() => {
      void NavigatorHandle.root.push(
        new PageRoute({
          builder: () => (
            <>
              <KitProbe />
              <PalvorinUnavailableView />
            </>
          ),
        }),
      );
    });
    await waitFor(() => byKey("kit-probe"));
    // Checks two sources of text at once: the kit's own table and the app's generated
    // localizations, which must agree on the language.
    const expectTexts = (tag: "fr" | "de") => {
      expect(byKey("kit-probe").textContent).toBe(`${kitTextsTable[tag].backLabel}|${kitTextsTable[tag].closeLabel}`);
      expect(byKey("palvorin-content-unavailable").textContent).toContain(lookupAppLocalizations(AppLocale.parse(tag)).detailCatchupUnavailable);
    };
    expectTexts("fr");
    await r.setLocale("de");
    // The route is not pushed again, so the new texts must reach a page that is already open.
    await waitFor(() => expectTexts("de"));
  });

  it("lays Arabic out right to left", async () => {
    await start({ locale: "ar" });
    // The nearest ancestor that sets a direction is the one that governs the hub's layout; its
    // language must match too.
    const scope = byKey("palvorin-hub").closest("[dir]");
    expect(scope?.getAttribute("dir")).toBe("rtl");
    expect(scope?.getAttribute("lang")).toBe("ar");
  });
});
