/*
 * Drives the add-source form as a remote control user would, against a real store and a local fake
 * provider. A submit goes through the form's checks, then the host's capacity check, then the
 * import, which feeds the button's label and ends by closing the form or showing an error. Tests
 * that depend on timing hold one step back with a deferred promise and release it once the screen
 * is in the wanted state. The count shown on the page is read separately from that path, so it may
 * arrive late or fail.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistRepository } from "../../../../src/features/playlists/data/playlist_repository.js";
import { ImportProgress, ImportStage } from "../../../../src/features/playlists/domain/import_progress.js";
import { OpenEntryMode } from "../../../../src/features/playlists/domain/open_source_input.js";
import { sourceStoreService } from "../../../../src/features/playlists/domain/source_store_contract.js";
import { PlaylistType } from "../../../../src/features/playlists/domain/playlist_type.js";
import { TvAddSourceScreen } from "../../../../src/features/playlists/presentation/tv_add_source_screen.js";
import { tryApplyRemoteTextToFocusedField } from "../../../../src/features/remote/presentation/remote_text.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations_en.js";
import { AppLocalizationsFr } from "../../../../src/l10n/generated/app_localizations_fr.js";
import { deferred } from "../../../support/deferred.js";
import { FakeProvider } from "../../../support/fake_provider/server.js";
import { back, byKey, eventually, findKey, focusedKey, openSourceScreens, settled, tap, type, type SourceScreensFixture, type SourceScreensOptions } from "../../../support/source_screens_fixture.js";
import { m3uBody } from "../../../support/source_store_fixture.js";

const en = new AppLocalizationsEn("en");
const fr = new AppLocalizationsFr("fr");
let fake: FakeProvider;
let screens: SourceScreensFixture;

// A new provider for each test keeps its routes and its list of requests from leaking into the
// next one.
beforeEach(async () => {
  fake = await FakeProvider.start();
});

afterEach(async () => {
  // The optional call covers a first test that fails before opening its screens. The screens close
  // before the provider, so a running import does not lose its server first.
  await screens?.close();
  await fake.close();
});

/** Adds `n` small playlist links through the store's own call. */
function withLinks(n: number): SourceScreensOptions["before"] {
  return async (store: PlaylistRepository) => {
    // Awaiting each add keeps them in order, and the index gives each link its own path and entry
    // prefix, so the ten seeds are ten different sources.
    for (let i = 0; i < n; i++) await store.addM3uPlaylist(`Seed ${i}`, fake.playlist(`/seed${i}.m3u`, { body: m3uBody(2, `s${i}-`) }));
  };
}

/**
 * `before` fills the store ahead of the first render. Tests that replace the count or spy on the
 * store open the screens themselves, since that work has to fit between opening and showing.
 */
async function open(mode: OpenEntryMode, options: SourceScreensOptions = {}): Promise<void> {
  screens = await openSourceScreens(options);
  screens.show(<TvAddSourceScreen mode={mode} />);
  await settled();
}

/** The page's count call answers `answer`; the rest of the store's calls stay the real ones. */
function countAnswers(answer: Promise<number>): void {
  const real = screens.store;
  // Must run before the form is shown, or the page would already have asked the real store. The
  // two add calls reject so that an add taking this route fails the test instead of passing
  // unnoticed.
  screens.host.provide(sourceStoreService, {
    sourceCount: () => answer,
    canAddSource: () => real.canAddSource(),
    addM3uPlaylist: async () => Promise.reject(new Error("the form adds through its own call")),
    addXtreamPlaylist: async () => Promise.reject(new Error("the form adds through its own call")),
    setActivePlaylist: (id) => real.setActivePlaylist(id),
    setPlaylistHidden: (id, hidden) => real.setPlaylistHidden(id, hidden),
    deletePlaylist: (id) => real.deletePlaylist(id),
  });
}

const submitLabel = () => byKey("palvorin-source-submit").textContent;
/**
 * The disabled state is read from aria-disabled, not from the `disabled` attribute.
 */
