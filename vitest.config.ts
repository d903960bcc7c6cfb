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
    // A poll waits for what the page or the simulator shows next, and stops at the first look that
    // has it; the limit only decides when a state that never comes is called a failure. A loaded
    // machine takes seconds for a few round trips and a redraw.
    expect: { poll: { timeout: 20_000 } },
    // Builds the web bundle for the browser tests when it is missing or stale.
    globalSetup: ["e2e/global-setup.ts"],
  },
});
