// The phone shell end to end, as CI proves it: `npm run mobile:prepare` with the demo profile on a
// clean copy of the repository generates the Android and iOS projects with the demo's plugins, the
// signed bundle and the profile's Content-Security-Policy; `--release` refuses the demo profile; a
// store's release profile (another app id, Firebase files, Facebook sign-in) then prepares on the same
// checkout, and the generated Info.plist, privacy manifest, AndroidManifest.xml and plugin lists are
// read back. None of it needs an Android or iOS SDK.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { generateKeyPairSync } from "node:crypto";
import { readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSigningKey, publicKeyOf } from "../../scripts/sign-bundle.mjs";
import {
  BASE_PLUGINS,
  FACEBOOK_PLUGIN,
  PUSH_PLUGIN,
  checkProfile,
  cspSources,
  fillStartPageCsp,
  parseProfile,
} from "../../scripts/storeProfile.ts";
import { verifyBundle } from "../../src/launcher/launcher.ts";
import { installMobilePackages } from "./mobilePackages.ts";

/**
 * Runs the real prepare script in a child process on a temporary copy of the repository, then
 * reads the generated files as text. The outer beforeAll makes the copy, tries the demo profile
 * with --release, then prepares it normally and keeps the results that later tests compare. The
 * nested group prepares a store's profile over the same copy, so its tests also show that nothing
 * of the demo stays behind. That makes the order matter: the demo's tests read the copy before the
 * nested hook changes it.
 */
const REPO = resolve(".");
const PROFILE = "mobile/stores/demo.env";
/** The demo profile names no Firebase files and no Facebook app: push and Facebook sign-in are off. */
const DEMO_PLUGINS: string[] = [...BASE_PLUGINS];
/**
 * The exact list expected for the store: pluginsOf is compared for equality, so an additional
 * plugin fails the test just as an absent one does.
 */
const STORE_PLUGINS = [...BASE_PLUGINS, PUSH_PLUGIN, FACEBOOK_PLUGIN];
/**
 * These values go into the profile or the Firebase files and are looked for again in the generated
 * projects. storeProfile() does not rewrite the sender id, so senderId has to equal the one in
 * example.env.
 */
const STORE = {
  appId: "tw.example.teashop",
  facebookAppId: "2468013579246801",
  senderId: "123456789012",
} as const;

/**
 * Used only when git cannot list the files. Paths are relative to the repository root and built
 * with join, so they match what relative() returns on the platform in use.
 */
const GENERATED = new Set([
  ".git",
  ".keys",
  "artifacts",
  "coverage",
  "dist",
  "node_modules",
  ...["build", "node_modules", "platforms", "plugins", "res", "www"].map((name) => join("mobile", name)),
]);

const WWW = {
  android: "mobile/platforms/android/app/src/main/assets/www",
  ios: "mobile/platforms/ios/www",
} as const;

/** The committed files and the new ones not ignored: what a clean clone of this work holds. */
function cleanCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), "mobile-prepare-"));
  // With -z the names are separated by NUL and not quoted, so spaces and non-ASCII letters in a
  // path survive the split. The empty piece after the last NUL is dropped by filter(Boolean).
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: REPO,
    encoding: "utf8",
  });
  if (listed.status === 0) {
    for (const file of listed.stdout.split("\0").filter(Boolean)) {
      // Git still lists a tracked file that was deleted in the working tree but not yet committed
      // as deleted; copying it would throw.
      if (!existsSync(join(REPO, file))) continue;
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(REPO, file), join(dir, file), { preserveTimestamps: true });
    }
  } else {
    // Not a git checkout (an unpacked archive): everything but what builds and installs make.
    cpSync(REPO, dir, {
      recursive: true,
      preserveTimestamps: true,
      // Refusing a folder leaves out its whole content, because cpSync does not descend into it.
      // The root itself gives an empty relative path, which is not in the set, so the copy starts.
      filter: (path) => !GENERATED.has(relative(REPO, path)),
    });
  }
  // The installed tools, shared rather than installed again for every run.
  symlinkSync(join(REPO, "node_modules"), join(dir, "node_modules"), "dir");
  // Needs mobile/ to exist in the copy already, so it comes after the files. Both links lead to
  // the real folders: anything written through them changes the checkout's packages, while the
  // rmSync at the end removes only the links.
  symlinkSync(join(REPO, "mobile", "node_modules"), join(dir, "mobile", "node_modules"), "dir");
  return dir;
}

