#!/usr/bin/env node
// npm run mobile:prepare -- <mobile/stores/<store>.env> [--release]
// Builds the phone app with one store's profile and prepares the Cordova projects (scripts/mobilePrepare.ts).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Through Vite, so the profile is checked against the app's own settings module as the build reads it.
const { module } = await runnerImport(join(root, "scripts", "mobilePrepare.ts"), {
  configFile: false,
  root,
  logLevel: "warn",
});
process.exitCode = await module.main(process.argv.slice(2), root);
