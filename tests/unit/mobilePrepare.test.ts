// The phone shell end to end, as CI proves it: `npm run mobile:prepare` with the demo profile on a
// clean copy of the repository generates the Android and iOS projects with every plugin, the signed
// bundle and the profile's Content-Security-Policy; `--release` refuses the demo profile. Neither
// needs an Android or iOS SDK.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSigningKey, publicKeyOf } from "../../scripts/sign-bundle.mjs";
import { checkProfile, cspSources, fillStartPageCsp, parseProfile } from "../../scripts/storeProfile.ts";
import { verifyBundle } from "../../src/launcher/launcher.ts";
import { installMobilePackages } from "./mobilePackages.ts";

const REPO = resolve(".");
const PROFILE = "mobile/stores/demo.env";
const shell = JSON.parse(readFileSync("mobile/package.json", "utf8")) as {
  cordova: { plugins: Record<string, unknown> };
};
const PLUGINS = [...Object.keys(shell.cordova.plugins)];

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
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: REPO,
    encoding: "utf8",
  });
  if (listed.status === 0) {
    for (const file of listed.stdout.split("\0").filter(Boolean)) {
      if (!existsSync(join(REPO, file))) continue;
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(REPO, file), join(dir, file), { preserveTimestamps: true });
    }
  } else {
    // Not a git checkout (an unpacked archive): everything but what builds and installs make.
    cpSync(REPO, dir, {
      recursive: true,
      preserveTimestamps: true,
      filter: (path) => !GENERATED.has(relative(REPO, path)),
    });
  }
  // The installed tools, shared rather than installed again for every run.
  symlinkSync(join(REPO, "node_modules"), join(dir, "node_modules"), "dir");
  symlinkSync(join(REPO, "mobile", "node_modules"), join(dir, "mobile", "node_modules"), "dir");
  return dir;
}

function prepare(dir: string, ...args: string[]): { status: number | null; output: string } {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("OVENTO_")));
  const done = spawnSync(process.execPath, ["scripts/mobile-prepare.mjs", ...args], {
    cwd: dir,
    env,
    encoding: "utf8",
  });
  return { status: done.status, output: `${done.stdout}\n${done.stderr}` };
}

describe("mobile:prepare on a clean copy", () => {
  let dir = "";
  let refused: { status: number | null; output: string };
  let prepared: { status: number | null; output: string };
  let builtOnRefusal: string[] = [];

  beforeAll(() => {
    if (!installMobilePackages(REPO)) throw new Error("npm ci in mobile/ failed");
    dir = cleanCopy();
    refused = prepare(dir, PROFILE, "--release");
    builtOnRefusal = [".keys", "mobile/build", "mobile/www", "mobile/platforms"].filter((path) =>
      existsSync(join(dir, path)),
    );
    prepared = prepare(dir, PROFILE);
  }, 240000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("--release refuses the demo profile, naming each offending setting, before building anything", () => {
    expect(refused.status).toBe(1);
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

  it("generates both platforms' projects", () => {
    expect(prepared.status, prepared.output).toBe(0);
    expect(existsSync(join(dir, "mobile/platforms/android/app/src/main/AndroidManifest.xml"))).toBe(true);
    expect(existsSync(join(dir, "mobile/platforms/ios/App.xcodeproj/project.pbxproj"))).toBe(true);
    // The demo profile names the shell's own app id and name: config.xml stays as committed.
    expect(readFileSync(join(dir, "mobile/config.xml"), "utf8")).toBe(
      readFileSync("mobile/config.xml", "utf8"),
    );
  });

  it.each([["android"], ["ios"]])("installs every plugin for %s, push included", (platform) => {
    const installed = JSON.parse(readFileSync(join(dir, `mobile/plugins/${platform}.json`), "utf8")) as {
      installed_plugins: Record<string, unknown>;
      dependent_plugins: Record<string, unknown>;
    };
    const all = { ...installed.installed_plugins, ...installed.dependent_plugins };
    expect(Object.keys(all).sort()).toEqual([...PLUGINS].sort());
    expect(all).toHaveProperty("@havesource/cordova-plugin-push");
    const cordovaPlugins = readFileSync(
      join(dir, WWW[platform as keyof typeof WWW], "cordova_plugins.js"),
      "utf8",
    );
    expect(cordovaPlugins).toContain('"clobbers": [\n        "PushNotification"');
  });

  it.each([["android"], ["ios"]])(
    "puts the bundle and its valid signature in %s's www, without app.js",
    async (platform) => {
      const www = join(dir, WWW[platform as keyof typeof WWW]);
      const bundle = readFileSync(join(www, "sfx-v8.5.js"));
      const signature = readFileSync(join(www, "sfx-v8.5.js.sig"), "utf8");
      const key = publicKeyOf(loadSigningKey({}, dir).key);
      expect(readFileSync(join(www, "launcher.js"), "utf8")).toContain(key);
      const bytes = bundle.buffer.slice(
        bundle.byteOffset,
        bundle.byteOffset + bundle.byteLength,
      ) as ArrayBuffer;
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
    const policy = (html: string): string =>
      /Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
    const shipped = policy(readFileSync(join(dir, WWW[platform as keyof typeof WWW], page), "utf8"));
    expect(shipped).toBe(policy(fillStartPageCsp(readFileSync(page, "utf8"), sources)));
    expect(shipped).toContain("connect-src 'self' http://127.0.0.1:8787;");
    // Requests and frames go only to the profile's hosts; pictures and sounds also come from any https host.
    for (const directive of shipped.split(";").filter((part) => /^\s*(connect|frame)-src/.test(part)))
      expect(directive).not.toMatch(/\shttps?:(\s|$)/);
  });

  it("gives both platforms the launcher icons and splash images", () => {
    const res = join(dir, "mobile/platforms/android/app/src/main/res");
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
});
