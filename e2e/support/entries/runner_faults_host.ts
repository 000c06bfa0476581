import "../../../src/core/app/data/process_traps.js";
import "./fixtures/rejects_at_import.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { testControlService } from "../test_control_contract.js";
import { runTestHost } from "./test_host.js";

const secret = "http://bob:s3cret@host:8080/live/bob/s3cret/1.ts";

// Faults that nobody catches: each must be recorded once and leave the host running.
runTestHost(BrixEdition.touch, () => {
  setTimeout(() => {
    throw new Error(`tâche en échec ${secret}`);
  }, 1);
  void Promise.reject(new Error(`rejet sans suite ${secret}`));
  BridgeHost.instance.provide(testControlService, {
    echo: (value) => value,
    fail: () => {
      throw new Error(`service en échec ${secret}`);
    },
    setPreference: () => {},
    quit: () => {},
    buildInfo: () => null,
  });
});
