import { defineConfig, type Plugin, type Rollup } from "vite";
// launcher: signs the bundle as sfx-v<version>.js and builds the start pages beside it.
import { launcherPlugin } from "./scripts/launcherPlugin.ts";
import { ICON_FONT, iconFontSubset } from "./scripts/iconFont.ts";
import { chunkLoader } from "./scripts/chunkPlugin.ts";
import { PLATFORM_NOTE } from "./scripts/mobile-www.mjs";

/** The code that installs `css` as a style sheet of the page. */
function installCss(css: string): string {
  // Relative addresses are resolved against the page first. A constructed style sheet applies at
  // once, before the chunk's screen draws, and is no inline style element, which the page's
  // Content-Security-Policy refuses; a web view without one takes a blob: style sheet, which the
  // policy allows.
  return (
    "(function(){var d=document,css=" +
    JSON.stringify(css) +
    ".replace(/url\\((['\"]?)(\\.\\/[^)'\"]+)\\1\\)/g," +
    "function(m,q,u){return 'url(\"'+new URL(u,d.baseURI).href+'\")'});" +
    "try{var s=new CSSStyleSheet();s.replaceSync(css);d.adoptedStyleSheets=d.adoptedStyleSheets.concat(s);return}catch(e){}" +
    "var l=d.createElement('link');l.rel='stylesheet';" +
    "l.href=URL.createObjectURL(new Blob([css],{type:'text/css'}));d.head.appendChild(l)})();\n"
  );
}

/**
 * Moves each style sheet into the JavaScript of the chunk that imports it, so the launcher has one
 * file to verify and run at start, and a later screen's rules come with its chunk (and its digest).
 * A sheet no chunk claims goes with the main bundle.
 */
function cssIntoBundle(): Plugin {
  return {
    name: "css-into-bundle",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const sheets = new Map<string, string>();
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === "asset" && name.endsWith(".css")) {
          sheets.set(name, String(file.source));
          delete bundle[name];
        }
      }
      if (!sheets.size) return;
      const prepend = (chunk: Rollup.OutputChunk, css: string): void => {
        if (!css) return;
        // After a leading directive, which must stay first.
        const directive = /^(["'])use strict\1;?\n?/.exec(chunk.code)?.[0] ?? "";
        chunk.code = directive + installCss(css) + chunk.code.slice(directive.length);
      };
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      const claimed = new Set<string>();
      for (const chunk of chunks) {
        const own = [...(chunk.viteMetadata?.importedCss ?? [])].filter((name) => sheets.has(name));
        own.forEach((name) => claimed.add(name));
        if (!chunk.isEntry) prepend(chunk, own.map((name) => sheets.get(name)).join(""));
      }
      const entry = chunks.find((chunk) => chunk.isEntry);
      const forEntry = [...sheets].filter(
        ([name]) => !claimed.has(name) || entry?.viteMetadata?.importedCss.has(name),
      );
      if (entry) prepend(entry, forEntry.map(([, css]) => css).join(""));
    },
  };
}

/**
 * Notes beside the bundle which platform it carries (as `BUILD_PLATFORM` reads the setting), so
 * that copying a browser build into the phone shell fails instead of shipping a broken app.
 */
function platformNote(): Plugin {
  const value = process.env.OVENTO_PLATFORM;
  const platform = value === "cordova" || value === "both" ? value : "browser";
  return {
    name: "platform-note",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: PLATFORM_NOTE, source: `${platform}\n` });
    },
  };
}

// The app is one signed main bundle (with its CSS injected) and the chunks its digests vouch for.
export default defineConfig({
  // Relative asset addresses: the bundle runs from the page's folder on the phone and in the demo.
  base: "./",
  envPrefix: ["OVENTO_"],
  // The icon font is data the bundle's digests vouch for, like its chunks.
  plugins: [
    iconFontSubset(),
    // Before the chunk loader takes each chunk's digest, with its style sheet in it.
    cssIntoBundle(),
    chunkLoader({ [ICON_FONT.name]: ICON_FONT.file }),
    launcherPlugin(),
    platformNote(),
  ], // launcher
  // Preact's h() takes children as arguments: shorter calls than the automatic runtime's
  // { children: [...] } objects, to the same virtual nodes. The names are the build's own, so
  // that no variable of a screen can shadow them.
  oxc: {
    jsx: { runtime: "classic", pragma: "__jsxH", pragmaFrag: "__JsxFragment" },
    jsxInject: 'import { h as __jsxH, Fragment as __JsxFragment } from "preact"',
  },
  build: {
    // The code already calls ES2022's library (Object.hasOwn, Array.prototype.at: Chrome 93,
    // Safari 15.4), so lowering ES2022's syntax (class fields, ??=) to ES2020 bought no web view.
    target: "es2022",
    outDir: "dist",
    // The minifier drops the libraries' licence banners: their notices ship beside the bundle.
    license: { fileName: "licenses.md" },
    assetsInlineLimit: 0,
    // A style sheet per chunk: cssIntoBundle puts each into its chunk's code.
    cssCodeSplit: true,
    modulePreload: false,
    rollupOptions: {
      // Only Vite's preload helper reads import.meta, for preloads this build never makes.
      checks: { emptyImportMeta: false },
      output: {
        // CommonJS chunks: the loader wraps each one so it runs only once its digest is checked.
        format: "cjs",
        entryFileNames: "app.js",
        chunkFileNames: "chunk-[name]-[hash].js",
        assetFileNames: "[name][extname]",
      },
    },
  },
});
