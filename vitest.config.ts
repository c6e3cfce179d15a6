import { defineConfig } from "vitest/config";

export default defineConfig({
  envPrefix: ["OVENTO_"],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "demo/**/*.test.ts", "tests/unit/**/*.test.{ts,tsx}"],
    environment: "node",
    // The phone shell's packages, installed once before the files that need them start.
    globalSetup: ["tests/unit/mobilePackages.ts"],
    testTimeout: 20000,
  },
});
