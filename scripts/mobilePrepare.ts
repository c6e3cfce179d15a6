/**
 * `npm run mobile:prepare -- <profile> [--release]`: builds the app with one store's profile, signs
 * the bundle, fills mobile/www/ (start pages with the profile's Content-Security-Policy), makes the
 * icons and splash images and runs `cordova prepare` for Android and iOS. The build sees the
 * profile's settings only: OVENTO_* variables of the shell are ignored, except the signing key.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fillWww } from "./mobile-www.mjs";
import { makeImages } from "./mobileImages.ts";
import {
  ProfileError,
  checkProfile,
  cspSources,
  fillStartPageCsp,
  fillWidget,
  parseProfile,
} from "./storeProfile.ts";

const KEY_SETTINGS = ["OVENTO_BUNDLE_PRIVATE_KEY", "OVENTO_BUNDLE_KEY_FILE"] as const;

export interface PrepareOptions {
  /** The repository: package.json, vite.config.ts, mobile/. */
  root: string;
  profileFile: string;
  release: boolean;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface Usage {
  profileFile: string;
  release: boolean;
}

export function readArguments(args: string[]): Usage {
  const release = args.includes("--release");
  const rest = args.filter((arg) => arg !== "--release");
  const [profileFile] = rest;
  if (rest.length !== 1 || !profileFile || profileFile.startsWith("-"))
    throw new Error("usage: npm run mobile:prepare -- <mobile/stores/<store>.env> [--release]");
  return { profileFile, release };
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (done.error) throw done.error;
  if (done.status !== 0) throw new Error(`${[command, ...args].join(" ")} failed (exit ${done.status})`);
}

/** The shell's environment without any OVENTO_* setting, so only the profile reaches the build. */
function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith("OVENTO_")));
}

function installShellTools(mobile: string, env: NodeJS.ProcessEnv, log: (line: string) => void): void {
  const lock = join(mobile, "package-lock.json");
  const installed = join(mobile, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log("Installing the pinned Cordova CLI, platforms and plugins in mobile/node_modules");
  run("npm", ["ci", "--no-audit", "--no-fund"], mobile, env);
}

export async function prepareMobile(options: PrepareOptions): Promise<void> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const root = resolve(options.root);
  const mobile = join(root, "mobile");
  const profileFile = resolve(options.profileFile);
  const profileDir = dirname(profileFile);
  const profile = parseProfile(readFileSync(profileFile, "utf8"), options.profileFile);

  const secrets: Record<string, string> = {};
  for (const name of KEY_SETTINGS) if (env[name]) secrets[name] = env[name];
  const checked = checkProfile(profile, options.release, secrets);
  if (checked.problems.length > 0) {
    throw new ProfileError(
      `${options.profileFile}: ${options.release ? "no release can be built" : "the app cannot be built"}`,
      checked.problems,
    );
  }
  if (checked.warnings.length > 0) {
    log(`${options.profileFile}: a development build; a release would refuse it for:`);
    for (const warning of checked.warnings) log(`  - ${warning}`);
  }
  const ignored = Object.keys(env).filter(
    (name) => name.startsWith("OVENTO_") && !(KEY_SETTINGS as readonly string[]).includes(name),
  );
  if (ignored.length > 0) log(`Ignored (the profile holds every setting): ${ignored.join(", ")}`);

  // Files the profile names are found beside it.
  const beside = (file: string): string => (isAbsolute(file) ? file : resolve(profileDir, file));
  const buildEnv: NodeJS.ProcessEnv = { ...withoutSettings(env), ...profile, ...secrets };
  if (profile.OVENTO_BUNDLE_KEY_FILE && !secrets.OVENTO_BUNDLE_KEY_FILE)
    buildEnv.OVENTO_BUNDLE_KEY_FILE = beside(profile.OVENTO_BUNDLE_KEY_FILE);
  if (secrets.OVENTO_BUNDLE_KEY_FILE)
    buildEnv.OVENTO_BUNDLE_KEY_FILE = resolve(secrets.OVENTO_BUNDLE_KEY_FILE);
  const keyFile = buildEnv.OVENTO_BUNDLE_KEY_FILE;
  if (keyFile && !existsSync(keyFile)) throw new Error(`OVENTO_BUNDLE_KEY_FILE: ${keyFile} does not exist`);
  // A key file in the working tree is one `git add` away from being published.
  if (options.release && keyFile && !relative(root, keyFile).startsWith(".."))
    throw new ProfileError(`${options.profileFile}: no release can be built`, [
      `OVENTO_BUNDLE_KEY_FILE: ${keyFile} lies inside the repository; keep the signing key outside it`,
    ]);
  if (options.release) buildEnv.OVENTO_RELEASE = "1";
  // The phone's bundle carries the Cordova platform only.
  buildEnv.OVENTO_PLATFORM = "cordova";
  const picture = profile.OVENTO_ICON ? beside(profile.OVENTO_ICON) : undefined;
  if (picture && !existsSync(picture)) throw new Error(`OVENTO_ICON: ${picture} does not exist`);

  const toolsEnv = withoutSettings(env);
  installShellTools(mobile, toolsEnv, log);

  const built = join(mobile, "build");
  log(`Building the app for ${checked.settings.storeId}${options.release ? " (release)" : ""}`);
  run(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", built, "--emptyOutDir"],
    root,
    buildEnv,
  );

  const sources = cspSources(checked.settings, profile.OVENTO_ASSET_ORIGIN);
  fillWww(built, join(mobile, "www"), (html) => fillStartPageCsp(html, sources));
  log("Filled mobile/www with the signed bundle and the start pages");

  await makeImages({ mobileDir: mobile, picture });
  log(`Made the launcher icons and splash images from ${picture ?? "mobile/icon.svg"}`);

  // The store's app id, name and version; config.xml is rewritten only when they differ.
  const configFile = join(mobile, "config.xml");
  const config = readFileSync(configFile, "utf8");
  const widget = fillWidget(config, profile);
  if (widget !== config) {
    writeFileSync(configFile, widget);
    log("Wrote the profile's app id, name and version into mobile/config.xml");
  }

  run(join(mobile, "node_modules", ".bin", "cordova"), ["prepare", "android", "ios"], mobile, toolsEnv);
  log("Prepared the Android and iOS projects in mobile/platforms");
}

/** The command line: exits 1 with the reasons when the profile or a step fails. */
export async function main(args: string[], root: string): Promise<number> {
  try {
    const { profileFile, release } = readArguments(args);
    await prepareMobile({ root, profileFile, release });
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
