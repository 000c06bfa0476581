import "../../../src/core/app/data/process_traps.js";
import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { interimStartSteps } from "../../../src/core/app/data/interim_start.js";
import { BrixEdition } from "../../../src/core/app/domain/brix_edition.js";
import { bootstrapBrixTv } from "../../../src/main_tv.js";

// The app's own bootstrap with start steps that fail: the screen must open all the same.
interimStartSteps.push(
  {
    name: "jette",
    run: () => {
      throw new Error("étape en échec");
    },
  },
  { name: "rejette", run: () => Promise.reject(new Error("étape rejetée")) },
  { name: "suivante", run: () => console.log("[TestHost] étape suivante") },
);
BrixEdition.setCurrent(BrixEdition.touch);
void runGuarded(bootstrapBrixTv);
