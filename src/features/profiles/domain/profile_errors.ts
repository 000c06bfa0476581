import { registerBridgeError } from "../../../platform/domain/bridge_errors.js";

/** A PIN refused by the choice rules; the message is shown as it is. */
export class InvalidPinError extends Error {
  override name = "InvalidPinError";
}

registerBridgeError("InvalidPinError", InvalidPinError);
