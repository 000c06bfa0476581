/*
 * Walks the remote's controller through its phases: starting, ready, expired, noLan, error and
 * stopped. Most tests use fake servers and a clock moved by hand, changing the network address or
 * making the bind fail between actions, then comparing the view, the servers' state and the
 * journal lines. A second group starts overlapping actions on real loopback servers and probes
 * which ports still listen. The last group checks how the local address is picked from the
 * interface listing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PhoneRemoteServer } from "../../../../src/features/remote/data/phone_remote_server.js";
import { _lanIp, RemoteControl, type RemoteJournal, type RemoteServerHandle } from "../../../../src/features/remote/data/remote_control.js";
import { ManualClock } from "../../../support/manual_clock.js";
import { accepts, testPage } from "../../../support/phone_remote_client.js";

/** A server that only remembers what was done to it. */
class FakeServer implements RemoteServerHandle {
  /**
   * Never reset between tests, so ports are unique across all fake servers. The first gets 40001,
   * and tests should compare ports with each other, not with fixed numbers.
   */
  static count = 0;
  readonly port = 40_000 + (FakeServer.count += 1);
  token = 0;
  isOpen = true;
  isPaired = false;
  /**
   * Start of the 1200 s lifetime. Expiry and remaining seconds both derive from it, so resetting
   * it renews the code.
   */
  issuedAt: number;

  constructor(readonly address: string, private readonly clock: ManualClock) {
    this.issuedAt = clock.monotonicMs();
  }

  get url(): string {
    // Padding gives the token 32 digits, the length the journal test searches for.
    return `http://${this.address}:${this.port}/r/${String(this.token).padStart(32, "0")}/`;
  }

  get isExpired(): boolean {
    return this.clock.monotonicMs() - this.issuedAt >= 1_200_000;
  }

  get secondsLeft(): number {
    // Fractions are dropped and the result stops at zero: 2500 ms after issue, 1197.5 becomes
    // 1197.
    return Math.max(0, Math.trunc((1_200_000 - (this.clock.monotonicMs() - this.issuedAt)) / 1000));
  }

  /**
   * Changes the token, and with it the url, while the port stays. The pairing is lost and the
   * lifetime starts over.
   */
  rotate(): void {
    this.token += 1;
    this.isPaired = false;
    this.issuedAt = this.clock.monotonicMs();
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }
}

interface Rig {
  readonly control: RemoteControl;
  readonly clock: ManualClock;
  readonly servers: FakeServer[];
  readonly lines: string[];
  /**
   * This field and the next are changed by tests in mid-run. The controller's callbacks read them
   * on each call, so a change counts from the next action on.
   */
  address: string | null;
  failBind: boolean;
}

function rig(): Rig {
  const clock = new ManualClock();
  const lines: string[] = [];
  const journal: RemoteJournal = {
    info: (tag, message) => lines.push(`info ${tag} ${message}`),
    warn: (tag, message) => lines.push(`warn ${tag} ${message}`),
    breadcrumb: (text) => lines.push(`breadcrumb ${text}`),
  };
  // Built before the controller because the callbacks below read from it. The control field is a
  // placeholder until the last statement fills it.
  const state: Rig = {
    clock,
    servers: [],
    lines,
    address: "192.168.1.30",
    failBind: false,
    control: undefined as unknown as RemoteControl,
  };
  const control = new RemoteControl({
    lanAddress: () => state.address,
    journal,
    bind: async (address) => {
      // Throws before a server is created, so the servers list holds successful binds only.
      if (state.failBind) throw new Error("EADDRNOTAVAIL");
      const server = new FakeServer(address, clock);
      state.servers.push(server);
      return server;
    },
  });
  // Object.assign returns the same object that the callbacks hold. With a copy, setting r.address
  // in a test would have no effect on the controller.
  return Object.assign(state, { control });
}

