import { describe, expect, it } from "vitest";
import { channelRef } from "../../packages/native_video_player/domain/gateway_contract.js";
import { usePlayerRig } from "../support/player_page.js";

interface Reported {
  readonly muted: boolean | null;
  readonly isPlaying: boolean;
  readonly hasPicture: boolean;
  readonly diag: string[];
}

// A plain tab: Chromium refuses sound without a gesture, unlike the app's launcher. The page
// opens the channel by itself; the test only reads its console until it presses a key.
describe("a player opened without a gesture in a plain tab", () => {
  const rig = usePlayerRig({ browserArgs: ["--autoplay-policy=user-gesture-required"] });

  it("plays muted, says so, and gives the sound back at the next key press", async () => {
    const { page, console: lines } = await rig.openAutoplay(channelRef("101"));
    const last = (): Reported | null => {
      const line = lines.filter((l) => l.startsWith("[harness] ")).at(-1);
      return line ? (JSON.parse(line.slice("[harness] ".length)) as Reported) : null;
    };
    await expect.poll(() => last()?.isPlaying && last()?.hasPicture, { timeout: 30_000 }).toBe(true);
    expect(last()!.muted).toBe(true);
    expect(last()!.diag).toContain("Erreur lecture auto : son coupé");
    await page.keyboard.press("Enter");
    await expect.poll(() => last()?.muted, { timeout: 10_000 }).toBe(false);
    expect(last()!.isPlaying).toBe(true);
  });
});
