// Takes the data root's lock as a host does (PALVORIN_HOME from the environment), prints
// "verrou pris", then stays until killed (with --hold) or exits at once.
import { AppDirs } from "../../../src/platform/host/app_dirs.js";

AppDirs.instance.lockOrExit();
console.log("verrou pris");
if (process.argv.includes("--hold")) setInterval(() => {}, 60_000);
