import { defineService } from "../../../platform/domain/bridge_contract.js";

/** Levels the page may write at. */
export type ScreenLineLevel = "info" | "warn" | "error";

/** What the page asks of the host's black box. Every text is masked on the host. */
export interface BlackBoxApi {
  line(level: ScreenLineLevel, tag: string, message: string): void;
  breadcrumb(text: string): void;
  /** The page's own loop was blocked for `lagMs` milliseconds. */
  uiFreeze(lagMs: number): void;
  tail(): Promise<string[]>;
  clear(): Promise<void>;
}

export const blackBoxService = defineService<BlackBoxApi>("blackBox");

/** A page tag is kept only when it is one upper-case word: tags are never masked. */
export const screenTagPattern = /^[A-Z0-9_]{1,16}$/;
/** The tag of page lines whose own tag was refused. */
export const defaultScreenTag = "SCREEN";

/** What `tail()` answers while the box cannot write. */
export const unavailableTailLine = "(boîte noire indisponible : disque)";
