/**
 * Runs the benchmarks named on the command line (all when none is named) against a built app and
 * prints one table of figures with their goals.
 */
import { measureSize } from "./size.ts";
import { measureStartup } from "./startup.ts";
import { measureCatalogue } from "./catalogue.ts";
import { measureSearch } from "./search.ts";
import { measureGrid } from "./grid.ts";
import { measureSession } from "./session.ts";
import { printTable, type Figure } from "./lib.ts";

type Bench = (appDir: string) => Promise<{ figures: Figure[]; details?: string }>;

/**
 * The keys are the names accepted on the command line, and their order here is the order of a full
 * run.
 */
const BENCHES: Record<string, Bench> = {
  size: measureSize,
  startup: measureStartup,
  catalogue: measureCatalogue,
  grid: measureGrid,
  search: measureSearch,
  session: measureSession,
};

function parse(argv: readonly string[]): { appDir: string; names: string[] } {
  let appDir = "dist";
  const names: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Takes the next argument as the folder; with --app last, the default stays. Anything else
    // counts as a benchmark name, so a mistyped option ends up in the unknown check below.
    if (arg === "--app") appDir = argv[++i] ?? appDir;
    else names.push(arg);
  }
  return { appDir, names };
}

const { appDir, names } = parse(process.argv.slice(2));
const unknown = names.filter((name) => !(name in BENCHES));
// Checked before anything runs, so a typing mistake does not cost a long run first.
if (unknown.length > 0) {
  console.error(`bench: unknown benchmark ${unknown.join(", ")}; known: ${Object.keys(BENCHES).join(", ")}`);
  process.exit(2);
}

const figures: Figure[] = [];
const details: string[] = [];
for (const name of names.length > 0 ? names : Object.keys(BENCHES)) {
  const bench = BENCHES[name];
  if (!bench) continue;
  const started = Date.now();
  // Progress goes to stderr, which leaves stdout with just the table and the details.
  console.error(`bench: ${name}...`);
  try {
    const result = await bench(appDir);
    figures.push(...result.figures);
    if (result.details) details.push(result.details);
  } catch (error) {
    // A benchmark that throws becomes a row marked n/a, and the rest still run. Just the first
    // line of an Error's message is kept, so the table row stays on one line.
    figures.push({
      figure: name,
      value: undefined,
      unit: "",
      goal: "",
      met: undefined,
      note: `failed: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    });
  }
  console.error(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

console.log(printTable(figures));
for (const text of details) console.log(`\n${text}`);
