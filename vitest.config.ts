/*
 * Splits tests by folder into three Vitest projects, giving app a jsdom DOM and the others plain
 * Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Test files outside these folders, or ending in .test.tsx, match no include and don't run.
 * Timeouts are in milliseconds, so server hooks get two minutes.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          environment: "jsdom",
          include: ["app/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "tools",
          environment: "node",
          include: ["tools/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
