/*
 * Checks the exact lines the logger hands to its sinks, including what happens when a context
 * cannot be encoded or a sink throws. A fixed clock makes the whole line predictable, and the
 * helper collects the lines in an array.
 */
import { describe, expect, it } from "vitest";
import { StructuredLogger } from "../../../src/core/observability/domain/structured_logger.js";

/**
 * Months count from zero, so 2 is March; the last argument is milliseconds and shows as .042.
 */
const at = Date.UTC(2026, 2, 7, 20, 5, 9, 42);

function logger(): { log: StructuredLogger; lines: string[] } {
  const log = new StructuredLogger({ now: () => at });
  const lines: string[] = [];
  log.addSink((line) => void lines.push(line));
  return { log, lines };
}

describe("StructuredLogger", () => {
  it("writes ts in UTC, lvl, domain, event and ctx, in that order, and leaves out an empty ctx", () => {
    const { log, lines } = logger();
    log.warn("rec", "job.recovered_orphan", { id: 7, filePath: "/r/7.ts" });
    log.info("cast", "session.start");
    expect(lines).toEqual([
      '{"ts":"2026-03-07T20:05:09.042Z","lvl":"warn","domain":"rec","event":"job.recovered_orphan","ctx":{"id":7,"filePath":"/r/7.ts"}}',
      '{"ts":"2026-03-07T20:05:09.042Z","lvl":"info","domain":"cast","event":"session.start"}',
    ]);
  });

  it.each([
    { name: "a BigInt", ctx: () => ({ size: 10n, name: "x" }) },
    {
      name: "a cycle",
      ctx: () => {
        const node: Record<string, unknown> = {};
        node.self = node;
        return { size: node, name: "x" };
      },
    },
  ])("falls back to a plain line naming the keys for $name", ({ ctx }) => {
    const { log, lines } = logger();
    log.error("cast", "relay.failed", ctx());
    // JSON.stringify throws a TypeError for a BigInt and for a cycle alike. The fallback line
    // lists the context's top-level keys without their values.
    expect(lines).toEqual(["2026-03-07T20:05:09.042Z error cast.relay.failed (ctx non-serialisable: size,name)"]);
  });

  it("lets another encoding failure through", () => {
    const { log } = logger();
    // JSON.stringify calls toJSON, so this error arises during encoding; being a RangeError, it
    // must reach the caller.
    const hostile = { toJSON: () => { throw new RangeError("refus"); } };
    expect(() => log.info("cast", "x", { hostile })).toThrow(RangeError);
  });

  it("skips a throwing sink and still feeds the next ones", () => {
    const log = new StructuredLogger({ now: () => at });
    const lines: string[] = [];
    // Added first, so that the line in the second sink proves the loop went on.
    log.addSink(() => {
      throw new Error("puits en panne");
    });
    log.addSink((line) => void lines.push(line));
    expect(() => log.info("cast", "x")).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});
