import "../../../src/core/app/data/process_traps.js";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { AppDirs } from "../../../src/platform/host/app_dirs.js";
import { runTestHost } from "./test_host.js";

// A host whose data root fails as a read-only or full disk would. Its environment says:
//   DATA_ROOT_FAULT  "<step>:<code>", the step being "open" (creating the folders) or "lock"
//                    (writing the lock file), the code a system error code (EROFS, ENOSPC).

const [step, code] = (process.env.DATA_ROOT_FAULT ?? "").split(":");
const failing = (call: string) => () => {
  throw Object.assign(new Error(`${code}: refusé par le test, ${call} '${AppDirs.instance.rootPath}'`), { code });
};
if (step === "open") AppDirs.prototype.open = failing("mkdir");
if (step === "lock") AppDirs.prototype.acquireLock = failing("open");

runTestHost(BrixEdition.television);
