/**
 * Build hooks of the start pages: once Vite has written the bundle, sign it as sfx-v<version>.js,
 * build the start pages' small scripts (launcher.js, dev.js) with the verification key built in, and
 * copy the start pages index.html and dev.html beside them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { bundleVersion, loadSigningKey, publicKeyOf, writeSignedBundle } from "./sign-bundle.mjs";
import { checkReleasePublicKey, isRelease, publicKeyVerifies } from "./sign-bundle.mjs";

const ENTRY = "src/app/main.ts";
const PACKAGED_BUNDLE = "sfx-v8.5.js";

// Every OVENTO_* variable reaches the bundle through import.meta.env; the signing key must not.
const SECRET_ENV = ["OVENTO_BUNDLE_PRIVATE_KEY", "OVENTO_BUNDLE_KEY_FILE"];
const hideSecrets = Object.fromEntries(SECRET_ENV.map((name) => [`import.meta.env.${name}`, "undefined"]));

export interface StartPageOptions {
  /** The project folder, with index.html, dev.html and src/. */
  root: string;
  outDir: string;
  /** SPKI base64 public key the launcher verifies bundles with. */
  publicKey: string;
  version: string;
  mode?: string;
  envDir?: string;
}

async function buildScript(options: StartPageOptions, entry: string, fileName: string): Promise<void> {
  await build({
    configFile: false,
    root: options.root,
    envDir: options.envDir ?? options.root,
    envPrefix: ["OVENTO_"],
    mode: options.mode ?? "production",
    publicDir: false,
    logLevel: "warn",
    define: { ...hideSecrets, "import.meta.env.OVENTO_BUNDLE_PUBLIC_KEY": JSON.stringify(options.publicKey) },
    build: {
      outDir: options.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      // Start pages run on old web views too.
      target: "es2018",
      lib: {
        entry: resolve(options.root, entry),
        formats: ["iife"],
        name: "oventoStart",
        fileName: () => fileName,
      },
    },
  });
}

/** launcher.js, dev.js, index.html and dev.html in `outDir`. */
export async function buildStartPages(options: StartPageOptions): Promise<void> {
  await buildScript(options, "src/launcher/main.ts", "launcher.js");
  await buildScript(options, "src/launcher/dev.ts", "dev.js");
  writeFileSync(join(options.outDir, "index.html"), readFileSync(join(options.root, "index.html")));
  const dev = readFileSync(join(options.root, "dev.html"), "utf8");
  writeFileSync(
    join(options.outDir, "dev.html"),
    dev.replaceAll(PACKAGED_BUNDLE, `sfx-v${options.version}.js`),
  );
}

export function launcherPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "ovento-launcher",
    apply: "build",

    config(user) {
      const chosen =
        user.build?.lib || user.build?.rollupOptions?.input || user.build?.rolldownOptions?.input;
      return {
        define: hideSecrets,
        // The root index.html is a start page, not the bundle's entry.
        ...(chosen
          ? {}
          : { build: { rollupOptions: { input: resolve(user.root ?? process.cwd(), ENTRY) } } }),
      };
    },

    configResolved(resolved) {
      config = resolved;
    },

    writeBundle: {
      sequential: true,
      order: "post",
      async handler(output, bundle) {
        const entry = Object.values(bundle).find((file) => file.type === "chunk" && file.isEntry);
        if (!entry) return;
        const outDir = output.dir ?? resolve(config.root, config.build.outDir);
        const env = { ...config.env, ...process.env } as Record<string, string | undefined>;
        const version = bundleVersion(env);
        const signing = loadSigningKey(env, config.root);
        if (signing.created) config.logger.info(`Made a development signing key in ${signing.source}`);
        if (entry.type === "chunk" && entry.code.includes("import.meta")) {
          config.logger.warn(
            `${entry.fileName} uses import.meta, but the launcher runs the bundle as a classic script`,
          );
        }

        writeSignedBundle({ dir: outDir, bundleFile: entry.fileName, version, privateKey: signing.key });
        const own = publicKeyOf(signing.key);
        const publicKey = env.OVENTO_BUNDLE_PUBLIC_KEY || own;
        checkReleasePublicKey(publicKey, env, config.root);
        if (publicKey !== own && !publicKeyVerifies(publicKey, signing.key)) {
          // Every shopper of such a release would be left on the launcher's failure message.
          if (isRelease(env))
            throw new Error(
              `OVENTO_BUNDLE_PUBLIC_KEY does not verify a signature made with the signing key (${signing.source}): ` +
                "a release launcher would refuse every bundle; set the signing key's public half or leave it out",
            );
          config.logger.warn(
            `OVENTO_BUNDLE_PUBLIC_KEY is not the public half of the signing key (${signing.source}): ` +
              `the launcher will refuse sfx-v${version}.js from this build`,
          );
        }
        await buildStartPages({
          root: config.root,
          outDir,
          publicKey,
          version,
          mode: config.mode,
          envDir: config.envDir || config.root,
        });
        config.logger.info(
          `Signed sfx-v${version}.js with ${signing.development ? "the development key" : signing.source}`,
        );
      },
    },
  };
}
