/*
 * Runs the host's reminder book and the page's repository against each other over an in-process
 * bridge, with real preferences in a temporary root. The stored books are written first, then the
 * host is served, and the page's repository is built once the client's snapshot is complete.
 * Changing the active profile on the host is what drives the later updates, and `heard` keeps the
 * channel ids the page held at each notification.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serveEpg } from "../../../src/features/epg/data/epg_bridge.js";
import { ProgramReminderRepository as HostReminders } from "../../../src/features/epg/data/program_reminder_repository.js";
import { ProgramReminderRepository } from "../../../src/features/epg/presentation/program_reminder_repository.js";
import { ActiveProfile } from "../../../src/features/profiles/data/active_profile.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { HostClock } from "../../../src/platform/host/clock.js";
import type { Preferences } from "../../../src/platform/host/preferences.js";
import { createInProcessBridge, type BridgePair } from "../../support/in_process_bridge.js";
import { ManualClock } from "../../support/manual_clock.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

const T0 = Date.UTC(2026, 3, 10, 18, 0);
/**
 * Entry i starts i + 1 minutes after T0, so `book("a", "b")` starts a at 18:01 and b at 18:02 UTC,
 * both still ahead of the clock, which stands at T0.
 */
const book = (...channels: string[]) => JSON.stringify(channels.map((c, i) => ({ c, n: "", t: `T ${c}`, s: T0 + (i + 1) * 60_000 })));

let root: TempRoot;
let prefs: Preferences;
let active: ActiveProfile;
let pair: BridgePair;
let page: ProgramReminderRepository;
let heard: string[][];
let restoreClock: () => void;

beforeEach(async () => {
  root = createTempRoot();
  prefs = root.preferences();
  await Promise.all([
    prefs.setBool("profiles.migration.epg_reminders.v1", true),
    prefs.setString("notif.reminders.book.v1", book("a", "b")),
    prefs.setString("notif.reminders.book.v1.p2", book("z")),
  ]);
  restoreClock = HostClock.replace(new ManualClock(T0));
  active = new ActiveProfile();
  const reminders = new HostReminders({ activeProfile: active, notifications: { bookChanged: async () => undefined }, store: () => prefs });
  const host = new BridgeHost();
  serveEpg(host, { reminders });
  pair = createInProcessBridge({ host });
  await pair.client.snapshotComplete;
  page = new ProgramReminderRepository(pair.client);
  heard = [];
  // The list is read inside the listener, so an entry in `heard` also proves that `current` was
  // already new when the listeners ran.
  page.addListener(() => heard.push(page.current.map((r) => r.channelId)));
});

afterEach(async () => {
  restoreClock();
  await pair.close();
  // Waiting for the preferences to go idle comes before removing the root, so that a pending write
  // doesn't meet a removed store.
  await prefs.whenIdle();
  root.remove();
});

describe("the page's view of the reminder book", () => {
  it("is empty and not loaded before the first load; load answers with current already new", async () => {
    expect([page.loaded, page.current]).toEqual([false, []]);
    await page.load();
    expect([page.loaded, page.current.map((r) => r.title)]).toEqual([true, ["T a", "T b"]]);
    expect(heard).toEqual([["a", "b"]]);
    expect(Object.isFrozen(page.current)).toBe(true);
  });

  it("a reload of the same list still reaches the listeners", async () => {
    await page.load();
    // Away and straight back: the p2 load is dropped, the p1 one leaves the list as it was.
    const listed = new Promise<void>((resolve) => page.addListener(resolve));
    // The `listed` promise is created before the switches; registered afterwards, its listener
    // could miss the notification and the test would hang.
    active.set("p2");
    active.set("p1");
    await listed;
    // Gives a stray p2 result time to arrive, since the check below must see exactly two lists and
    // no ["z"] between them.
    await prefs.whenIdle();
    expect(heard).toEqual([["a", "b"], ["a", "b"]]);
  });

  it("a profile switch on the host reaches the page as one new list", async () => {
    await page.load();
    const listed = new Promise<void>((resolve) => page.addListener(resolve));
    active.set("p2");
    await listed;
    expect(heard).toEqual([["a", "b"], ["z"]]);
  });
});
