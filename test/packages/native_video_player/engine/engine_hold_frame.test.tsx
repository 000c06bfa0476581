/*
 * Checks that a picture held over a reopen is released when the reopen fails. Each case plays a
 * URL, opens it again with keepPicture, and makes either the gateway or the new source fail. The
 * channel events, the controller's flags and the page itself must then agree that nothing is held.
 */
import { describe, expect, it } from "vitest";
import { GatewayUpstreamFailed } from "../../../../packages/native_video_player/domain/gateway_contract.js";
import { NativeVideoController } from "../../../../packages/native_video_player/domain/native_video_player.js";
import { useEngineRig } from "../../../support/engine_harness.js";

const rig = useEngineRig();

describe("the held picture of a reopen", () => {
  // The script returns the failure as its answer instead of throwing it; void drops the value of
  // the assignment.
  const refused = (r: ReturnType<typeof rig>) => void (r.gateway.script = () => new GatewayUpstreamFailed(undefined, 404));
  it.each([
    // The element kept on screen (the legacy hold), and a snapshot this page cannot draw.
    { name: "a keep-picture open that fails, the picture held", legacy: true, fail: refused },
    { name: "a keep-picture open that fails, no snapshot drawn", legacy: false, fail: refused },
    { name: "a keep-picture open whose source fails", legacy: true, fail: () => undefined, sourceFails: true },
  ])("$name lets the picture go and says so: nothing is held any more", async ({ legacy, fail, sourceFails }) => {
    NativeVideoController.legacyHoldFrame = legacy;
    const { c, viewId } = rig().mount();
    c.setUrl("http://provider.test/a.ts");
    await rig().playing();
    expect(c.hasPicture).toBe(true);
    fail(rig());
    c.setUrl("http://provider.test/a.ts", { keepPicture: true });
    expect(c.isHoldingFrame).toBe(true);
    await rig().settle();
    // With a source failure the gateway has answered, so the old picture must still be on the page
    // until the source fails.
    if (sourceFails) expect(document.querySelector('[data-role="hold-frame"]')).not.toBeNull();
    if (sourceFails) {
      rig().sources.last.events.failed("network", "test");
      await rig().settle();
    }
    // The reopen is the second setUrl, hence ack 2. Within its events holdFrame false has to come
    // before the error.
    const after = rig().eventsAfter(viewId, "ack", 2).map((e) => e.method);
    expect(after).toContain("error");
    expect(after.slice(0, after.indexOf("error"))).toContain("holdFrame");
    expect(rig().eventsAfter(viewId, "ack", 2).find((e) => e.method === "holdFrame")?.args).toBe(false);
    expect({ holding: c.isHoldingFrame, picture: c.hasPicture, error: c.hasError }).toEqual({ holding: false, picture: false, error: true });
    expect(document.querySelector('[data-role="hold-frame"]')).toBeNull();
  });
});