const submitEnabled = () => byKey("palvorin-source-submit").getAttribute("aria-disabled") !== "true";
const errorText = () => findKey("palvorin-source-error")?.textContent ?? null;
const formShown = () => findKey("palvorin-add-source") !== null;
/** The lines of the form's add: its breadcrumb and its outcome (the store writes its own beside them). */
const actionLines = () => screens.fx.lines().filter((line) => /source ouverte/i.test(line));

describe("the add-source form", () => {
  it("at 10 sources shows the limit, disables submit and keeps the message across modes", async () => {
    await open(OpenEntryMode.xtream, { before: withLinks(10) });
    await eventually(() => expect(byKey("palvorin-source-count").textContent).toBe("10/10 sources"));
    expect(errorText()).toBe(en.tvSourceLimitReached(10));
    expect(submitEnabled()).toBe(false);
    // Ends on the mode it started from, so the message has to survive leaving a mode and coming
    // back. Below the limit a switch would clear it.
    for (const chip of ["palvorin-mode-m3u", "palvorin-mode-player", "palvorin-mode-xtream"]) {
      tap(chip);
      expect(errorText()).toBe(en.tvSourceLimitReached(10));
      expect(submitEnabled()).toBe(false);
    }
  });

  it("refuses an empty link without starting anything", async () => {
    await open(OpenEntryMode.m3u);
    await eventually(() => expect(byKey("palvorin-source-count").textContent).toBe("0/10 sources"));
    // A marker text: the refused submit must leave it in place, which proves that no add began,
    // since an add writes its own breadcrumb and clears it at the end.
    screens.fx.box.breadcrumb("Ouverture des sources");
    tap("palvorin-source-submit");
    expect(errorText()).toBe(en.tvSourceNeedUrl);
    await settled();
    expect(actionLines()).toEqual([]);
    expect(screens.fx.box.breadcrumbText).toBe("Ouverture des sources");
    expect(screens.fx.events).toEqual([]);
    expect(submitLabel()).toBe(en.tvAddListValidate);
  });

  it("focuses the first field of the mode and switches fields with the chips", async () => {
    await open(OpenEntryMode.xtream);
    expect(focusedKey()).toBe("palvorin-source-server");
    expect(byKey("palvorin-source-server").getAttribute("inputmode")).toBe("url");
    expect(byKey("palvorin-source-password").getAttribute("type")).toBe("password");
    tap("palvorin-mode-m3u");
    expect(findKey("palvorin-source-server")).toBeNull();
    type("palvorin-source-link", "http://example.com/a.m3u");
    tap("palvorin-mode-player");
    // The two link modes share one field, so the typed text outlives the switch; just the
    // placeholder changes.
    expect((byKey("palvorin-source-link") as HTMLInputElement).value).toBe("http://example.com/a.m3u");
    expect((byKey("palvorin-source-link") as HTMLInputElement).placeholder).toContain("get.php");
    // Below the limit a mode switch clears the error line.
    type("palvorin-source-link", "ftp://example.com/a.m3u");
    tap("palvorin-source-submit");
    expect(errorText()).toBe(en.tvSourceBadScheme);
    tap("palvorin-mode-m3u");
    expect(errorText()).toBeNull();
  });

  it("takes a count that arrives after a mode switch", async () => {
    const count = deferred<number>();
    screens = await openSourceScreens();
    countAnswers(count.promise);
    screens.show(<TvAddSourceScreen mode={OpenEntryMode.xtream} />);
    await settled();
    // The switch comes while the count is pending. An answer tied to the mode that asked for it
    // would be lost here, and submit would stay enabled at 10 of 10.
    tap("palvorin-mode-player");
    // act lets React apply the update caused by the late answer before the checks run.
    await act(async () => count.resolve(10));
    await settled();
    expect(byKey("palvorin-source-count").textContent).toBe("10/10 sources");
    expect(errorText()).toBe(en.tvSourceLimitReached(10));
    expect(submitEnabled()).toBe(false);
  });

  it("adds a link, closes and writes its line", async () => {
    await open(OpenEntryMode.m3u);
    type("palvorin-source-link", fake.playlist("/list.m3u", { body: m3uBody(3) }));
    tap("palvorin-source-submit");
    // Checked right after the tap, before any wait: submit has to be blocked at once, or a second
    // press could start a second add.
    expect(submitEnabled()).toBe(false);
    await eventually(() => expect(formShown()).toBe(false));
    // No name was typed, so the source takes the localised default one.
    expect(screens.store.playlists.map((p) => [p.type, p.name, p.channelCount])).toEqual([[PlaylistType.m3u, en.tvMyListHint, 3]]);
    expect(actionLines()).toEqual(["I [ACTION] Ajout source ouverte (m3u)", "I [SOURCE] source ouverte ajoutée"]);
    expect(screens.fx.box.breadcrumbText).toBe("");
    // Progress is cleared at the end, so the next form does not begin with this import's last
    // stage.
    expect(screens.fx.progress.current.value).toBeNull();
  });

  it("adds a link the phone put in the focused field", async () => {
    await open(OpenEntryMode.m3u);
    const link = fake.playlist("/phone.m3u", { body: m3uBody(2) });
    // The text goes to whichever field has the focus, so the link field must have it first.
    (byKey("palvorin-source-link") as HTMLInputElement).focus();
    // `void` drops the call's result, so act receives a plain synchronous callback.
    act(() => void tryApplyRemoteTextToFocusedField(link));
    expect((byKey("palvorin-source-link") as HTMLInputElement).value).toBe(link);
    // Seeing the value in the input is not enough: the submit works from the form's own state, and
    // the two channels imported below show that it took the text.
    tap("palvorin-source-submit");
    await eventually(() => expect(formShown()).toBe(false));
    expect(screens.store.playlists.map((p) => p.channelCount)).toEqual([2]);
  });

  it("ends a dead server with the connect error, the fields kept and the label back", async () => {
    // Starting a server and closing it gives an address that was just free, so the connection is
    // refused quickly instead of waiting for a timeout.
    const dead = await FakeProvider.start();
    const server = dead.origin;
    await dead.close();
    await open(OpenEntryMode.xtream);
    type("palvorin-source-server", server);
    type("palvorin-source-user", "ana");
    type("palvorin-source-password", "pw");
    tap("palvorin-source-submit");
    expect(submitEnabled()).toBe(false);
    await eventually(() => expect(errorText()).toBe(en.tvConnectError));
    expect(submitLabel()).toBe(en.tvAddListValidate);
    expect(submitEnabled()).toBe(true);
    expect([server, "ana", "pw"]).toEqual(
      ["palvorin-source-server", "palvorin-source-user", "palvorin-source-password"].map((key) => (byKey(key) as HTMLInputElement).value),
    );
    // The failure line ends with a cause that depends on the system, so its beginning alone is
    // matched. The store must stay empty: a failed account leaves no half-made source.
    expect(actionLines()).toEqual(["I [ACTION] Ajout source ouverte (xtream)", expect.stringMatching(/^E \[SOURCE\] ajout source ouverte ÉCHEC : /)]);
    expect(screens.store.playlists).toEqual([]);
  });

  it("keeps a parser message when reading the count fails afterwards", async () => {
    const count = deferred<number>();
    screens = await openSourceScreens();
    countAnswers(count.promise);
    screens.show(<TvAddSourceScreen mode={OpenEntryMode.xtream} />);
    await settled();
    tap("palvorin-source-submit");
    expect(errorText()).toBe(en.tvSourceNeedXtream);
    // The count fails after the parser has already put up its message. The failure must not
    // replace it, and the counter falls back to 0/10.
    await act(async () => count.reject(new Error("disk")));
    await settled();
    expect(errorText()).toBe(en.tvSourceNeedXtream);
    expect(findKey("palvorin-source-count")?.textContent).toBe("0/10 sources");
  });

  it("accepts a submit before the count arrives; the host checks the capacity", async () => {
    const count = deferred<number>();
    screens = await openSourceScreens();
    // Spies on the store itself, because the replaced count service passes its own canAddSource on
    // to it. One call in total means the check ran once, whichever way it came.
    const canAdd = vi.spyOn(screens.store, "canAddSource");
    countAnswers(count.promise);
    screens.show(<TvAddSourceScreen mode={OpenEntryMode.m3u} />);
    await settled();
    // The count stays unanswered for the whole test, so no counter is drawn and the form cannot
    // know the limit.
    expect(findKey("palvorin-source-count")).toBeNull();
    type("palvorin-source-link", fake.playlist("/early.m3u", { body: m3uBody(3) }));
    tap("palvorin-source-submit");
    await eventually(() => expect(formShown()).toBe(false));
    expect(canAdd).toHaveBeenCalledTimes(1);
    expect(screens.store.playlists.map((p) => p.channelCount)).toEqual([3]);
  });

  it("names the source in the language in force at submit", async () => {
    await open(OpenEntryMode.m3u);
    // The language changes after the form was built, so a default name fixed at that moment would
    // still be English.
    await screens.setLocale("fr");
    expect(submitLabel()).toBe(fr.tvAddListValidate);
    type("palvorin-source-link", fake.playlist("/fr.m3u", { body: m3uBody(2) }));
    tap("palvorin-source-submit");
    await eventually(() => expect(formShown()).toBe(false));
    expect(screens.store.playlists.map((p) => p.name)).toEqual([fr.tvMyListHint]);
  });

  it("shows no stale progress on the button, then follows the new import", async () => {
    const gate = deferred<void>();
    const body = m3uBody(4);
    // The response waits for the gate, which keeps the import unfinished while the label is
    // examined.
    fake.route("GET", "/gated.m3u", async (_request, response) => {
      await gate.promise;
      response.writeHead(200, { "Content-Length": String(body.byteLength) }).end(body);
    });
    await open(OpenEntryMode.m3u);
    // Leaves behind the last stage of an earlier import, as if 2,500 channels had just been saved.
    // The button must not show it after the new submit.
    act(() => screens.fx.progress.set(new ImportProgress(ImportStage.done, 0, 0, 0, 2500), true));
    await settled();
    type("palvorin-source-link", `${fake.origin}/gated.m3u`);
    tap("palvorin-source-submit");
    expect(submitLabel()).toBe(en.tvConnecting);
    await settled();
    // Either label is right: the form's own text stays until the import reports its connecting
    // stage, and the test does not fix when that happens.
    expect([en.tvConnecting, en.tvImpConnecting]).toContain(submitLabel());
    // The real import is still held at the gate, so this stage comes from the test and proves that
    // the button follows progress once the add has started.
    act(() => screens.fx.progress.set(new ImportProgress(ImportStage.saving, 0, 1000, 50_000), true));
    await eventually(() => expect(submitLabel()).toBe(en.tvImpSaving("1 000", "50 000")));
    gate.resolve();
    await eventually(() => expect(formShown()).toBe(false));
  });

  it("does not start an add whose form closed during the capacity check", async () => {
    const capacity = deferred<void>();
    screens = await openSourceScreens();
    const real = screens.store;
    // Bound before the spy is set; looked up afterwards, it would be the mock and call itself
    // without end. `hostAdd` below is taken early for the same reason.
    const check = real.canAddSource.bind(real);
    vi.spyOn(real, "canAddSource").mockImplementation(async () => {
      await capacity.promise;
      return check();
    });
    const adds = vi.spyOn(real, "addM3uPlaylist");
    const answers: unknown[] = [];
    const hostAdd = screens.calls.add.add.bind(screens.calls.add);
    // Records what the host answers, since a closed form has nothing left on screen to check.
    vi.spyOn(screens.calls.add, "add").mockImplementation(async (request) => {
      const answer = await hostAdd(request);
      answers.push(answer);
      return answer;
    });
    screens.show(<TvAddSourceScreen mode={OpenEntryMode.m3u} />);
    await settled();
    type("palvorin-source-link", fake.playlist("/late.m3u", { body: m3uBody(2) }));
    tap("palvorin-source-submit");
    await settled();
    // Only the form leaves; the page stays connected.
    back();
    expect(formShown()).toBe(false);
    await settled();
    // Released after the form has gone. The store is empty, so the check itself would allow the
    // add, and "cancelled" can just come from the closed form.
    capacity.resolve();
    await eventually(() => expect(answers).toEqual(["cancelled"]));
    expect(adds).not.toHaveBeenCalled();
    expect(screens.store.playlists).toEqual([]);
    // Nothing reached the provider either: the add stopped before its download, not after it.
    expect(fake.requests).toEqual([]);
  });
});
