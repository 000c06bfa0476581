import "../../../src/core/app/data/process_traps.js";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { AdultAccess } from "../../../src/features/profiles/data/adult_access.js";
import { ParentalControls } from "../../../src/features/profiles/data/parental_controls.js";
import { SystemAdultBiometrics } from "../../../src/features/profiles/data/system_adult_biometrics.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import { systemBiometricService } from "../../../src/platform/host/biometrics/fprintd_biometrics.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock, type Clock } from "../../../src/platform/host/clock.js";
import { Preferences } from "../../../src/platform/host/preferences.js";
import { ScriptedBiometrics } from "../../../test/support/scripted_biometrics.js";
import { profileScreensTestControl } from "../profile_screens_test_contract.js";
import { runAppTestHost } from "./app_test_host.js";

// The profile screens' test host. Its environment says:
//   PROFILE_SCREENS_EDITION  "television" (default) or "touch";
//   PROFILE_SCREENS_SEED     a JSON object of preferences written into the fresh data root;
//   PROFILE_SCREENS_BIOMETRICS "scripted" (default) or "system": the production adapter choice
//                            with a PATH that holds no fprintd.
// Its clock is the system's until the test moves it forward.

/** The system's clock, moved forward by the test. */
class MovableClock implements Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  monotonicMs(): number {
    return performance.now() + this.offsetMs;
  }
}

const edition = process.env.PROFILE_SCREENS_EDITION === "touch" ? BrixEdition.touch : BrixEdition.television;

runAppTestHost(edition, {
  before: () => {
    const seed = process.env.PROFILE_SCREENS_SEED;
    if (seed) {
      const support = AppDirs.instance.support;
      mkdirSync(support, { recursive: true, mode: 0o700 });
      writeFileSync(join(support, "preferences.json"), JSON.stringify(JSON.parse(seed)), { mode: 0o600 });
    }
    const clock = new MovableClock();
    HostClock.replace(clock);

    const scripted = process.env.PROFILE_SCREENS_BIOMETRICS === "system" ? undefined : new ScriptedBiometrics();
    // An empty folder of the data root as the whole PATH: no fprintd can be found there.
    const noFprintd = join(AppDirs.instance.tmp, "no-fprintd");
    mkdirSync(noFprintd, { recursive: true });
    const biometrics = new SystemAdultBiometrics(scripted ?? systemBiometricService(noFprintd));
    // The area's one instance, made before the start steps read it.
    Reflect.set(AdultAccess, "_instance", new AdultAccess({ biometrics }));

    BridgeHost.instance.provide(profileScreensTestControl, {
      advanceClock(ms) {
        clock.offsetMs += ms;
      },
      setBiometricAnswer(answer) {
        if (!scripted) throw new Error("biométrie du système : pas de réponse scriptée");
        scripted.answer = answer === "match" ? true : answer === "refuse" ? false : answer;
      },
      settleBiometrics(match) {
        scripted?.settle(match);
      },
      biometricPrompts: () => scripted?.prompts ?? 0,
      setKidsMode: (on) => ParentalControls.instance.setKidsMode(on),
      async readPreferences() {
        const prefs = Preferences.instance;
        await prefs.whenIdle();
        try {
          return JSON.parse(readFileSync(prefs.file, "utf8")) as Record<string, unknown>;
        } catch {
          return {};
        }
      },
    });
  },
});
