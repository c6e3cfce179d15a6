// The phone shell's own packages (cordova, sharp for the launcher pictures) live in mobile/node_modules,
// installed apart from the app's. The unit run installs them once before any test file starts, so
// a fresh clone passes `npm ci && npm run test:unit` without a second step and no two test files
// run `npm ci` in mobile/ at the same time.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

/** True when mobile/node_modules is there and not older than mobile/package-lock.json. */
export function mobilePackagesCurrent(repo: string): boolean {
  const installed = join(repo, "mobile", "node_modules", ".package-lock.json");
  return (
    existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(join(repo, "mobile", "package-lock.json")).mtimeMs
  );
}

/** Installs the shell's packages when they are missing or stale; false when the install failed. */
export function installMobilePackages(repo: string): boolean {
  if (mobilePackagesCurrent(repo)) return true;
  const ci = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: join(repo, "mobile"),
    stdio: "inherit",
  });
  return ci.status === 0;
}

/** Vitest's global set-up: a failed install is said here, and the tests that need the packages say so too. */
export default function setup(): void {
  const repo = process.cwd();
  if (!existsSync(join(repo, "mobile", "package-lock.json"))) return;
  if (!installMobilePackages(repo))
    console.error("npm ci in mobile/ failed: the phone-shell tests cannot run");
}
