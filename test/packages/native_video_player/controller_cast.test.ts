/*
 * Checks how a controller gives up local playback for a cast and takes it back, against a fake
 * native player whose answers can be immediate, delayed or failing. A resume is sent once the
 * suspension before it is confirmed, and it carries the address, position and play flag the
 * controller remembered. Commands are sent asynchronously, so tests settle before they read what
 * the fake received. Delayed answers let them place another open, suspension or resume in between.
 */
import { describe, expect, it } from "vitest";
import { PlayerStateError } from "../../../packages/native_video_player/domain/native_video_player.js";
import { FakeNativePlayer, fails, later, now, settle } from "../../support/fake_native_player.js";
import { useControllers } from "./controller_fixture.js";

const { make, attached, diagnostics } = useControllers();
const left = "Ce lecteur a été quitté.";
const cancelled = "Le transfert de ce lecteur a été annulé.";
const unconfirmed = "La fermeture locale doit être confirmée avant la reprise.";

/** A film playing at `at` ms, acknowledged. */
async function filmAt(at: number, answers: Record<string, typeof now> = {}) {
  const player = await attached(undefined, (fake) => {
    // Methods named in answers get that reply, and the rest succeed at once, so each test states
    // just the call it wants to delay or break.
    fake.script = (m) => answers[m] ?? now;
  });
  player.c.setUrl("http://127.0.0.1/film", { vod: true });
  // 1 is the epoch of the setUrl above, the first after the initial epoch 0. The events after it
  // give the controller a playing film with a known position.
  await player.fake.emit("ack", 1);
  await player.fake.emit("playing", true);
  await player.fake.emit("position", at);
  await settle();
  // Drops the commands of attaching and opening, so a test sees what its own calls send.
  player.fake.clear();
  return player;
}

