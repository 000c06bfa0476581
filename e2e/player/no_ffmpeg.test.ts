/*
 * Opens three channels on a rig set up with the `noFfmpeg` variable at "1" and checks how each
 * open ends. Two must stop in different states, exhausted engines or an error, and the third must
 * still play.
 */
import { describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { playerHostEnv } from "../support/player_test_files.js";
import { usePlayerRig } from "../support/player_page.js";

describe("a machine without ffmpeg", () => {
  const rig = usePlayerRig({ env: { [playerHostEnv.noFfmpeg]: "1" } });

  it.each([
    ["AC-3 audio has no engine left", "102", { engineExhausted: true, hasError: false }],
    ["an unreachable address is an error", "unreachable", { engineExhausted: false, hasError: true }],
  ])("%s", async (_name, id, expected) => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", channelRef(id));
    // Waiting for either flag and then comparing both makes the wrong kind of ending fail at once
    // with its values shown, not as a timeout.
    const { state } = await p.until("a", "the open ends", (s) => s.engineExhausted || s.hasError);
    expect({ engineExhausted: state.engineExhausted, hasError: state.hasError }).toEqual(expected);
  });

  it("still plays what the browser decodes as it is", async () => {
    const p = await rig.open();
    await p.mount("a");
    await p.open("a", channelRef("101"));
    await p.until("a", "it plays", (s) => s.isPlaying && s.hasPicture);
  });
});
