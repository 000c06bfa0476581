import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { runTestHost } from "./test_host.js";

// Serves the crash probe page; the page's errors show up in this host's output.
runTestHost(BrixEdition.touch);
