// The guide's writers pause the host connection's checkpoints as every other worker writer does.
export { withCheckpointsPaused } from "../../../platform/host/database_checkpoints.js";
