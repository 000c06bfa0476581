import { defineService } from "./bridge_contract.js";
import { registerBridgeError } from "./bridge_errors.js";

/** Named arguments of a device method, as JSON. */
export type DeviceChannelArgs = { [key: string]: unknown } | null;

/** The host's device services, called by method name. */
export interface DeviceChannelApi {
  invoke(method: string, args?: DeviceChannelArgs): unknown;
}

export const deviceChannelService = defineService<DeviceChannelApi>("device");

/** "unimplemented": no such method on this device; "error": the method failed. */
export type DeviceChannelErrorCode = "unimplemented" | "error";

const messages: Record<DeviceChannelErrorCode, string> = {
  unimplemented: "méthode de l'appareil non disponible",
  error: "l'appareil n'a pas pu répondre",
};

/** A device method that does not exist or did not answer; the text is fixed, never the cause's. */
export class DeviceChannelError extends Error {
  override readonly name = "DeviceChannelError";
  readonly code: DeviceChannelErrorCode;

  constructor(code: DeviceChannelErrorCode) {
    super(messages[code]);
    this.code = code;
  }
}

registerBridgeError("DeviceChannelError", DeviceChannelError);
