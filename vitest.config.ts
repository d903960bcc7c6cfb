import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "cli/**/*.test.ts",
      "server/**/*.test.ts",
      "simulator/**/*.test.ts",
      "e2e/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser waits poll for a redraw; a loaded machine can take more than the default second.
    expect: { poll: { timeout: 5_000 } },
    // Builds the web bundle for the browser tests when it is missing or stale.
    globalSetup: ["e2e/global-setup.ts"],
  },
});
