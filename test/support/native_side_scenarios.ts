import type { ChannelTraffic } from "../../packages/native_video_player/domain/method_channel.js";
import type { NativeVideoController } from "../../packages/native_video_player/domain/native_video_player.js";

/** What a native player shows of itself, read by the driver; null once the player is released. */
export interface NativePlaybackState {
  readonly playing: boolean;
  readonly audible: boolean;
  readonly positionMs: number;
}

/**
 * What a scenario needs of a native side: the same rows run against the scripted fake and
 * against the real engine in the browser.
 */
export interface NativeSideDriver {
  /** A source the native side can play: a live stream, or a film of at least a few seconds. */
  source(kind: "live" | "vod"): string;
  /** Shows `controller` in a view and resolves with the view id once it is attached. */
  mount(controller: NativeVideoController): Promise<number>;
  /** Every call and answer seen so far on the view's channel, in order. */
  traffic(viewId: number): readonly ChannelTraffic[];
  /** What the native player of the view does now; null once released. */
  state(viewId: number): Promise<NativePlaybackState | null>;
  /** Resolves once `condition` holds; fails the scenario with `what` after the driver's patience. */
  waitFor(what: string, condition: () => boolean | Promise<boolean>): Promise<void>;
  /** A controller that the driver disposes when the scenario ends. */
  controller(options?: { initialUrl?: string; openAsVod?: boolean }): NativeVideoController;
}

export interface NativeSideScenario {
  readonly name: string;
  run(driver: NativeSideDriver): Promise<void>;
}

/** Events that wait for the acknowledgement of their open. */
const gatedEvents = new Set(["buffering", "playing", "position", "firstFrame", "ended", "error", "holdFrame", "reconnecting", "duration", "cues", "reopen", "engineExhausted", "tracks"]);

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`native side: ${what}`);
}

const nativeCalls = (traffic: readonly ChannelTraffic[]) => traffic.filter((t) => t.kind === "call" && t.from === "native");
const answerError = (traffic: readonly ChannelTraffic[], method: string) =>
  traffic.find((t) => t.kind === "answer" && t.from === "native" && t.method === method && t.error !== undefined);

async function playing(driver: NativeSideDriver, kind: "live" | "vod") {
  const c = driver.controller();
  const viewId = await driver.mount(c);
  c.setUrl(driver.source(kind), { vod: kind === "vod" });
  await driver.waitFor("the open plays", () => c.isPlaying && c.position > 0);
  return { c, viewId };
}

/** What the app relies on from the native side. */
export const nativeSideScenarios: readonly NativeSideScenario[] = [
  {
    name: "acknowledges each open before the events of that open",
    async run(driver) {
      const { viewId } = await playing(driver, "live");
      const traffic = driver.traffic(viewId);
      const open = traffic.findIndex((t) => t.kind === "call" && t.from === "app" && t.method === "setUrl");
      const ack = traffic.findIndex((t, i) => i > open && t.kind === "call" && t.from === "native" && t.method === "ack" && t.args === 1);
      check(ack > open, "an ack of epoch 1 follows the open");
      const early = traffic.slice(open, ack).filter((t) => t.kind === "call" && t.from === "native" && gatedEvents.has(t.method));
      check(early.length === 0, `no event of the open before its ack (${early.map((t) => t.method).join(", ")})`);
    },
  },
  {
    name: "reports the current open only",
    async run(driver) {
      const c = driver.controller();
      const viewId = await driver.mount(c);
      c.setUrl(driver.source("live"));
      c.setUrl(driver.source("vod"), { vod: true });
      await driver.waitFor("the second open plays", () => c.isPlaying && c.position > 0);
      const acks = nativeCalls(driver.traffic(viewId)).filter((t) => t.kind === "call" && t.method === "ack").map((t) => (t.kind === "call" ? t.args : null));
      check(acks.at(-1) === 2, "the last ack is the second open's");
      check(acks.every((epoch, i) => i === 0 || (epoch as number) >= (acks[i - 1] as number)), "acks never go back");
    },
  },
  {
    name: "silence makes a player inaudible",
    async run(driver) {
      const first = await playing(driver, "live");
      const second = driver.controller();
      await driver.mount(second);
      second.setUrl(driver.source("live"));
      await driver.waitFor("the first player is silent", async () => (await driver.state(first.viewId))?.audible === false);
      check(answerError(driver.traffic(first.viewId), "silence") === undefined, "silence is answered without error");
    },
  },
  {
    name: "suspend stops playback and resume plays again",
    async run(driver) {
      const { c, viewId } = await playing(driver, "live");
      c.suspendForBackground();
      await driver.waitFor("playback stops", async () => (await driver.state(viewId))?.playing === false);
      c.resumeFromBackground();
      await driver.waitFor("playback starts again", async () => (await driver.state(viewId))?.playing === true);
    },
  },
  {
    name: "suspendForCast answers once local playback has stopped",
    async run(driver) {
      const { c, viewId } = await playing(driver, "live");
      await c.suspendForCast();
      check((await driver.state(viewId))?.playing === false, "nothing plays once the suspension is answered");
    },
  },
  ...([true, false] as const).map(
    (play): NativeSideScenario => ({
      name: `resumeAfterCast reopens at startMs ${play ? "and plays" : "paused"}`,
      async run(driver) {
        const { c, viewId } = await playing(driver, "vod");
        if (!play) c.pause();
        const at = c.position;
        await c.suspendForCast();
        await c.resumeAfterCast();
        await driver.waitFor("the film is back at its position", async () => {
          const state = await driver.state(viewId);
          return state !== null && state.positionMs >= at && state.playing === play;
        });
      },
    }),
  ),
  {
    name: "dispose answers once the player is released",
    async run(driver) {
      const { c, viewId } = await playing(driver, "live");
      await c.releaseNative();
      check(answerError(driver.traffic(viewId), "dispose") === undefined, "dispose is answered without error");
      check((await driver.state(viewId)) === null, "the player is released when dispose answers");
    },
  },
];
