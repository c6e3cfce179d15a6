import { defineConfig } from "vitest/config";

// Browser journeys: Chromium against the demo platform, one file at a time per worker.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
