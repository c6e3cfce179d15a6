// `npm run test:mutation -- <file> [...]`: Stryker over the named source files with the Vitest runner.
// Extra Stryker options may follow the files (e.g. `--concurrency 2`).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const args = process.argv.slice(2);
const files = args.filter((a) => !a.startsWith("-") && existsSync(a));
const rest = args.filter((a) => !files.includes(a));
if (files.length === 0) {
  console.error("usage: npm run test:mutation -- <source file> [more files] [stryker options]");
  process.exit(2);
}
const bin = process.platform === "win32" ? "npx.cmd" : "npx";
const run = spawnSync(bin, ["stryker", "run", "--mutate", files.join(","), ...rest], { stdio: "inherit" });
process.exit(run.status ?? 1);
