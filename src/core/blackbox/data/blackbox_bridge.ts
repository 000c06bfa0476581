import type { BridgeHost } from "../../../platform/host/bridge_host.js";
import { blackBoxService, defaultScreenTag, screenTagPattern } from "../domain/black_box_contract.js";
import { BlackBox } from "./black_box.js";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Tags are written unmasked, so a page tag is kept only when it is one upper-case word. */
function screenTag(tag: unknown): string {
  return typeof tag === "string" && screenTagPattern.test(tag) ? tag : defaultScreenTag;
}

/** Lets the page write to the host's black box; what it sends is outside input and is checked. */
export function serveBlackBox(host: BridgeHost, box: () => BlackBox = () => BlackBox.instance): void {
  host.provide(blackBoxService, {
    line(level, tag, message) {
      const written = level === "warn" || level === "error" ? level : "info";
      box()[written](screenTag(tag), text(message));
    },
    breadcrumb: (value) => box().breadcrumb(text(value)),
    uiFreeze: (lagMs) => box().screenFreeze(lagMs),
    tail: () => box().tail(),
    clear: () => box().clear(),
  });
}
