import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What test hosts let a test do to them from outside. */
export interface TestControlApi {
  echo(value: string): string;
  fail(): void;
  setPreference(key: string, value: string): void;
  quit(): void;
  buildInfo(): { version: string; buildNumber: number } | null;
}

export const testControlService = defineService<TestControlApi>("testControl");
