import "../../../src/core/app/data/process_traps.js";
import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { bootRegistrations, bootstrapBrixTv } from "../../../src/main_tv.js";

// The app's own bootstrap with registrations that fail: the screen must open all the same.
bootRegistrations.push(
  {
    name: "jette",
    run: () => {
      throw new Error("étape en échec");
    },
  },
  { name: "rejette", run: () => Promise.reject(new Error("étape rejetée")) },
  { name: "suivante", run: () => console.log("[TestHost] étape suivante") },
);
void runGuarded(bootstrapBrixTv);
