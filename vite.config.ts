import { defineConfig } from "vite";

// The app is one bundle: one JavaScript file (with its CSS injected) and the icon font beside it.
export default defineConfig({
  envPrefix: ["OVENTO_"],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    target: "es2020",
    outDir: "dist",
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    modulePreload: false,
    rollupOptions: {
      output: {
        entryFileNames: "app.js",
        assetFileNames: "[name][extname]",
        inlineDynamicImports: true,
      },
    },
  },
});
