/*
 * Sorts tests into three projects by folder and file ending alone: under test/, `.test.ts` runs in
 * plain Node and `.test.tsx` in happy-dom with the React plugin, while e2e/ runs in at most four
 * forked processes, in a later group and with longer time limits.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    reporters: ["default", "./test/support/summary_reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["test/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "component",
          environment: "happy-dom",
          include: ["test/**/*.test.tsx"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          // Browser tests run after the others, with their own worker limit.
          sequence: { groupOrder: 1 },
          include: ["e2e/**/*.test.ts"],
          pool: "forks",
          maxWorkers: 4,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
