import { defineService } from "../../src/platform/domain/bridge_contract.js";
import type { RemoteCommand } from "../../src/features/remote/domain/remote_command.js";

/** What the phone remote's test host lets a test do: move the host's monotonic time, read the sink. */
export interface PhoneRemoteTestControlApi {
  /** Moves the host's monotonic clock `ms` ahead (the code's lifetime follows it). */
  advance(ms: number): void;
  /** Every command the server handed to the app's sink, in order. */
  commands(): RemoteCommand[];
}

export const phoneRemoteTestControl = defineService<PhoneRemoteTestControlApi>("phoneRemoteTestControl");

/** The environment the host reads. */
export const phoneRemoteHostEnv = {
  /** "television" (default) or "touch". */
  edition: "PHONE_REMOTE_EDITION",
  /** "1": no LAN address is found. */
  noLan: "PHONE_REMOTE_NO_LAN",
  /** An M3U link the host adds as a playlist. */
  playlist: "PHONE_REMOTE_PLAYLIST",
} as const;

/** Every client of the test server is seen as this phone on the LAN. */
export const pretendedPhoneAddress = "192.168.77.2";
