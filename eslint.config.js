/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, plus a few that need
 * type information, then adjusts them by path. Where several objects match a file, a later one
 * overrides an earlier one's setting of the same rule. The app block must therefore follow the
 * general block that turns no-restricted-globals off: naming window is an error under
 * src/components but allowed under src/platform.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * Without these entries no-undef would report the names in plain JavaScript scripts; "readonly"
 * also makes assigning to one an error.
 */
const nodeGlobals = {
  process: "readonly",
  console: "readonly",
  Buffer: "readonly",
  URL: "readonly",
  setTimeout: "readonly",
  clearTimeout: "readonly",
  setInterval: "readonly",
  clearInterval: "readonly",
  fetch: "readonly",
};

/**
 * The first object holds only ignores, so it drops those paths from linting altogether; the
 * ignores beside files further down merely exempt paths from that one block.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "artifacts/",
      "coverage/",
      "mobile/platforms/",
      "mobile/www/",
      "mobile/plugins/",
      "mobile/node_modules/",
      "mobile/build/",
      "mobile/res/",
      // A Cordova module (the shell loads it with its own require and exports), not app code.
      "mobile/share-sheet/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: "module",
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js", "*.mjs", "scripts/*.mjs", "bench/*.mjs"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // preact's act() flushes synchronously for a synchronous callback; its thenable needs no await.
      "@typescript-eslint/no-floating-promises": [
        "error",
        { allowForKnownSafeCalls: [{ from: "package", name: "act", package: "preact/test-utils" }] },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
      "no-restricted-globals": "off",
    },
  },
  {
    // Only the platform layer may touch the browser and device globals.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/launcher/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-globals": ["error", "window", "navigator", "localStorage", "sessionStorage", "cordova"],
    },
  },
  {
    files: ["demo/**", "scripts/**", "bench/**", "tests/**", "*.config.*", "**/*.mjs"],
    languageOptions: { globals: nodeGlobals },
  },
);
