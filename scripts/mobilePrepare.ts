/**
 * `npm run mobile:prepare -- <profile> [--release]`: builds the app with one store's profile, signs
 * the bundle, fills mobile/www/ (start pages with the profile's Content-Security-Policy), makes the
 * icons and splash images and runs `cordova prepare` for Android and iOS. The build sees the
 * profile's settings only: OVENTO_* variables of the shell are ignored, except the signing key.
 */
import { spawnSync } from "node:child_process";
import type { KeyObject } from "node:crypto";
import { copyFileSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fillWww } from "./mobile-www.mjs";
import { makeImages, pictureProblem } from "./mobileImages.ts";
import { loadSigningKey, publicKeyVerifies } from "./sign-bundle.mjs";
import {
  FIREBASE_FILES,
  ProfileError,
  SHELL_APP_ID,
  checkProfile,
  cspSources,
  fillConfig,
  fillShellPackage,
  fillStartPageCsp,
  firebaseProblem,
  hasPush,
  parseProfile,
  profilePlugins,
  settleFacebookPlist,
} from "./storeProfile.ts";

/**
 * The only two OVENTO_* settings taken from the shell; they win over the profile's and are left
 * out of the "Ignored" line.
 */
const KEY_SETTINGS = ["OVENTO_BUNDLE_PRIVATE_KEY", "OVENTO_BUNDLE_KEY_FILE"] as const;

export interface PrepareOptions {
  /** The repository: package.json, vite.config.ts, mobile/. */
  root: string;
  /**
   * A relative path is resolved against the current folder; messages show it as given here.
   */
  profileFile: string;
  release: boolean;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface Usage {
  profileFile: string;
  release: boolean;
}

/**
 * The flag may stand before or after the path. Exactly one other argument must remain, so a
 * misspelt flag such as `--relase a.env` leaves two and ends in the usage message.
 */
export function readArguments(args: string[]): Usage {
  const release = args.includes("--release");
  const rest = args.filter((arg) => arg !== "--release");
  const [profileFile] = rest;
  if (rest.length !== 1 || !profileFile || profileFile.startsWith("-"))
    throw new Error("usage: npm run mobile:prepare -- <mobile/stores/<store>.env> [--release]");
  return { profileFile, release };
}

/**
 * Blocks until the command ends and shows its output directly. A command that cannot start sets
 * `error`; one killed by a signal has status null, which also counts as failure.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (done.error) throw done.error;
  if (done.status !== 0) throw new Error(`${[command, ...args].join(" ")} failed (exit ${done.status})`);
}

/** The shell's environment without any OVENTO_* setting, so only the profile reaches the build. */
function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith("OVENTO_")));
}

/**
 * npm writes its hidden lock file into node_modules when it installs, so a copy at least as new as
 * package-lock.json means the tools are up to date. Otherwise `npm ci` replaces the whole folder.
 */
