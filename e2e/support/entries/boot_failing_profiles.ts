import "../../../src/core/app/data/process_traps.js";
import { runGuarded } from "../../../src/core/app/data/guarded_main.js";
import { ProfileRepository } from "../../../src/features/profiles/data/profile_repository.js";
import { bootstrapBrixTv } from "../../../src/main_tv.js";

// The app's own bootstrap with a profile store that cannot load.
ProfileRepository.prototype.load = () => Promise.reject(new Error("profils illisibles"));
void runGuarded(bootstrapBrixTv);
