import { defineConfig, type Plugin } from "vite";
// launcher: signs the bundle as sfx-v<version>.js and builds the start pages beside it.
import { launcherPlugin } from "./scripts/launcherPlugin.ts";
import { ICON_FONT, iconFontSubset } from "./scripts/iconFont.ts";
import { chunkLoader } from "./scripts/chunkPlugin.ts";

/** Moves the bundle's CSS into its JavaScript, so the launcher has one file to verify and run. */
function cssIntoBundle(): Plugin {
  return {
    name: "css-into-bundle",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      let css = "";
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === "asset" && name.endsWith(".css")) {
          css += String(file.source);
          delete bundle[name];
        }
      }
      if (!css) return;
      // A blob: style sheet passes the page's Content-Security-Policy, which allows no inline
      // style element; its relative addresses are resolved against the page first.
      const install =
        "(function(){var css=" +
        JSON.stringify(css) +
        ".replace(/url\\((['\"]?)(\\.\\/[^)'\"]+)\\1\\)/g," +
        "function(m,q,u){return 'url(\"'+new URL(u,document.baseURI).href+'\")'});" +
        "var l=document.createElement('link');l.rel='stylesheet';" +
        "l.href=URL.createObjectURL(new Blob([css],{type:'text/css'}));document.head.appendChild(l)})();\n";
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && file.isEntry) file.code = install + file.code;
      }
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
    chunkLoader({ [ICON_FONT.name]: ICON_FONT.file }),
    cssIntoBundle(),
    launcherPlugin(),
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
    cssCodeSplit: false,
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