function installShellTools(mobile: string, env: NodeJS.ProcessEnv, log: (line: string) => void): void {
  const lock = join(mobile, "package-lock.json");
  const installed = join(mobile, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log("Installing the pinned Cordova CLI, platforms and plugins in mobile/node_modules");
  run("npm", ["ci", "--no-audit", "--no-fund"], mobile, env);
}

/** The Cordova projects were made for this app id and plugin set; another profile remakes them. */
const MADE_FOR = join("platforms", ".made-for.json");
/**
 * Exists only once `cordova prepare` has made the iOS project, so it is edited after that step.
 */
const IOS_PLIST = join("platforms", "ios", "App", "App-Info.plist");

/**
 * Checks come first, cheapest first, and collect their findings in `problems`; then come the
 * build, the web folder, images, config files and Firebase files, and last `cordova prepare`,
 * which reads what the earlier steps wrote. A failing step throws and leaves the earlier steps'
 * files in place.
 */
export async function prepareMobile(options: PrepareOptions): Promise<void> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const root = resolve(options.root);
  const mobile = join(root, "mobile");
  const profileFile = resolve(options.profileFile);
  const profileDir = dirname(profileFile);
  const profile = parseProfile(readFileSync(profileFile, "utf8"), options.profileFile);
  const refusal = options.release ? "no release can be built" : "the app cannot be built";

  const secrets: Record<string, string> = {};
  // An empty variable counts as unset, so it cannot blank out the profile's value.
  for (const name of KEY_SETTINGS) if (env[name]) secrets[name] = env[name];
  const checked = checkProfile(profile, options.release, secrets);
  const problems = [...checked.problems];
  // Throws everything gathered so far in one error, and does nothing while the list is empty. Each
  // call closes a group of checks that the next steps rely on.
  const refuse = (): void => {
    if (problems.length > 0) throw new ProfileError(`${options.profileFile}: ${refusal}`, problems);
  };
  refuse();

  // Files the profile names are found beside it.
  const beside = (file: string): string => (isAbsolute(file) ? file : resolve(profileDir, file));
  // For root /w/app, /w/keys/k.pem becomes ../keys/k.pem and is outside, while /w/app/mobile/k.pem
  // becomes mobile/k.pem and is inside.
  const insideRepository = (file: string): boolean => !relative(root, file).startsWith("..");
  // Later spreads win: the shell without its settings, then the profile, then the shell's signing
  // key.
  const buildEnv: NodeJS.ProcessEnv = { ...withoutSettings(env), ...profile, ...secrets };
  // Key paths are made absolute because the build runs in the repository root: the profile's path
  // counts from the profile's folder, the shell's from the current folder.
  if (profile.OVENTO_BUNDLE_KEY_FILE && !secrets.OVENTO_BUNDLE_KEY_FILE)
    buildEnv.OVENTO_BUNDLE_KEY_FILE = beside(profile.OVENTO_BUNDLE_KEY_FILE);
  if (secrets.OVENTO_BUNDLE_KEY_FILE)
    buildEnv.OVENTO_BUNDLE_KEY_FILE = resolve(secrets.OVENTO_BUNDLE_KEY_FILE);
  const keyFile = buildEnv.OVENTO_BUNDLE_KEY_FILE;
  if (keyFile && !existsSync(keyFile)) throw new Error(`OVENTO_BUNDLE_KEY_FILE: ${keyFile} does not exist`);
  // A key file in the working tree is one `git add` away from being published.
  if (options.release && keyFile && insideRepository(keyFile))
    problems.push(
      `OVENTO_BUNDLE_KEY_FILE: ${keyFile} lies inside the repository; keep the signing key outside it`,
    );
  // Only possible when both halves are given. A mismatch stops development builds here too, where
  // the build's own check in launcherPlugin.ts would only warn.
  if (profile.OVENTO_BUNDLE_PUBLIC_KEY && (keyFile || buildEnv.OVENTO_BUNDLE_PRIVATE_KEY)) {
    let signing: KeyObject | undefined;
    try {
      signing = loadSigningKey(
        { OVENTO_BUNDLE_PRIVATE_KEY: buildEnv.OVENTO_BUNDLE_PRIVATE_KEY, OVENTO_BUNDLE_KEY_FILE: keyFile },
        root,
      ).key;
    } catch {
      problems.push("the signing key cannot be read as an ECDSA P-256 private key (PEM)");
    }
    // `signing` stays undefined when the key could not be read, so that fault is reported once and
    // not as a mismatch too.
    if (signing && !publicKeyVerifies(profile.OVENTO_BUNDLE_PUBLIC_KEY, signing))
      problems.push(
        "OVENTO_BUNDLE_PUBLIC_KEY does not verify a signature made with the signing key: the launcher " +
          "would refuse every bundle; give the signing key's public half, or leave the setting out",
      );
  }
  if (options.release) buildEnv.OVENTO_RELEASE = "1";
  // The phone's bundle carries the Cordova platform only.
  buildEnv.OVENTO_PLATFORM = "cordova";
  // Left undefined without a store icon, which makes makeImages fall back to mobile/icon.svg.
  const picture = profile.OVENTO_ICON ? beside(profile.OVENTO_ICON) : undefined;
  if (picture && !existsSync(picture)) problems.push(`OVENTO_ICON: ${picture} does not exist`);

  const appId = profile.OVENTO_APP_ID || SHELL_APP_ID;
  // Holds only files that passed their check; once the next refuse() returns, that is every
  // Firebase file the profile names.
  const firebase: { variable: keyof typeof FIREBASE_FILES; file: string }[] = [];
  for (const variable of Object.keys(FIREBASE_FILES) as (keyof typeof FIREBASE_FILES)[]) {
    const named = profile[variable];
    if (!named) continue;
    const file = beside(named);
    if (!existsSync(file)) problems.push(`${variable}: ${file} does not exist`);
    else if (options.release && insideRepository(file))
      problems.push(
        `${variable}: ${file} lies inside the repository; keep the store's Firebase files outside it`,
      );
    else {
      const problem = firebaseProblem(variable, readFileSync(file, "utf8"), appId, checked.settings.senderId);
      if (problem) problems.push(problem);
      else firebase.push({ variable, file });
    }
  }
  // Stops before the slow install, with key, icon path and Firebase problems reported together.
  refuse();

  // npm and Cordova run without any OVENTO_* variable, the signing key settings included; only the
  // Vite build gets those.
  const toolsEnv = withoutSettings(env);
  // Must come before the picture check, which loads sharp from mobile/node_modules.
  installShellTools(mobile, toolsEnv, log);
  if (picture) {
    const problem = await pictureProblem(mobile, picture);
    if (problem) problems.push(`OVENTO_ICON: ${problem}`);
  }
  refuse();

  // The profile is sound: from here on files are written.
  if (checked.warnings.length > 0) {
    log(`${options.profileFile}: a development build; a release would refuse it for:`);
    for (const warning of checked.warnings) log(`  - ${warning}`);
  }
  // Only the names are logged, never the values.
  const ignored = Object.keys(env).filter(
    (name) => name.startsWith("OVENTO_") && !(KEY_SETTINGS as readonly string[]).includes(name),
  );
  if (ignored.length > 0) log(`Ignored (the profile holds every setting): ${ignored.join(", ")}`);
  if (!hasPush(profile))
    log("Push is off: the profile names no Firebase files (OVENTO_FIREBASE_ANDROID, OVENTO_FIREBASE_IOS)");
  if (profile.OVENTO_FACEBOOK_APP_ID)
    log(
      "Facebook sign-in is on. Its plugin builds Facebook's iOS SDK 11.1, which has no privacy manifest: " +
        "the App Store refuses such an upload (mobile/README.md, Facebook sign-in)",
    );

  const built = join(mobile, "build");
  log(`Building the app for ${checked.settings.storeId}${options.release ? " (release)" : ""}`);
  // Runs Vite's script with the Node that runs this one. The output folder is emptied because
  // fillWww copies all of it, so an older version's signed bundle would otherwise ship as well.
  run(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", built, "--emptyOutDir"],
    root,
    buildEnv,
  );

  // The same sources go into the start pages and config.xml, which keeps the two in step.
  const sources = cspSources(checked.settings, profile.OVENTO_ASSET_ORIGIN);
  fillWww(built, join(mobile, "www"), (html) => fillStartPageCsp(html, sources));
  log("Filled mobile/www with the signed bundle and the start pages");

  await makeImages({ mobileDir: mobile, picture });
  log(`Made the launcher icons and splash images from ${picture ?? "mobile/icon.svg"}`);

  // The store's app id, name, version, hosts and plugins; each file is rewritten only when it differs.
  const rewrite = (file: string, fill: (text: string) => string, what: string): void => {
    const text = readFileSync(file, "utf8");
    const filled = fill(text);
    if (filled === text) return;
    writeFileSync(file, filled);
    log(`Wrote ${what} into ${relative(root, file)}`);
  };
  rewrite(
    join(mobile, "config.xml"),
    (xml) => fillConfig(xml, profile, sources),
    "the profile's app id, name, version and hosts",
  );
  rewrite(join(mobile, "package.json"), (json) => fillShellPackage(json, profile), "the profile's plugins");
  // Another store's Firebase files never stay behind.
  for (const [variable, { file }] of Object.entries(FIREBASE_FILES)) {
    // With no entry for this variable the copy in mobile/ is deleted; `force` makes that harmless
    // when there is none.
    const from = firebase.find((entry) => entry.variable === variable)?.file;
    if (from) copyFileSync(from, join(mobile, file));
    else rmSync(join(mobile, file), { force: true });
  }

  // Cordova moves the Android activity's package only when it made it; a project made for another
  // app id, or with other plugin variables, is made again.
  const madeFor = JSON.stringify({ appId, plugins: profilePlugins(profile) });
  const madeForFile = join(mobile, MADE_FOR);
  // Projects without this note count as made for something else, so they are remade too.
  const made = existsSync(madeForFile) ? readFileSync(madeForFile, "utf8") : undefined;
  if (made !== madeFor && (existsSync(join(mobile, "platforms")) || existsSync(join(mobile, "plugins")))) {
    log("Making the Android and iOS projects again: they were made for another app id or other plugins");
    // The note lies inside platforms/ and goes with it, so if the prepare below fails, the next
    // run starts afresh again.
    rmSync(join(mobile, "platforms"), { recursive: true, force: true });
    rmSync(join(mobile, "plugins"), { recursive: true, force: true });
  }
  // Makes missing projects and plugins again from config.xml and package.json, so both must be
  // filled by now.
  run(join(mobile, "node_modules", ".bin", "cordova"), ["prepare", "android", "ios"], mobile, toolsEnv);
  const plist = join(mobile, IOS_PLIST);
  if (profile.OVENTO_FACEBOOK_APP_ID && existsSync(plist))
    rewrite(plist, settleFacebookPlist, "the Facebook settings");
  // Written only after a successful prepare, which also ensures that the platforms folder exists.
  writeFileSync(madeForFile, madeFor);
  log("Prepared the Android and iOS projects in mobile/platforms");
}

/** The command line: exits 1 with the reasons when the profile or a step fails. */
export async function main(args: string[], root: string): Promise<number> {
  // Returns the exit code instead of ending the process; mobile-prepare.mjs sets it as
  // process.exitCode.
  try {
    const { profileFile, release } = readArguments(args);
    await prepareMobile({ root, profileFile, release });
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
