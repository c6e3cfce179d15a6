import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PLATFORM_NOTE, fillWww } from "../../scripts/mobile-www.mjs";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The least of a build: the start page, the launcher, a signed bundle and its platform note. */
function build(platform: string | undefined): string {
  dir = mkdtempSync(join(tmpdir(), "mobile-www-"));
  const dist = join(dir, "dist");
  mkdirSync(dist);
  for (const [name, text] of Object.entries({
    "index.html": '<head><script src="launcher.js"></script></head>',
    "launcher.js": "",
    "sfx-v8.5.js": "",
    "sfx-v8.5.js.sig": "",
    ...(platform === undefined ? {} : { [PLATFORM_NOTE]: `${platform}\n` }),
  })) {
    writeFileSync(join(dist, name), text);
  }
  return dist;
}

describe("filling the phone shell's web folder", () => {
  it.each([["cordova"], ["both"], [undefined]])("takes a build for %s", (platform) => {
    const www = fillWww(build(platform), join(dir, "www"));
    expect(readFileSync(join(www, "index.html"), "utf8")).toContain('<script src="cordova.js"></script>');
  });

  it("refuses a browser build, which lacks the phone's platform", () => {
    expect(() => fillWww(build("browser"), join(dir, "www"))).toThrow("OVENTO_PLATFORM=cordova");
  });
});
