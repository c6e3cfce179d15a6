import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

// The tests next to the source, which are the ones a mutant of a source file can fail; the build,
// profile and phone-shell tests under tests/unit build and copy whole projects and test none of it.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ["src/**/*.test.{ts,tsx}"], globalSetup: [] },
});
