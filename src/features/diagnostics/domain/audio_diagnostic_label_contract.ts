import { defineReport } from "../../../platform/domain/bridge_contract.js";

/**
 * The label that the audio diagnostic screen gives the audio reports while it plays its reference
 * sound ("Son témoin"); null otherwise. Dropped with the page that reported it.
 */
export const audioDiagnosticLabelReport = defineReport<string | null>("diagnostics.audioLabel", null);
