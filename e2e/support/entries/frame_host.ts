import "../../../src/core/app/data/process_traps.js";
import { startFrame } from "../../../src/core/app/data/app_bridge.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { runTestHost } from "./test_host.js";

// Opens the black box (and with it the host watchdog) and serves the frame's services to the page.
runTestHost(BrixEdition.touch, () => startFrame());