describe("suspend and resume for cast", () => {
  it("shares one future per operation and resumes a film at the first suspension's position", async () => {
    const { c, fake } = await filmAt(5000, { suspendForCast: later, resumeAfterCast: later });
    const seen: boolean[] = [];
    c.suspendedForCast.listen((v) => seen.push(v));
    const first = c.suspendForCast();
    // Compares identity: a second call while the first is running must return the same promise and
    // not start another native suspension.
    expect(c.suspendForCast()).toBe(first);
    // The state changes at once, before the native side has answered.
    expect([c.isSuspendedForCast, c.isPlaying, c.isBuffering]).toEqual([true, false, false]);
    await settle();
    // Asked for while the suspension is still unanswered; it has to wait for the resolve below
    // before anything is sent.
    const resume = c.resumeAfterCast();
    expect(c.resumeAfterCast()).toBe(resume);
    fake.resolve("suspendForCast");
    await first;
    await settle();
    // The film opened at epoch 1, and the suspension and the resume each add one, which gives 3.
    expect(fake.argsOf("resumeAfterCast")).toEqual([{ url: "http://127.0.0.1/film", epoch: 3, vod: true, play: true, startMs: 5000 }]);
    expect([c.position, c.isBuffering, c.hasPicture]).toEqual([5000, true, false]);
    fake.resolve("resumeAfterCast");
    await resume;
    expect(c.isSuspendedForCast).toBe(false);
    expect(seen).toEqual([true, false]);
    expect(fake.methods.filter((m) => m === "suspendForCast")).toHaveLength(1);
  });

  it("sends an open made during the suspension on resume, with a new epoch and the play flag", async () => {
    const { c, fake } = await filmAt(5000);
    await c.suspendForCast();
    // The pause is not sent, and the open after it asks for playback again, so the resume carries
    // play: true. The epoch is 4: open, suspension, second open, resume.
    c.pause();
    c.setUrl("http://127.0.0.1/next", { vod: true, startAt: 200 });
    await settle();
    expect(fake.argsOf("setUrl")).toEqual([]);
    expect(c.isBuffering).toBe(false);
    await c.resumeAfterCast();
    expect(fake.argsOf("resumeAfterCast")).toEqual([{ url: "http://127.0.0.1/next", epoch: 4, vod: true, startMs: 200, play: true }]);
  });

  it("a superseded suspension fails with the cancelled text", async () => {
    const { c, fake } = await filmAt(100, { suspendForCast: later });
    const suspension = c.suspendForCast();
    await settle();
    // An open on another controller silences this one while its suspension is pending. The native
    // success that follows no longer counts, and the promise rejects.
    make().setUrl("other");
    fake.resolve("suspendForCast");
    await expect(suspension).rejects.toThrow(cancelled);
    expect(c.isSuspendedForCast).toBe(true);
    await expect(c.suspendForCast()).rejects.toThrow(left);
    await expect(c.resumeAfterCast()).resolves.toBeUndefined();
  });

  it("a resume overtaken by a new suspension ends quietly and leaves the new suspension", async () => {
    const { c, fake } = await filmAt(100, { resumeAfterCast: later });
    await c.suspendForCast();
    const resume = c.resumeAfterCast();
    await settle();
    // The flag falls while the native resume is still unanswered, so a new suspension can start
    // here. The late answer to the old resume must not clear that new suspension.
    expect(c.isSuspendedForCast).toBe(false);
    const again = c.suspendForCast();
    fake.resolve("resumeAfterCast");
    await expect(resume).resolves.toBeUndefined();
    await again;
    expect(c.isSuspendedForCast).toBe(true);
    expect(c.resumeAfterCast()).not.toBe(resume);
  });

  it("refuses a closed or silenced controller and a resume without a confirmed suspension", async () => {
    const closed = make();
    closed.dispose();
    await expect(closed.suspendForCast()).rejects.toEqual(new PlayerStateError(left));
    // The native error reaches the caller unchanged. The controller stays suspended, but since the
    // native stop is unconfirmed, a resume is refused before anything is sent.
    const { c, fake } = await filmAt(100, { suspendForCast: fails("lecture toujours active") });
    await expect(c.suspendForCast()).rejects.toThrow("lecture toujours active");
    await expect(c.resumeAfterCast()).rejects.toThrow(unconfirmed);
    expect(c.isSuspendedForCast).toBe(true);
    expect(fake.argsOf("resumeAfterCast")).toEqual([]);
  });

  it("a failed resume leaves the controller suspended", async () => {
    const { c } = await filmAt(100, { resumeAfterCast: fails("réouverture impossible") });
    await c.suspendForCast();
    await expect(c.resumeAfterCast()).rejects.toThrow("réouverture impossible");
    expect([c.isSuspendedForCast, c.isPlaying, c.isBuffering]).toEqual([true, false, false]);
    // A failed resume also uses up the confirmation, so trying again is refused until a suspension
    // succeeds.
    await expect(c.resumeAfterCast()).rejects.toThrow(unconfirmed);
  });

  it("an attach-time suspension that fails reports the unconfirmed lock and makes the next resume fail", async () => {
    const c = make({ initialUrl: "http://127.0.0.1/live" });
    // With no native player attached the suspension succeeds at once; the native command goes out
    // later, when the player attaches.
    await c.suspendForCast();
    const fake = FakeNativePlayer.attached(c, (f) => {
      f.script = (m) => (m === "suspendForCast" ? fails("pas arrêté") : now);
    });
    await settle();
    // No caller is waiting for the suspension sent at attach, so its failure is reported as a
    // diagnostic and comes back as an error on the next resume.
    expect(diagnostics).toEqual(["Cast : verrou natif non confirmé."]);
    await expect(c.resumeAfterCast()).rejects.toThrow(unconfirmed);
    expect(fake.argsOf("resumeAfterCast")).toEqual([]);
  });

  it("waits for the attach-time suspension before resuming", async () => {
    const c = make({ initialUrl: "http://127.0.0.1/live" });
    await c.suspendForCast();
    const fake = FakeNativePlayer.attached(c, (f) => {
      f.script = (m) => (m === "suspendForCast" ? later : now);
    });
    const resume = c.resumeAfterCast();
    await settle();
    expect(fake.argsOf("resumeAfterCast")).toEqual([]);
    fake.resolve("suspendForCast");
    await resume;
    // The initial open has epoch 0, so suspending and resuming give 2. The map has no vod or
    // startMs, because this address was opened with neither.
    expect(fake.argsOf("resumeAfterCast")).toEqual([{ url: "http://127.0.0.1/live", epoch: 2, play: true }]);
  });

  it("a controller once suspended and then silenced is suspended again, and its resume does nothing", async () => {
    const { c, fake } = await filmAt(100);
    await c.suspendForCast();
    await c.resumeAfterCast();
    // This controller had already resumed, yet losing the sound to another one puts it back into
    // the suspended state as well.
    make().setUrl("other");
    expect([c.isSuspendedForCast, c.isSilenced]).toEqual([true, true]);
    fake.clear();
    await expect(c.resumeAfterCast()).resolves.toBeUndefined();
    await settle();
    // The resume resolves but sends no resumeAfterCast, so it cannot start sound next to the
    // controller that now plays.
    expect(fake.methods).toEqual(["silence"]);
  });
});
