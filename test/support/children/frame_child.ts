// A host-like process on PALVORIN_HOME from the environment, for tests that kill it.
//   box:  opens the black box (lifecycle "resumed"), prints "[Enfant] prêt", then obeys stdin
//         lines: "pause", "resume", "breadcrumb <text>", each answered by "[Enfant] fait".
//   boot: runs the boot guard's beginBoot and the stable reset, prints "[Enfant] safeMode <b>".
// It stays alive until killed.
import { createInterface } from "node:readline";
import { BootGuard } from "../../../src/core/app/data/boot_guard.js";
import { BlackBox } from "../../../src/core/blackbox/data/black_box.js";
import { ValueNotifier } from "../../../src/platform/domain/value_notifier.js";
import type { AppLifecycleState } from "../../../src/platform/host/app_lifecycle.js";

setInterval(() => {}, 60_000);
const mode = process.argv[2];

if (mode === "boot") {
  await BootGuard.instance.beginBoot();
  BootGuard.instance.scheduleStableReset();
  console.log(`[Enfant] safeMode ${BootGuard.instance.safeMode}`);
} else {
  const lifecycle = new ValueNotifier<AppLifecycleState>("resumed");
  const box = new BlackBox({ lifecycle: () => lifecycle, publishLastExit: () => {} });
  await box.initialize();
  console.log("[Enfant] prêt");
  createInterface({ input: process.stdin }).on("line", (line) => {
    const [command, ...rest] = line.split(" ");
    if (command === "pause") lifecycle.value = "paused";
    if (command === "resume") lifecycle.value = "resumed";
    if (command === "breadcrumb") box.breadcrumb(rest.join(" "));
    console.log("[Enfant] fait");
  });
}
