import { defineScreenService, defineService } from "../../../platform/domain/bridge_contract.js";
import type { RemoteLogicalKey } from "./remote_keys.js";

export type RemotePhase = "starting" | "ready" | "expired" | "stopped" | "noLan" | "error";

/** A QR code's modules: `size` rows of `size` characters, "1" for a dark module. */
export interface RemoteQrWire {
  readonly size: number;
  readonly rows: readonly string[];
}

/** The remote's state as the screen shows it; only a ready view has a url (and its QR code). */
export interface RemoteViewWire {
  readonly phase: RemotePhase;
  readonly url: string | null;
  readonly paired: boolean;
  readonly secondsLeft: number;
  readonly qr: RemoteQrWire | null;
}

/** The host's controller of the phone remote; every call answers the view once it is done. */
export interface PhoneRemoteApi {
  onScreenOpened(): Promise<RemoteViewWire>;
  restart(): Promise<RemoteViewWire>;
  poll(): Promise<RemoteViewWire>;
  userStop(): Promise<RemoteViewWire>;
}

export const phoneRemoteService = defineService<PhoneRemoteApi>("phoneRemote");

/** The page's end of the phone's keys: a key-down and a key-up of one remote key. */
export interface RemoteKeysApi {
  press(key: RemoteLogicalKey): void;
}

export const remoteKeysService = defineScreenService<RemoteKeysApi>("remote.keys");
