#!/usr/bin/env node
// Copies the built app (dist/) into the phone shell's web folder (mobile/www/) and adds Cordova's
// script before the start pages' own, so the launcher finds `window.cordova` and waits for deviceready.
//
//   npm run build && node scripts/mobile-www.mjs [dist] [mobile/www]
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const [from = "dist", to = join("mobile", "www")] = process.argv.slice(2);
const dist = resolve(from);
const www = resolve(to);

const START_PAGES = { "index.html": "launcher.js", "dev.html": "dev.js" };

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(join(dist, "index.html")) || !existsSync(join(dist, "launcher.js"))) {
  fail(`${dist} holds no built start page: run \`npm run build\` first.`);
}
if (!readdirSync(dist).some((name) => /^sfx-v.+\.js\.sig$/.test(name)))
  fail(`${dist} holds no signed bundle.`);

rmSync(www, { recursive: true, force: true });
cpSync(dist, www, { recursive: true });

for (const [page, script] of Object.entries(START_PAGES)) {
  const file = join(www, page);
  if (!existsSync(file)) continue;
  const html = readFileSync(file, "utf8");
  const tag = `<script src="${script}"></script>`;
  if (!html.includes(tag)) fail(`${page} does not load ${script} as expected.`);
  writeFileSync(file, html.replace(tag, `<script src="cordova.js"></script>\n    ${tag}`));
}
console.log(`Copied ${dist} to ${www}`);
