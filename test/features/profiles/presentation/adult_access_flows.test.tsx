/*
 * Exercises the +18 flow from a tap to its boolean answer, with scripted biometrics in place of a
 * reader. The start helper opens the fixture, shows a page whose one control runs the flow, taps
 * it and returns the array that collects the answers. From there a flow goes through the consent
 * dialog, unless the area is already enabled, and then the biometric prompt. The tests compare
 * three things: the answers collected, the host's lock state and the stored enabled key. An empty
 * results array means that the flow is still waiting.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authorizeAdultAccess } from "../../../../src/features/profiles/presentation/adult_access_flows.js";
import { useProfileFlowContext } from "../../../../src/features/profiles/presentation/profile_flow_context.js";
import { L10nProvider } from "../../../../src/core/i18n/presentation/l10n_provider.js";
import { LocaleRepository } from "../../../../src/core/i18n/presentation/locale_repository.js";
import { Navigator } from "../../../../src/platform/screen/kit/navigator/navigator.js";
import { AppLocalizationsEn } from "../../../../src/l10n/generated/app_localizations.js";
import { catalogJson, openProfileScreens, type ProfileScreensFixture, type SeedValue } from "../../../support/profile_screens_fixture.js";
import { backOnTop as back, onTop as byKey, settle, shownOnTop as shown, storedFile, tapOnTop as tap, until } from "../../../support/profile_screens_steps.js";
import type { ScriptedBiometrics } from "../../../support/scripted_biometrics.js";

const en = new AppLocalizationsEn();
const enabledKey = "palvorin.adult.enabled.p1";
let h: ProfileScreensFixture;

afterEach(async () => {
  // A flow left open by a test is cut off here, which is why Runner swallows rejections.
  await h.close();
});

/** A screen with one control that runs the +18 flow; the answers land in `results`. */
function Runner({ results }: { readonly results: boolean[] }): ReactNode {
  const context = useProfileFlowContext();
  // A flow still running when the test ends meets a closed bridge; that is not the test's concern.
  const run = () => void authorizeAdultAccess(context).then((r) => results.push(r), () => undefined);
  return <div data-key="run" onClick={run} />;
}

async function start(seed?: Record<string, SeedValue>, hold = false): Promise<boolean[]> {
  h = await openProfileScreens({ seed });
  // The hold has to be set before the tap: with an enabled area the check starts as soon as the
  // prompt opens, and the default answer would end it at once.
  if (hold) h.biometrics.answer = "hold";
  const results: boolean[] = [];
  h.show(<Runner results={results} />);
  await tap("run");
  // The array is handed back while the flow may still be running; answers are added to it later,
  // so tests poll it with until.
  return results;
}

const message = () => byKey("palvorin-adult-biometric-message")?.textContent;

