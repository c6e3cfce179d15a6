// `npm run bench [-- size startup catalogue grid search session]`: builds the app into a folder of
// its own, then runs the benchmarks against it and prints their figures beside the goals.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const given = process.env.BENCH_APP_DIR;
const appDir = given ?? mkdtempSync(join(tmpdir(), "ovento-bench-"));
// The demo platform serves the app to a browser: the build carries the browser platform only.
const run = (args) =>
  spawnSync("npx", args, { stdio: "inherit", env: { OVENTO_PLATFORM: "browser", ...process.env } }).status ??
  1;

let status = given ? 0 : run(["vite", "build", "--logLevel", "warn", "--emptyOutDir", "--outDir", appDir]);
if (status === 0) status = run(["tsx", "bench/main.ts", "--app", appDir, ...process.argv.slice(2)]);
if (!given) rmSync(appDir, { recursive: true, force: true });
process.exit(status);
