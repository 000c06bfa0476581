/*
 * Checks which items may be shown: one that is not adult passes whatever the gate says, an adult
 * one only while a gate is present and open. The gate is a static field of the policy, so tests
 * plug in their own and a hook resets it to null afterwards. An item counts as adult through its
 * declared flag, its name or its category, each tried alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PalvorinContentPolicy, type AdultAccessGate } from "../../../../src/core/curation/domain/palvorin_content_policy.js";

class FakeGate implements AdultAccessGate {
  reads = 0;
  constructor(private _open: boolean) {}
  get canAccess(): boolean {
    // Counting inside the getter lets a test tell a fresh read from a remembered answer.
    this.reads += 1;
    return this._open;
  }
  set(open: boolean): void {
    this._open = open;
  }
}

/**
 * Factories rather than instances, so each use gets a new gate with its count at zero. A missing
 * gate gives the same answer as a closed one.
 */
const gates: ReadonlyArray<readonly [string, () => AdultAccessGate | null, boolean]> = [
  ["closed", () => new FakeGate(false), false],
  ["absent", () => null, false],
  ["open", () => new FakeGate(true), true],
];

describe("content policy", () => {
  afterEach(() => {
    PalvorinContentPolicy.adultAccess = null;
  });

  it.each(gates)("allows every item that is not adult while the gate is %s", (_state, gate) => {
    PalvorinContentPolicy.adultAccess = gate();
    const item = { name: "Gulli", category: "Kids", declaredAdult: false };
    expect(PalvorinContentPolicy.isAdult(item)).toBe(false);
    expect(PalvorinContentPolicy.allows(item)).toBe(true);
  });

  it.each([
    ["declared adult", { name: "Arte", category: "", declaredAdult: true }],
    ["an age marker in the name", { name: "Hot 18+", category: "", declaredAdult: false }],
    ["an adult category", { name: "Ciné", category: "Adultes", declaredAdult: false }],
  ])("lets %s through only while the gate is open", (_label, item) => {
    expect(PalvorinContentPolicy.isAdult(item)).toBe(true);
    for (const [, gate, allowed] of gates) {
      PalvorinContentPolicy.adultAccess = gate();
      expect(PalvorinContentPolicy.allows(item)).toBe(allowed);
    }
  });

  it("reads the gate at every call", () => {
    const gate = new FakeGate(true);
    PalvorinContentPolicy.adultAccess = gate;
    const item = { name: "Hot 18+", category: "", declaredAdult: false };
    expect(PalvorinContentPolicy.allows(item)).toBe(true);
    gate.set(false);
    expect(PalvorinContentPolicy.allows(item)).toBe(false);
    gate.set(true);
    expect(PalvorinContentPolicy.allows(item)).toBe(true);
    // Three calls, three reads: the policy keeps no answer between calls.
    expect(gate.reads).toBe(3);
  });

  it("takes the declared flag as false when it is not given", () => {
    expect(PalvorinContentPolicy.isAdult({ name: "Arte", category: "" })).toBe(false);
  });
});