describe("the +18 flow and its prompt", () => {
  // Each script changes the biometrics after the consent is on screen and before it is accepted,
  // so the failure meets the check that acceptance starts.
  it.each<[string, (b: ScriptedBiometrics) => void, string]>([
    ["no reader", (b) => void (b.canCheck = false), en.tvAdultBiometricUnavailable],
    ["nothing enrolled", (b) => void (b.enrolled = []), en.tvAdultBiometricSetup],
    ["a locked-out reader", (b) => void (b.answer = { code: "LockedOut" }), en.tvAdultBiometricLockedOut],
    ["a finger refused", (b) => void (b.answer = false), en.tvAdultBiometricCancelled],
    ["an unknown failure", (b) => void (b.answer = { code: "Mystery" }), en.tvAdultBiometricError],
  ])("%s: the prompt stays open with its message, the area stays locked and nothing is stored", async (_name, script, expected) => {
    const results = await start();
    script(h.biometrics);
    await tap("palvorin-adult-consent-accept");
    await until(() => expect(message()).toBe(expected));
    expect(h.adult.unlocked.value).toBe(false);
    // A failed check does not end the flow. The answer false comes only when the user closes the
    // prompt.
    expect(results).toEqual([]);
    await tap("palvorin-adult-biometric-cancel");
    await until(() => expect(results).toEqual([false]));
    // Accepting the consent is not enough to store the key; it is written only once a check has
    // succeeded.
    expect((await storedFile(h))[enabledKey]).toBeUndefined();
    expect(h.adult.canAccess).toBe(false);
  });

  it("shows the invitation while the check runs, and a check cancelled under it says so", async () => {
    await start();
    // The consent is still open at this point, so no check has started and the hold applies to the
    // first one.
    h.biometrics.answer = "hold";
    await tap("palvorin-adult-consent-accept");
    await until(() => expect(h.biometrics.prompts).toBe(1));
    expect(message()).toBe(en.tvAdultBiometricPrompt);
    // The app goes to the background: the host locks, which cancels the running check.
    await act(async () => h.adult.lock());
    await until(() => expect(message()).toBe(en.tvAdultBiometricCancelled));
  });

  it("a first visit asks the consent, then enables and opens the area", async () => {
    const results = await start();
    const consent = await shown("palvorin-adult-consent");
    expect(consent.textContent).toContain(en.tvAdultIntro);
    await tap("palvorin-adult-consent-accept");
    // No answer was scripted, so the biometrics' default applies, and it lets the check pass.
    await until(() => expect(results).toEqual([true]));
    expect(h.adult.canAccess).toBe(true);
    expect((await storedFile(h))[enabledKey]).toBe(true);
    expect(byKey("palvorin-adult-biometric-prompt")).toBeNull();
  });

  it("an enabled area asks no consent: the prompt opens at once, titled for opening", async () => {
    const results = await start({ [enabledKey]: true }, true);
    const prompt = await shown("palvorin-adult-biometric-prompt");
    expect(prompt.textContent).toContain(en.tvAdultOpen);
    expect(byKey("palvorin-adult-consent")).toBeNull();
    await until(() => expect(h.biometrics.prompts).toBe(1));
    h.biometrics.settle(true);
    await until(() => expect(results).toEqual([true]));
    // The success came from the check that was already running, not from a second one.
    expect(h.biometrics.prompts).toBe(1);
  });

  // The third case clicks the barrier behind the dialog. The consent may be dismissed that way,
  // unlike the biometric prompt further down.
  it.each<[string, () => Promise<void>]>([
    ["Cancel", () => tap("palvorin-adult-consent-cancel")],
    ["Back", () => back()],
    ["a tap outside", async () => act(async () => void fireEvent.click(byKey("palvorin-dialog-barrier")!))],
  ])("a consent left by %s ends with false, asks no biometrics and stores nothing", async (_name, leave) => {
    const results = await start();
    // Waiting for the button makes sure the dialog is up; otherwise leaving could act on the page
    // beneath it.
    await shown("palvorin-adult-consent-cancel");
    await leave();
    await until(() => expect(results).toEqual([false]));
    expect(h.biometrics.prompts).toBe(0);
    expect((await storedFile(h))[enabledKey]).toBeUndefined();
    expect(byKey("palvorin-adult-biometric-prompt")).toBeNull();
  });

  it("the prompt ignores a tap outside; Back closes it, locks and stops the check", async () => {
    const results = await start({ [enabledKey]: true }, true);
    await shown("palvorin-adult-biometric-prompt");
    await until(() => expect(h.biometrics.prompts).toBe(1));
    await act(async () => void fireEvent.click(byKey("palvorin-dialog-barrier")!));
    expect(byKey("palvorin-adult-biometric-prompt")).not.toBeNull();
    await back();
    await until(() => expect(results).toEqual([false]));
    expect(h.biometrics.stops).toBeGreaterThanOrEqual(1);
    // The held check reports success after the prompt was closed. This late answer must not unlock
    // the area.
    h.biometrics.settle(true);
    await settle();
    expect(h.adult.unlocked.value).toBe(false);
  });

  it("a switch of profile while the prompt is open gives false and leaves the area locked", async () => {
    // The area is enabled for both profiles, so the final canAccess of false comes from the lock
    // and not from p2 lacking the setting.
    const results = await start({
      "profiles.catalog.v1": catalogJson([{ id: "p1", name: "A" }, { id: "p2", name: "B" }]),
      [enabledKey]: true,
      "palvorin.adult.enabled.p2": true,
    }, true);
    await until(() => expect(h.biometrics.prompts).toBe(1));
    await act(async () => void (await h.store.activate("p2")));
    // The switch cancels the running check but leaves the prompt open with its message, so the
    // flow still needs the Cancel below to end.
    await until(() => expect(message()).toBe(en.tvAdultBiometricCancelled));
    await tap("palvorin-adult-biometric-cancel");
    await until(() => expect(results).toEqual([false]));
    expect(h.adult.canAccess).toBe(false);
  });

  it("a second run while one is under way answers false at once", async () => {
    const results = await start({ [enabledKey]: true }, true);
    await until(() => expect(h.biometrics.prompts).toBe(1));
    // The open prompt covers the page, so the control is looked up in the whole document instead
    // of on the top route.
    await act(async () => void fireEvent.click(document.querySelector('[data-key="run"]')!));
    // The single false belongs to the second run. The first is still held by its check and has
    // answered nothing.
    await until(() => expect(results).toEqual([false]));
    expect(h.biometrics.prompts).toBe(1);
  });

  it("a kids profile never reaches the consent", async () => {
    const results = await start({
      "profiles.catalog.v1": catalogJson([{ id: "p1", name: "A" }, { id: "k", name: "Kids", isKids: true }], "k"),
    });
    await until(() => expect(results).toEqual([false]));
    expect(byKey("palvorin-adult-consent")).toBeNull();
  });

  it("starts one check only when the prompt is mounted twice in development", async () => {
    // The tree is rendered by hand because start shows the page without strict mode. The fixture
    // is still assigned to h, so that afterEach closes it.
    h = await openProfileScreens({ seed: { [enabledKey]: true } });
    const results: boolean[] = [];
    // The whole page in development's strict mode, so that the prompt's route is mounted twice too.
    render(
      <StrictMode>
        <L10nProvider repository={new LocaleRepository(h.pair.client)}>
          <Navigator>
            <Runner results={results} />
          </Navigator>
        </L10nProvider>
      </StrictMode>,
    );
    await tap("run");
    await until(() => expect(results).toEqual([true]));
    // Strict mode runs effects, their cleanup and the effects again on mount. A check started by
    // each run would count two here, and one cancelled by the cleanup would never give true.
    expect(h.biometrics.prompts).toBe(1);
    expect(h.adult.canAccess).toBe(true);
  });
});
