import type { StartStep } from "../../../core/app/domain/start_steps.js";
import { BridgeClient } from "../../../platform/screen/bridge_client.js";
import { installTasteViews } from "./taste_views.js";

/** The guide's page step: the views of the followed-show book, its lead and the time picks. */
export const epgPageStartStep: StartStep = { name: "guide", run: () => installTasteViews(BridgeClient.instance) };