function prepare(dir: string, ...args: string[]): { status: number | null; output: string } {
  // OVENTO_ variables set in the developer's shell or in CI are removed, so the settings come from
  // the profile under test.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("OVENTO_")));
  // Uses the Node binary that runs the tests, whatever `node` on the PATH would be.
  const done = spawnSync(process.execPath, ["scripts/mobile-prepare.mjs", ...args], {
    cwd: dir,
    env,
    encoding: "utf8",
  });
  // Both streams are joined so a test can look for a message without knowing which one carried it.
  // The status is null when the process was ended by a signal or did not start.
  return { status: done.status, output: `${done.stdout}\n${done.stderr}` };
}

/**
 * A store's release profile beside the checkout (its key and Firebase files outside it): the
 * example profile with another app id, Facebook sign-in and the store's Firebase files.
 */
function storeProfile(): { file: string; outside: string } {
  // A folder of its own, because a release is refused when its key or Firebase files lie inside
  // the repository. The caller gets the path back to delete it.
  const outside = mkdtempSync(join(tmpdir(), "store-secrets-"));
  const key = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({
    type: "pkcs8",
    format: "pem",
  });
  writeFileSync(join(outside, "bundle.pem"), key);
  // Holds just the project number and the package name, which have to agree with the profile's
  // sender id and app id or prepare refuses the file.
  writeFileSync(
    join(outside, "google-services.json"),
    JSON.stringify({
      project_info: { project_number: STORE.senderId, project_id: "teashop" },
      client: [{ client_info: { android_client_info: { package_name: STORE.appId } } }],
    }),
  );
  writeFileSync(
    join(outside, "GoogleService-Info.plist"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>` +
      `<key>GCM_SENDER_ID</key><string>${STORE.senderId}</string>` +
      `<key>BUNDLE_ID</key><string>${STORE.appId}</string></dict></plist>\n`,
  );
  const example = readFileSync("mobile/stores/example.env", "utf8");
  // Each pattern replaces one whole line of example.env; the two Facebook settings are commented
  // out there and get switched on. A pattern that finds no line changes nothing and raises no
  // error, so renaming a setting in the example means changing it here too. The app name carries
  // an ampersand and quotes to put the escaping to the test.
  const settings = example
    .replace(/^OVENTO_APP_ID=.*$/m, `OVENTO_APP_ID=${STORE.appId}`)
    .replace(/^OVENTO_APP_NAME=.*$/m, 'OVENTO_APP_NAME=Tea & "Leaf" Shop')
    .replace(/^OVENTO_BUNDLE_KEY_FILE=.*$/m, `OVENTO_BUNDLE_KEY_FILE=${join(outside, "bundle.pem")}`)
    .replace(
      /^OVENTO_FIREBASE_ANDROID=.*$/m,
      `OVENTO_FIREBASE_ANDROID=${join(outside, "google-services.json")}`,
    )
    .replace(/^OVENTO_FIREBASE_IOS=.*$/m, `OVENTO_FIREBASE_IOS=${join(outside, "GoogleService-Info.plist")}`)
    .replace(/^# OVENTO_FACEBOOK_APP_ID=.*$/m, `OVENTO_FACEBOOK_APP_ID=${STORE.facebookAppId}`)
    .replace(/^# OVENTO_FACEBOOK_APP_NAME=.*$/m, "OVENTO_FACEBOOK_APP_NAME=Tea Leaf Shop");
  writeFileSync(join(outside, "teashop.env"), settings);
  return { file: join(outside, "teashop.env"), outside };
}

/**
 * Reads Cordova's own record of a platform's plugins. Those installed directly and those pulled in
 * by another plugin are merged, then sorted, so the order of installation plays no part in the
 * comparisons.
 */
const pluginsOf = (dir: string, platform: string): string[] => {
  const installed = JSON.parse(readFileSync(join(dir, `mobile/plugins/${platform}.json`), "utf8")) as {
    installed_plugins: Record<string, unknown>;
    dependent_plugins: Record<string, unknown>;
  };
  return Object.keys({ ...installed.installed_plugins, ...installed.dependent_plugins }).sort();
};

/** Every file under `dir` whose name is `name`. */
function find(dir: string, name: string): string[] {
  // The recursive listing gives bare names, so each path is rebuilt from the folder that holds the
  // entry.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) => join(entry.parentPath, entry.name));
}

const IOS_PLIST = "mobile/platforms/ios/App/App-Info.plist";
const ANDROID_MANIFEST = "mobile/platforms/android/app/src/main/AndroidManifest.xml";
/**
 * What the app and its plugins use: the network, push and local notifications (they wake and
 * vibrate; local ones still waiting are put back after the phone restarts, a normal permission that
 * needs no declaration in the store listing).
 */
const ALLOWED_PERMISSIONS = new Set([
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.INTERNET",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.WAKE_LOCK",
  "android.permission.VIBRATE",
  "android.permission.POST_NOTIFICATIONS",
  "com.google.android.c2dm.permission.RECEIVE",
  `${STORE.appId}.permission.PushHandlerActivity`,
  `${STORE.appId}.permission.BackgroundHandlerActivity`,
  "${applicationId}.permission.PushHandlerActivity",
  "${applicationId}.permission.BackgroundHandlerActivity",
]);
/**
 * The pattern crosses other attributes and line breaks inside a tag. It also takes in longer tag
 * names that begin the same way, such as uses-permission-sdk-23.
 */
const permissions = (manifest: string): string[] =>
  [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1] ?? "");

describe("mobile:prepare on a clean copy", () => {
  let dir = "";
  let refused: { status: number | null; output: string };
  let prepared: { status: number | null; output: string };
  // Recorded between the two runs, since the second one creates these very paths and a later look
  // could not tell who made them.
  let builtOnRefusal: string[] = [];
  // Text snapshots of the demo's result, keyed by platform or by file; plugin lists are stored as
  // comma-joined strings.
  const demoProject: Record<string, string> = {};
  let store: { file: string; outside: string } | undefined;
  let storePrepared: { status: number | null; output: string };

  beforeAll(() => {
    // The global set-up only logs a failed install, so the hook stops here with a clear reason.
    // When the packages are current this returns at once.
    if (!installMobilePackages(REPO)) throw new Error("npm ci in mobile/ failed");
    dir = cleanCopy();
    // Runs first, while the copy holds nothing generated; after a successful prepare the check for
    // leftovers would mean nothing.
    refused = prepare(dir, PROFILE, "--release");
    builtOnRefusal = [".keys", "mobile/build", "mobile/www", "mobile/platforms"].filter((path) =>
      existsSync(join(dir, path)),
    );
    prepared = prepare(dir, PROFILE);
    // Reading files that were not generated would throw and fail the hook. Returning lets the
    // first test on the projects fail instead, with the script's output in its message.
    if (prepared.status !== 0) return;
    // What the demo profile generated, read before the store's profile replaces it.
    demoProject.android = pluginsOf(dir, "android").join();
    demoProject.ios = pluginsOf(dir, "ios").join();
    demoProject.plist = readFileSync(join(dir, IOS_PLIST), "utf8");
    demoProject.manifest = readFileSync(join(dir, ANDROID_MANIFEST), "utf8");
    demoProject.config = readFileSync(join(dir, "mobile/config.xml"), "utf8");
    // Kept as the text "true" or "false" because the record holds strings.
    demoProject.firebase = String(existsSync(join(dir, "mobile/platforms/android/app/google-services.json")));
  }, 240000);
  afterAll(() => {
    // The path is still empty when the install failed before the copy was made, and `store` is
    // undefined until the nested hook has run.
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (store) rmSync(store.outside, { recursive: true, force: true });
  });

  it("--release refuses the demo profile, naming each offending setting, before building anything", () => {
    expect(refused.status).toBe(1);
    // The messages are expected together in one output, so prepare has to collect its complaints
    // and not stop at the first.
    for (const named of [
      "OVENTO_STORE_ID is the demo store",
      "OVENTO_SENDER_ID is zero",
      "OVENTO_SHOP_DOMAIN is the demo platform's shop.localhost",
      "OVENTO_API_BASE points at a loopback host",
      "no signing key",
    ])
      expect(refused.output).toContain(named);
    expect(builtOnRefusal).toEqual([]);
  });

  it("generates both platforms' projects, and says push is off", () => {
    // The output is passed as the assertion's message, so a failed run shows why it failed.
    expect(prepared.status, prepared.output).toBe(0);
    expect(prepared.output).toContain("Push is off: the profile names no Firebase files");
    expect(existsSync(join(dir, "mobile/platforms/android/app/src/main/AndroidManifest.xml"))).toBe(true);
    expect(existsSync(join(dir, "mobile/platforms/ios/App.xcodeproj/project.pbxproj"))).toBe(true);
    // The demo profile names the shell's own app id and name: config.xml stays as committed.
    expect(demoProject.config).toBe(readFileSync("mobile/config.xml", "utf8"));
  });

  it.each([["android"], ["ios"]])(
    "installs the demo profile's plugins for %s: no push, no Facebook",
    (platform) => {
      // The list is copied before sorting because sort() works in place. Both sides are then
      // joined with commas, and an unexpected dependency shows up as a difference.
      expect(demoProject[platform]).toBe([...DEMO_PLUGINS].sort().join());
      expect(demoProject.firebase).toBe("false");
    },
  );

  it("the demo's shell asks for no microphone, keeps ATS on and allows no backup", () => {
    // Matches the ending shared by iOS purpose strings, so the camera, the microphone and the
    // photo library are covered by one check.
    expect(demoProject.plist).not.toMatch(/UsageDescription/);
    // Only the value true is refused; the key followed by false would pass.
    expect(demoProject.plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
    expect(demoProject.manifest).toContain('android:allowBackup="false"');
    expect(permissions(demoProject.manifest ?? "")).not.toContain("android.permission.RECORD_AUDIO");
    // The share sheet and local notifications add no storage, photo or location permission.
    for (const permission of permissions(demoProject.manifest ?? ""))
      expect(ALLOWED_PERMISSIONS, permission).toContain(permission);
  });

  it.each([
    [
      "android",
      "mobile/platforms/android/app/src/main/res/xml/config.xml",
      "com.ovento.sharesheet.ShareSheet",
    ],
    ["ios", "mobile/platforms/ios/App/config.xml", "OVShareSheet"],
  ])("gives %s the shell's share sheet and local notifications", (platform, config, shareClass) => {
    const www = WWW[platform as keyof typeof WWW];
    const modules = readFileSync(join(dir, www, "cordova_plugins.js"), "utf8");
    // The line break and eight spaces are part of the expected text, so this depends on how
    // Cordova lays out cordova_plugins.js.
    expect(modules).toContain('"clobbers": [\n        "cordova.plugins.shareSheet"');
    expect(modules).toContain('"clobbers": [\n        "cordova.plugins.notification.local"');
    const features = readFileSync(join(dir, config), "utf8");
    // One pattern serves both platforms: the parameter is called android-package on one and
    // ios-package on the other.
    expect(features).toMatch(
      new RegExp(`<feature name="ShareSheet">\\s*<param name="[a-z]+-package" value="${shareClass}"`),
    );
    expect(features).toContain('<feature name="LocalNotification">');
    const source =
      platform === "android"
        ? "mobile/platforms/android/app/src/main/java/com/ovento/sharesheet/ShareSheet.java"
        : "mobile/platforms/ios/App/Plugins/cordova-plugin-ovento-share-sheet/OVShareSheet.m";
    // The feature entry merely names a class; without its source in the project the plugin would
    // have no native side.
    expect(existsSync(join(dir, source)), source).toBe(true);
  });

  it.each([["android"], ["ios"]])(
    "puts the bundle and its valid signature in %s's www, without app.js",
    async (platform) => {
      const www = join(dir, WWW[platform as keyof typeof WWW]);
      const bundle = readFileSync(join(www, "sfx-v8.5.js"));
      const signature = readFileSync(join(www, "sfx-v8.5.js.sig"), "utf8");
      // The public key is derived from the signing key loaded for the copy. It has to occur in
      // launcher.js and also verify the signature below, which ties launcher, key and bundle
      // together.
      const key = publicKeyOf(loadSigningKey({}, dir).key);
      expect(readFileSync(join(www, "launcher.js"), "utf8")).toContain(key);
      // A Buffer can be a window on a larger ArrayBuffer, and passing bundle.buffer whole could
      // add foreign bytes and spoil the signature. With offset 64 and length 100, the slice is
      // bytes 64 to 163.
      const bytes = bundle.buffer.slice(
        bundle.byteOffset,
        bundle.byteOffset + bundle.byteLength,
      ) as ArrayBuffer;
      // The version is given apart from the bytes and has to agree with the one in the file name,
      // so a new bundle version means changing both here.
      await expect(verifyBundle(crypto.subtle, key, "8.5", bytes, signature)).resolves.toBe(true);
      expect(existsSync(join(www, "app.js"))).toBe(false);
      expect(readFileSync(join(www, "index.html"), "utf8")).toContain('<script src="cordova.js"></script>');
    },
  );

  it.each([
    ["android", "index.html"],
    ["android", "dev.html"],
    ["ios", "index.html"],
    ["ios", "dev.html"],
  ])("writes the profile's Content-Security-Policy into %s's %s", (platform, page) => {
    const profile = parseProfile(readFileSync(PROFILE, "utf8"));
    const sources = cspSources(checkProfile(profile, false).settings, profile.OVENTO_ASSET_ORIGIN);
    // Gives an empty string when a page has no policy, so two pages without one would compare as
    // equal; the literal connect-src check below rules that out.
    const policy = (html: string): string =>
      /Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
    const shipped = policy(readFileSync(join(dir, WWW[platform as keyof typeof WWW], page), "utf8"));
    // The expected policy is computed from the committed page and the demo profile, not written
    // out, so editing the page's policy needs no change here.
    expect(shipped).toBe(policy(fillStartPageCsp(readFileSync(page, "utf8"), sources)));
    expect(shipped).toContain("connect-src 'self' http://127.0.0.1:8787;");
    // Requests and frames go only to the profile's hosts; pictures and sounds also come from any https host.
    for (const directive of shipped.split(";").filter((part) => /^\s*(connect|frame)-src/.test(part)))
      expect(directive).not.toMatch(/\shttps?:(\s|$)/);
  });

  it("gives both platforms the launcher icons and splash images", () => {
    const res = join(dir, "mobile/platforms/android/app/src/main/res");
    // The v26 folder is read by Android 8 and later, where the launcher icon is put together from
    // a foreground and a background layer.
    for (const file of ["mipmap-xxxhdpi/ic_launcher.png", "mipmap-xxxhdpi-v26/ic_launcher_foreground.png"])
      expect(existsSync(join(res, file)), file).toBe(true);
    const assets = join(dir, "mobile/platforms/ios/App/Assets.xcassets");
    for (const file of [
      "AppIcon.appiconset/icon.png",
      "LaunchStoryboard.imageset/Default@2x~universal~anyany.png",
    ])
      expect(existsSync(join(assets, file)), file).toBe(true);
    expect(prepared.output).not.toContain("does not exist");
  });

  describe("then a store's release profile with another app id, on the same checkout", () => {
    const read = (file: string): string => readFileSync(join(dir, file), "utf8");
    // After the demo profile's tests: this prepare replaces what they read.
    beforeAll(() => {
      // Assigned before the prepare starts, so the outer afterAll can delete the secrets folder
      // even when the run fails.
      store = storeProfile();
      storePrepared = prepare(dir, store.file, "--release");
    }, 240000);

    it("prepares both platforms again, for the store's app id", () => {
      expect(storePrepared.status, storePrepared.output).toBe(0);
      expect(storePrepared.output).not.toContain("No Java files found");
      // The demo's projects are already there under another app id; the run has to report that it
      // makes them anew.
      expect(storePrepared.output).toContain("Making the Android and iOS projects again");
      expect(read("mobile/platforms/ios/App.xcodeproj/project.pbxproj")).toContain(
        `PRODUCT_BUNDLE_IDENTIFIER = "${STORE.appId}";`,
      );
      expect(read("mobile/platforms/android/app/src/main/res/xml/config.xml")).toContain(
        `id="${STORE.appId}"`,
      );
      // Equality with a one-element list proves two things: the activity sits in
      // tw/example/teashop, and none is left in the demo's package folder.
      expect(find(join(dir, "mobile/platforms/android/app/src/main/java"), "MainActivity.java")).toEqual([
        join(
          dir,
          "mobile/platforms/android/app/src/main/java",
          ...STORE.appId.split("."),
          "MainActivity.java",
        ),
      ]);
      // The name is written escaped and reaches the projects whole.
      expect(read("mobile/config.xml")).toContain("<name>Tea &amp; \\&quot;Leaf\\&quot; Shop</name>");
      // Each format escapes in its own way. The Xcode project keeps the ampersand bare and puts a
      // backslash before the quotes; Android's string resource needs `&amp;` as XML, and the
      // backslashes too, because Android drops unescaped quotes.
      expect(read("mobile/platforms/ios/App.xcodeproj/project.pbxproj")).toContain('Tea & \\"Leaf\\" Shop');
      expect(read("mobile/platforms/android/app/src/main/res/values/cdv_strings.xml")).toContain(
        '<string name="app_name">Tea &amp; \\"Leaf\\" Shop</string>',
      );
    });

    it.each([["android"], ["ios"]])("installs push and Facebook sign-in for %s", (platform) => {
      expect(pluginsOf(dir, platform)).toEqual([...STORE_PLUGINS].sort());
      expect(read(join(WWW[platform as keyof typeof WWW], "cordova_plugins.js"))).toContain(
        '"clobbers": [\n        "PushNotification"',
      );
    });

    it("copies the store's Firebase files into both platforms", () => {
      const android = read("mobile/platforms/android/app/google-services.json");
      // Compared as whole text, so the file has to arrive unchanged, not merely with the right
      // ids.
      expect(android).toBe(readFileSync(join(store?.outside ?? "", "google-services.json"), "utf8"));
      // The folder is left open and the file searched for. Its presence alone is not enough: Xcode
      // bundles only what the project refers to, hence the look into project.pbxproj.
      const ios = find(join(dir, "mobile/platforms/ios"), "GoogleService-Info.plist");
      expect(ios.length).toBeGreaterThan(0);
      expect(read("mobile/platforms/ios/App.xcodeproj/project.pbxproj")).toContain(
        "GoogleService-Info.plist",
      );
    });

    it("writes an Info.plist with ATS on, the store's Facebook app and no purpose string", () => {
      const plist = read(IOS_PLIST);
      expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
      expect(plist).not.toMatch(/NSExceptionAllowsInsecureHTTPLoads|127\.0\.0\.1/);
      expect(plist).not.toMatch(/UsageDescription/);
      // Names of plugin variables and placeholders; finding one would mean that a value was not
      // filled in.
      expect(plist).not.toMatch(/FACEBOOK_APP_ID|FACEBOOK_APP_NAME|\$APP_ID|PLACEHOLDER/);
      expect(plist).toMatch(
        new RegExp(`<key>FacebookAppID</key>\\s*<string>${STORE.facebookAppId}</string>`),
      );
      // The URL scheme through which Facebook sign-in returns to the app: "fb" and the app id,
      // here fb2468013579246801.
      expect(plist).toContain(`<string>fb${STORE.facebookAppId}</string>`);
      // The key must be present with the value false; leaving it out fails the test as well.
      expect(plist).toMatch(/<key>FacebookAutoLogAppEventsEnabled<\/key>\s*<false\/>/);
      expect(plist).toMatch(/<key>FacebookAdvertiserIDCollectionEnabled<\/key>\s*<false\/>/);
      // Checks only that the host comes somewhere after the exceptions key. api.example.com is the
      // example profile's host, which storeProfile() leaves as it is.
      expect(plist).toMatch(/<key>NSExceptionDomains<\/key>[\s\S]*<key>api\.example\.com<\/key>/);
      // iPhone only: no iPad orientations or multitasking rules to meet.
      expect(read("mobile/platforms/ios/App.xcodeproj/project.pbxproj")).toMatch(
        /TARGETED_DEVICE_FAMILY = "?1"?;/,
      );
      // Device family 1 is the iPhone and 2 the iPad. The match above is satisfied by a single
      // build configuration, so this one makes sure that no other still lists both.
      expect(read("mobile/platforms/ios/App.xcodeproj/project.pbxproj")).not.toMatch(
        /TARGETED_DEVICE_FAMILY = "1,2"/,
      );
    });

    it("writes the app's privacy manifest: no tracking, the data it keeps, UserDefaults with its reason", () => {
      const manifest = read("mobile/platforms/ios/App/PrivacyInfo.xcprivacy");
      expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\s*\/>/);
      // The reason has to follow directly after the UserDefaults category; the same code under
      // another category would not count.
      expect(manifest).toMatch(
        /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
      );
      for (const kind of ["EmailAddress", "Name", "PhoneNumber", "PhysicalAddress", "PurchaseHistory"])
        expect(manifest).toContain(`NSPrivacyCollectedDataType${kind}`);
    });

    it("writes an AndroidManifest.xml without backup, with only the permissions the app uses", () => {
      const manifest = read(ANDROID_MANIFEST);
      expect(manifest).toContain('android:allowBackup="false"');
      // From Android 12 on, allowBackup="false" no longer stops a transfer from one device to
      // another, so the extraction rules are needed beside it.
      expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
      // The allowed set holds the push permissions both with the store's app id and with a literal
      // ${applicationId}, which the Android build fills in later, so either spelling passes.
      for (const permission of permissions(manifest))
        expect(ALLOWED_PERMISSIONS, permission).toContain(permission);
      // Searches the whole manifest, not just the permission tags, so a mention in any other
      // element fails too.
      expect(manifest).not.toMatch(/RECORD_AUDIO|MODIFY_AUDIO_SETTINGS|STORAGE/);
      // Each store's Facebook app gives its own provider authority, so two stores' apps install side by side.
      expect(manifest).toContain(
        `android:authorities="com.facebook.app.FacebookContentProvider${STORE.facebookAppId}"`,
      );
      expect(manifest).not.toMatch(/FACEBOOK_APP_ID|\$APP_ID/);
      expect(read("mobile/platforms/android/app/src/main/res/values/facebookconnect.xml")).toContain(
        `<string name="fb_app_id">${STORE.facebookAppId}</string>`,
      );
    });

    it("lets the Android web view reach only HTTPS beside the store's hosts", () => {
      const config = read("mobile/platforms/android/app/src/main/res/xml/config.xml");
      const origins = [...config.matchAll(/<access origin="([^"]*)"/g)].map((m) => m[1] ?? "");
      // Also proves that the list is not empty; otherwise the loop below would pass without
      // checking anything.
      expect(origins).toContain("https://api.example.com");
      for (const origin of origins) expect(origin).toMatch(/^https:\/\//);
    });
  });
});
