// `npm run test:mutation -- <file> [...]`: Stryker over the named source files with the Vitest runner,
// as stryker.conf.json sets it up: the unit tests next to the source run against each mutant,
// three test processes at a time (the machines are shared), and no score fails the run. Stryker
// options may follow the files (e.g. `--concurrency 2`).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const args = process.argv.slice(2);
const files = args.filter((arg) => !arg.startsWith("-") && existsSync(arg));
const rest = args.filter((arg) => !files.includes(arg));
if (files.length === 0) {
  console.error("usage: npm run test:mutation -- <source file> [more files] [stryker options]");
  process.exit(2);
}
const run = spawnSync("npx", ["stryker", "run", "--mutate", files.join(","), ...rest], { stdio: "inherit" });
process.exit(run.status ?? 1);