describe("RemoteControl, row by row", () => {
  it("starting → ready on a first open, with the breadcrumb", async () => {
    const r = rig();
    expect(r.control.view.phase).toBe("starting");
    const view = await r.control.onScreenOpened();
    expect(view).toEqual({ phase: "ready", url: r.servers[0].url, paired: false, secondsLeft: 1200 });
    expect(r.lines).toEqual(["breadcrumb Télécommande active"]);
  });

  it("any → noLan without an address, the old server closed", async () => {
    const r = rig();
    await r.control.onScreenOpened();
    r.address = null;
    expect((await r.control.restart()).phase).toBe("noLan");
    expect(r.servers[0].isOpen).toBe(false);
    expect(r.lines.at(-1)).toBe("info REMOTE pas de réseau local");
  });

  it.each([
    ["ready", 0],
    ["expired", 1_200_000],
  ])("%s with a server on the same address → a new code on the same server", async (_name, elapsed) => {
    const r = rig();
    const first = await r.control.onScreenOpened();
    r.clock.advance(elapsed);
    // At 1_200_000 ms this poll moves the view to expired; at 0 it stays ready. Either way the
    // restart must rotate the one server it has.
    r.control.poll();
    const renewed = await r.control.restart();
    expect(r.servers).toHaveLength(1);
    expect(renewed.phase).toBe("ready");
    expect(renewed.url).not.toBe(first.url);
    expect(new URL(renewed.url!).port).toBe(new URL(first.url!).port);
    expect(renewed.secondsLeft).toBe(1200);
    expect(r.lines.at(-1)).toBe("info REMOTE nouveau code");
  });

  it("any other → a new server on a new address, the old one closed; a failing bind → error", async () => {
    const r = rig();
    await r.control.onScreenOpened();
    r.address = "10.0.0.7";
    expect((await r.control.restart()).url).toContain("10.0.0.7");
    // The first server is closed and the second open, in order of binding.
    expect(r.servers.map((s) => s.isOpen)).toEqual([false, true]);
    r.address = "192.168.1.31";
    // The address changes as well, since the same one would rotate the running server and never
    // reach the failing bind. The old server ends up closed even though no new one replaces it.
    r.failBind = true;
    expect(await r.control.restart()).toEqual({ phase: "error", url: null, paired: false, secondsLeft: 0 });
    expect(r.lines.at(-1)).toBe("warn REMOTE démarrage impossible");
    expect(r.servers.every((s) => !s.isOpen)).toBe(true);
  });

  it("an address that is no IPv4 text → error, nothing bound", async () => {
    const r = rig();
    r.address = "fe80::1";
    // The empty servers list below shows that the address is rejected before any bind is tried.
    expect((await r.control.restart()).phase).toBe("error");
    expect(r.servers).toEqual([]);
  });

  it("ready → tick: fresh paired flag and seconds; expired once the code ran out", async () => {
    const r = rig();
    await r.control.onScreenOpened();
    // Set on the server directly; the view picks it up at the next poll.
    r.servers[0].isPaired = true;
    r.clock.advance(2_500);
    expect(r.control.poll()).toMatchObject({ phase: "ready", paired: true, secondsLeft: 1197 });
    r.clock.advance(1_200_000);
    expect(r.control.poll()).toEqual({ phase: "expired", url: null, paired: false, secondsLeft: 0 });
  });

  it("poll without a running server changes nothing; a closed server counts as none", async () => {
    const r = rig();
    expect(r.control.poll().phase).toBe("starting");
    await r.control.onScreenOpened();
    await r.servers[0].close();
    const before = r.control.view;
    // The same view object comes back, still as it was when the server closed: poll alone doesn't
    // turn a closed server into another phase.
    expect(r.control.poll()).toBe(before);
  });

  // Each row starts from ready and drives the controller to its phase. The error row needs a new
  // address too, because on the old one a restart renews the code without binding.
  it.each([
    ["ready", () => {}],
    ["expired", (r: Rig) => (r.clock.advance(1_200_000), r.control.poll())],
    ["noLan", async (r: Rig) => ((r.address = null), await r.control.restart())],
    ["error", async (r: Rig) => ((r.address = "10.0.0.9"), (r.failBind = true), await r.control.restart())],
  ])("%s → Stop → stopped, the server closed", async (_name, reach) => {
    const r = rig();
    await r.control.onScreenOpened();
    await reach(r);
    expect(await r.control.userStop()).toEqual({ phase: "stopped", url: null, paired: false, secondsLeft: 0 });
    expect(r.servers.every((s) => !s.isOpen)).toBe(true);
    expect(r.lines.at(-1)).toBe("info REMOTE coupée");
  });

  it.each([
    ["expired", (r: Rig) => (r.clock.advance(1_200_000), r.control.poll())],
    ["stopped", async (r: Rig) => void (await r.control.userStop())],
  ])("%s → opened again → restart", async (_name, reach) => {
    const r = rig();
    await r.control.onScreenOpened();
    await reach(r);
    const view = await r.control.onScreenOpened();
    expect(view.phase).toBe("ready");
    // A full 1200 s proves that reopening issued a new code and did not revive the old one.
    expect(view.secondsLeft).toBe(1200);
  });

  it("ready with time left → opened again → the same code, nothing restarted", async () => {
    const r = rig();
    const first = await r.control.onScreenOpened();
    r.clock.advance(60_000);
    const again = await r.control.onScreenOpened();
    // 60 s of the 1200 have passed, leaving 1140. Same url, one server and no second journal line
    // mean that nothing was restarted.
    expect([again.url, again.secondsLeft, r.servers.length]).toEqual([first.url, 1140, 1]);
    expect(r.lines).toEqual(["breadcrumb Télécommande active"]);
  });

  it("a Stop then Start binds a new server", async () => {
    const r = rig();
    await r.control.onScreenOpened();
    await r.control.userStop();
    const view = await r.control.restart();
    // A stopped server is not reused, even though the address has not changed.
    expect(r.servers).toHaveLength(2);
    expect(view.url).toBe(r.servers[1].url);
  });

  it("writes no url, token or address in any line", async () => {
    // Passes through a first start, a renewed code and a lost network, so the line of each is
    // searched.
    const r = rig();
    await r.control.onScreenOpened();
    await r.control.restart();
    r.address = null;
    await r.control.restart();
    for (const line of r.lines) expect(line).not.toMatch(/http|192\.168|\/r\/|[0-9a-f]{32}/);
  });
});

