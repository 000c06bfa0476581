import { defineMirror, defineService, type MirrorDef } from "../../../platform/domain/bridge_contract.js";
import type { BoxFlagKey } from "./box_flag_keys.js";

/** A flag as the host holds it. */
export interface BoxFlagState {
  readonly value: boolean;
  readonly loaded: boolean;
}

/** The page's calls on the host's flags. */
export interface BoxFlagApi {
  /** Loads the flag on the host (once) and answers its value. */
  load(key: BoxFlagKey): Promise<boolean>;
  set(key: BoxFlagKey, value: boolean): Promise<void>;
}

export const boxFlagService = defineService<BoxFlagApi>("boxFlags");

const mirrors = new Map<BoxFlagKey, MirrorDef<BoxFlagState>>();

/** The mirror of one flag: each key has its own, so a change sends that flag alone. */
export function boxFlagMirror(key: BoxFlagKey): MirrorDef<BoxFlagState> {
  let def = mirrors.get(key);
  if (!def) {
    def = defineMirror<BoxFlagState>(`boxFlag.${key}`, { value: true, loaded: false });
    mirrors.set(key, def);
  }
  return def;
}
