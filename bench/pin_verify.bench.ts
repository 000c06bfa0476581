// The parental PIN check over a real preference file against raw scrypt with the same
// parameters, and the longest host-loop stall while checks run.
import { scrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ActiveProfile } from "../src/features/profiles/data/active_profile.js";
import { AppPinSettings } from "../src/features/profiles/data/app_pin_settings.js";
import { Preferences } from "../src/platform/host/preferences.js";
import { defineBench } from "./harness.js";

/**
 * Times a PIN check by setPin and verify on a temporary preference file against one direct scrypt
 * call. Setup stores the PIN and starts a 1 ms interval that measures the gaps between its own
 * ticks. The rounds share `last` and `longestStall` with it, and teardown fails the bench when the
 * longest gap passes 15 ms.
 */
let folder = "";
let prefs: Preferences;
let pins: AppPinSettings;
let ticker: ReturnType<typeof setInterval> | undefined;
let last = 0;
let longestStall = 0;
let verifications = 0;

/**
 * These parameters need 128 × N × r = 128 × 32768 × 8 bytes, 32 MiB, which already reaches Node's
 * default `maxmem`; without the 64 MiB limit the call would be refused.
 */
const raw = () =>
  new Promise<void>((resolve, reject) =>
    scrypt("2468", Buffer.alloc(16, 7), 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (e) => (e ? reject(e) : resolve())),
  );

export default defineBench({
  name: "PIN : verify() contre scrypt brut",
  target: 1.3,
  rounds: 20,
  warmup: 2,
  async setup() {
    folder = mkdtempSync(join(tmpdir(), "palvorin-bench-pin-"));
    prefs = new Preferences({ file: join(folder, "preferences.json") });
    pins = new AppPinSettings({ preferences: prefs, activeProfile: new ActiveProfile() });
    await pins.setPin("2468");
    last = performance.now();
    ticker = setInterval(() => {
      const now = performance.now();
      // Gaps count from the first verify onwards, so the work of setPin is left out.
      if (verifications > 0) longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 1);
  },
  async teardown() {
    clearInterval(ticker);
    await prefs.whenIdle();
    rmSync(folder, { recursive: true, force: true });
    console.log(`PIN : plus long blocage de la boucle pendant les vérifications ${longestStall.toFixed(1)} ms (max ≤ 15 ms)`);
    if (longestStall > 15) throw new Error(`blocage de ${longestStall.toFixed(1)} ms`);
  },
  baseline: raw,
  async subject() {
    verifications += 1;
    // Restarts the gap here, so that time spent before this check is not charged to it.
    last = performance.now();
    if (!(await pins.verify("2468"))) throw new Error("PIN refusé");
  },
});
