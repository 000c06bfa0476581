import { afterEach, describe, expect, it, vi } from "vitest";
import { defineScreenService, defineService } from "../../src/platform/domain/bridge_contract.js";
import {
  BridgeClosedError,
  BridgeEncodingError,
  BridgeInternalError,
  BridgeUnknownMethodError,
  registerBridgeError,
} from "../../src/platform/domain/bridge_errors.js";
import type { BridgePair, PairOptions } from "../support/in_process_bridge.js";
import { bridgePairKinds } from "../support/bridge_socket_pair.js";

// Domain errors as a feature declares them.
class XtreamException extends Error {
  override readonly name: string = "XtreamException";
}
class XtreamAuthException extends XtreamException {
  override readonly name: string = "XtreamAuthException";
  constructor(readonly status: number) {
    super("identifiants refusés");
  }
}
class SourceLimitReachedException extends Error {
  override readonly name = "SourceLimitReachedException";
  constructor(readonly limit: number) {
    super(`au plus ${limit} sources`);
  }
}
registerBridgeError("XtreamException", XtreamException);
registerBridgeError("XtreamAuthException", XtreamAuthException);
registerBridgeError("SourceLimitReachedException", SourceLimitReachedException);

interface ProbeApi {
  echo(value: unknown): unknown;
  fail(kind: string): void;
  /** Answers what `answer` holds, as the handler's result. */
  give(kind: string): unknown;
  never(): Promise<void>;
}
const probe = defineService<ProbeApi>("probe");

interface PanelApi {
  show(text: string): string | Promise<string>;
  crash(): void;
}
const panel = defineScreenService<PanelApi>("panel");

const secret = "http://bob:s3cret@host:8080/live/bob/s3cret/1.ts";

const results: Record<string, () => unknown> = {
  date: () => new Date(0),
  bigint: () => 1n,
  nan: () => ({ level: NaN }),
};

const thrown: Record<string, () => Error> = {
  auth: () => new XtreamAuthException(401),
  limit: () => new SourceLimitReachedException(3),
  plain: () => new Error(secret),
};

