import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { runTestHost } from "./test_host.js";

// Serves the UI kit's gallery page. The page picks its own edition from its address.
runTestHost(BrixEdition.television);
