// Builds the app and starts the demo platform that serves it, so one address shows the demo store.
// `--no-build` serves what `dist` holds. Ctrl-C or SIGTERM stops the server with it: the server runs
// as this script's own child (node with tsx's loader, no npx in between, which would not pass the
// signal on), and a server that has not stopped a few seconds later is killed.
import { spawnSync, spawn } from "node:child_process";

/** How long the server may take to close its connections before it is killed. */
const STOP_GRACE_MS = 5000;

const args = process.argv.slice(2);
const skipBuild = args.includes("--no-build");
const serverArgs = args.filter((arg) => arg !== "--no-build");

if (!skipBuild) {
  const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (!serverArgs.includes("--port")) serverArgs.push("--port", process.env.PORT ?? "8787");
const server = spawn(process.execPath, ["--import", "tsx", "demo/main.ts", ...serverArgs], {
  stdio: "inherit",
});
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    // Ctrl-C reaches the whole process group, the server too; a second signal does no harm.
    server.kill(signal);
    setTimeout(() => server.kill("SIGKILL"), STOP_GRACE_MS).unref();
  });
}