describe("one action at a time, on real servers", () => {
  // Installed while the tests are being collected, so it stays in place between them. The hook
  // below clears the recorded calls without removing it.
  const info = vi.spyOn(console, "info").mockImplementation(() => {});
  const controls: RemoteControl[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so each controller is stopped once
    // and its real port is released.
    for (const control of controls.splice(0)) await control.userStop();
  });
  afterEach(() => info.mockClear());

  const realControl = (): { control: RemoteControl; ports: number[] } => {
    const ports: number[] = [];
    const journal: RemoteJournal = { info: () => {}, warn: () => {}, breadcrumb: () => {} };
    const control = new RemoteControl({
      lanAddress: () => "127.0.0.1",
      journal,
      bind: async (address) => {
        const server = await PhoneRemoteServer.bind(address, async () => {}, { page: testPage, clock: new ManualClock() });
        // Noted right after the bind, because a closed server reports port 0 and could no longer
        // be probed.
        ports.push(server.port);
        return server;
      },
    });
    controls.push(control);
    return { control, ports };
  };

  const onlyHeldPortListens = async (control: RemoteControl, ports: number[]): Promise<void> => {
    // With no url there is no held port, and the comparison below then expects all recorded ports
    // to refuse.
    const held = control.view.url === null ? null : Number(new URL(control.view.url).port);
    for (const port of ports) expect(await accepts(port)).toBe(port === held);
  };

  // Both actions are started before either is awaited. If they interleaved, a server could be
  // bound and then forgotten, leaving a port open that the controller can't close.
  it.each([
    ["restart twice at once", (c: RemoteControl) => [c.restart(), c.restart()]],
    ["onScreenOpened with restart", (c: RemoteControl) => [c.onScreenOpened(), c.restart()]],
    ["restart with userStop", (c: RemoteControl) => [c.restart(), c.userStop()]],
    ["userStop with restart", (c: RemoteControl) => [c.userStop(), c.restart()]],
  ])("%s: only the controller's port accepts a connection", async (_name, actions) => {
    const { control, ports } = realControl();
    await Promise.all(actions(control));
    await onlyHeldPortListens(control, ports);
  });
});

describe("_lanIp", () => {
  it("lists IPv4 addresses of the non-internal interfaces, in order, and picks one", () => {
    const listing = () => ({
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "fe80::1", family: "IPv6", internal: false },
        { address: "192.168.1.20", family: "IPv4", internal: false },
      ],
      wlan0: [{ address: "192.168.1.30", family: 4, internal: false }],
    });
    // eth0 is listed first with a usable address, yet the one from wlan0 wins, so the pick isn't
    // simply the first candidate. Its family is the number 4, which must count as IPv4 just like
    // the text.
    expect(_lanIp(listing as never)).toBe("192.168.1.30");
  });

  it("counts a listing that fails as no address, with its console line", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A failed listing gives null and no exception, the same value that leads the controller to
    // noLan.
    expect(
      _lanIp(() => {
        throw new Error("EPERM");
      }),
    ).toBeNull();
    expect(warn).toHaveBeenCalledWith("[remote] interfaces illisibles");
    // Nothing else in these tests restores this spy, so it is removed here.
    warn.mockRestore();
  });
});
