import { defineMirror } from "./bridge_contract.js";

/** A kind of network connection the device has up. */
export type ConnectionKind = "ethernet" | "wifi" | "mobile";

/** The connection kinds the device has up, in interface-name order; empty when none is known. */
export const connectivityMirror = defineMirror<ConnectionKind[]>("platform.connectivity", []);
