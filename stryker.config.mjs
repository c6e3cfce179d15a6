// Mutation testing over the unit suite: `npm run test:mutation -- <file> [...]`.
// The files named on the command line are mutated (see scripts/mutation.mjs); each mutant runs
// only the unit tests that load the file. Reports land in artifacts/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.mutation.config.ts", related: true },
  checkers: [],
  coverageAnalysis: "perTest",
  // The machine is shared: three test processes at most.
  concurrency: 3,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "artifacts/mutation/index.html" },
  jsonReporter: { fileName: "artifacts/mutation/report.json" },
  tempDirName: ".stryker-tmp",
  ignorePatterns: ["dist", "artifacts", "mobile", "coverage"],
  cleanTempDir: "always",
  timeoutMS: 20000,
  // No score gate: the figures are for reading, not for failing a run.
  thresholds: { high: 80, low: 60, break: null },
};
