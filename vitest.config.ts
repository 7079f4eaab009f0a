/*
 * Splits one Vitest run into separate projects, each with its own root folder, file patterns and
 * time limits, so a single command can cover them all or select one by name.
 */
import { defineConfig } from "vitest/config";

/**
 * Include globs resolve against each project's root, so a .test.tsx file is picked up only under
 * app/test or console/test. Timeouts are in milliseconds: e2e allows 120000 (two minutes) per test
 * and 180000 per hook, and asks for its files to run one at a time.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
          environment: "node",
        },
      },
      {
        test: {
          name: "console",
          root: "console",
          include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "flight",
          root: "packages/flight",
          include: ["test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "functions",
          root: "functions",
          include: ["test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          root: "e2e",
          include: ["**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
