#!/usr/bin/env node
// Copies the built app (dist/) into the phone shell's web folder (mobile/www/) and adds Cordova's
// script before the start pages' own, so the launcher finds `window.cordova` and waits for deviceready.
// The shell ships the signed bundle (sfx-v<version>.js) only, not the unsigned copy app.js beside it.
//
//   OVENTO_PLATFORM=cordova npm run build && node scripts/mobile-www.mjs [dist] [mobile/www]
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const START_PAGES = { "index.html": "launcher.js", "dev.html": "dev.js" };
const UNSIGNED_BUNDLE = "app.js";
/** The file beside the bundle that names the platform it carries ("browser", "cordova", "both"). */
export const PLATFORM_NOTE = "platform.txt";

/**
 * Fills `to` from the build in `from`; `rewrite(html, page)` may change each start page (its
 * Content-Security-Policy). Throws when the build is missing or unsigned.
 */
export function fillWww(from, to, rewrite = (html) => html) {
  const dist = resolve(from);
  const www = resolve(to);
  if (!existsSync(join(dist, "index.html")) || !existsSync(join(dist, "launcher.js")))
    throw new Error(`${dist} holds no built start page: run \`npm run build\` first.`);
  if (!readdirSync(dist).some((name) => /^sfx-v.+\.js\.sig$/.test(name)))
    throw new Error(`${dist} holds no signed bundle.`);
  const note = join(dist, PLATFORM_NOTE);
  if (existsSync(note) && readFileSync(note, "utf8").trim() === "browser")
    throw new Error(
      `${dist} is a browser build, without the phone's platform: build it with OVENTO_PLATFORM=cordova.`,
    );

  rmSync(www, { recursive: true, force: true });
  cpSync(dist, www, { recursive: true });
  rmSync(join(www, UNSIGNED_BUNDLE), { force: true });
  rmSync(join(www, `${UNSIGNED_BUNDLE}.map`), { force: true });

  for (const [page, script] of Object.entries(START_PAGES)) {
    const file = join(www, page);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, "utf8");
    const tag = `<script src="${script}"></script>`;
    if (!html.includes(tag)) throw new Error(`${page} does not load ${script} as expected.`);
    writeFileSync(file, rewrite(html.replace(tag, `<script src="cordova.js"></script>\n    ${tag}`), page));
  }
  return www;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [from = "dist", to = join("mobile", "www")] = process.argv.slice(2);
  try {
    console.log(`Copied ${resolve(from)} to ${fillWww(from, to)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
