// Builds the app and starts the demo platform that serves it, so one address shows the demo store.
import { spawnSync, spawn } from "node:child_process";

const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = process.argv.slice(2);
if (!args.includes("--port")) args.push("--port", process.env.PORT ?? "8787");
const server = spawn("npx", ["tsx", "demo/main.ts", ...args], { stdio: "inherit" });
server.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