describe.each(bridgePairKinds)("bridge calls %s", (_kind, makePair) => {
  let pair: BridgePair;
  let handlerErrors: unknown[];

  async function open(options?: PairOptions): Promise<BridgePair> {
    pair = await makePair(options);
    handlerErrors = [];
    pair.host.onHandlerError = (error) => handlerErrors.push(error);
    pair.host.provide(probe, {
      echo: (value) => value,
      fail: (kind) => {
        throw thrown[kind]();
      },
      give: (kind) => results[kind](),
      never: () => new Promise<void>(() => {}),
    });
    await pair.client.snapshotComplete;
    return pair;
  }

  afterEach(async () => {
    await pair?.close();
  });

  it("a registered domain error keeps its class, parent class, message and fields", async () => {
    await open();
    const auth = await pair.client.call(probe).fail("auth").catch((error: unknown) => error);
    expect(auth).toBeInstanceOf(XtreamAuthException);
    expect(auth).toBeInstanceOf(XtreamException);
    expect(auth).toMatchObject({ name: "XtreamAuthException", message: "identifiants refusés", status: 401 });
    const limit = await pair.client.call(probe).fail("limit").catch((error: unknown) => error);
    expect(limit).toBeInstanceOf(SourceLimitReachedException);
    expect(limit).toMatchObject({ limit: 3, message: "au plus 3 sources" });
    expect(handlerErrors).toEqual([]);
  });

  it("an unregistered error reaches the page as BridgeInternalError without host text; the hook has it; the next call works", async () => {
    await open();
    const error = await pair.client.call(probe).fail("plain").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeInternalError);
    expect(String((error as Error).message)).not.toContain("s3cret");
    expect(JSON.stringify(pair.pageReceived)).not.toContain("s3cret");
    expect(handlerErrors).toHaveLength(1);
    expect((handlerErrors[0] as Error).message).toBe(secret);
    await expect(pair.client.call(probe).echo("again")).resolves.toBe("again");
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a service nobody provides", () => pair.client.call(defineService<{ gone(): void }>("missing")).gone()],
    ["a method the service lacks", () => pair.client.call(defineService<{ gone(): void }>("probe")).gone()],
    ["a method of every object", () => pair.client.call(defineService<{ toString(): string }>("probe")).toString()],
  ])("%s rejects with BridgeUnknownMethodError", async (_name, callIt) => {
    await open();
    await expect(callIt()).rejects.toThrow(BridgeUnknownMethodError);
    await expect(pair.client.call(probe).echo(1)).resolves.toBe(1);
    expect(handlerErrors).toEqual([]);
  });

  const cycle: Record<string, unknown> = {};
  cycle.again = cycle;
  it.each<[string, unknown]>([
    ["undefined in a list", [1, undefined]],
    ["NaN", { volume: NaN }],
    ["a BigInt", 5n],
    ["a Date", new Date()],
    ["a cycle", cycle],
  ])("the page refuses to send %s: BridgeEncodingError, nothing sent, the socket stays", async (_name, value) => {
    await open();
    await expect(pair.client.call(probe).echo(value)).rejects.toThrow(BridgeEncodingError);
    await expect(pair.client.call(probe).echo("next")).resolves.toBe("next");
    expect(pair.hostReceived.filter((text) => text.includes('"probe.echo"'))).toHaveLength(1);
    expect(pair.attempts).toBe(1);
  });

  it.each(Object.keys(results))("a handler result holding %s reaches the caller as BridgeEncodingError", async (kind) => {
    await open();
    await expect(pair.client.call(probe).give(kind)).rejects.toThrow(BridgeEncodingError);
    expect(handlerErrors[0]).toBeInstanceOf(BridgeEncodingError);
    await expect(pair.client.call(probe).echo(2)).resolves.toBe(2);
  });

  it("the page refuses a 2 MiB call with BridgeEncodingError and the next call works on the same socket", async () => {
    await open();
    const opened = vi.fn();
    pair.host.onConnectionOpened(opened);
    await expect(pair.client.call(probe).echo("x".repeat(2 * 1_048_576))).rejects.toThrow(BridgeEncodingError);
    // Just under the limit once wrapped in its request still goes.
    const big = "é".repeat(500_000);
    await expect(pair.client.call(probe).echo(big)).resolves.toBe(big);
    await expect(pair.client.call(probe).echo("small")).resolves.toBe("small");
    expect(opened).not.toHaveBeenCalled();
    expect(pair.attempts).toBe(1);
    expect(pair.client.status.value).toBe("open");
  });

  it.each([
    ["the connection is lost", (p: BridgePair) => p.drop()],
    ["the page closes", (p: BridgePair) => p.client.close()],
    ["the host closes the connection", (p: BridgePair) => p.host.closeConnection()],
  ])("pending calls both ways reject with BridgeClosedError when %s", async (_name, closeIt) => {
    await open();
    pair.client.provide(panel, { show: () => new Promise<string>(() => {}), crash: () => {} });
    const fromPage = pair.client.call(probe).never();
    const fromHost = pair.host.screen(panel).show("wait");
    await vi.waitFor(() => expect(pair.hostReceived.some((text) => text.includes("probe.never"))).toBe(true));
    await vi.waitFor(() => expect(pair.pageReceived.some((text) => text.includes("panel.show"))).toBe(true));
    closeIt(pair);
    await Promise.all([
      expect(fromPage).rejects.toThrow(BridgeClosedError),
      expect(fromHost).rejects.toThrow(BridgeClosedError),
    ]);
  });

  it("a call made before the connection opens waits for it", async () => {
    await open({ retry: { firstDelayMs: 5, maxDelayMs: 5 } });
    pair.setReachable(false);
    pair.drop();
    await vi.waitFor(() => expect(pair.client.status.value).toBe("connecting"));
    const early = pair.client.call(probe).echo("early");
    await vi.waitFor(() => expect(pair.attempts).toBeGreaterThan(2));
    pair.setReachable(true);
    await expect(early).resolves.toBe("early");
  });

  it("the host calls the page; a throwing page handler goes to the page's hook and the host gets BridgeInternalError", async () => {
    await open();
    const pageErrors: unknown[] = [];
    pair.client.onHandlerError = (error) => pageErrors.push(error);
    pair.client.provide(panel, {
      show: (text) => `shown ${text}`,
      crash: () => {
        throw new Error(secret);
      },
    });
    await expect(pair.host.screen(panel).show("menu")).resolves.toBe("shown menu");
    await expect(pair.host.screen(panel).crash()).rejects.toThrow(BridgeInternalError);
    expect(pageErrors).toHaveLength(1);
    expect((pageErrors[0] as Error).message).toBe(secret);
    expect(JSON.stringify(pair.hostReceived)).not.toContain("s3cret");
    await expect(pair.host.screen(panel).show("again")).resolves.toBe("shown again");
  });

  it("a host call with no page connected rejects with BridgeClosedError", async () => {
    await open();
    await pair.close();
    await vi.waitFor(() => expect(pair.host.connected).toBe(false));
    await expect(pair.host.screen(panel).show("nobody")).rejects.toThrow(BridgeClosedError);
  });
});
