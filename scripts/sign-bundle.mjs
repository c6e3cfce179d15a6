#!/usr/bin/env node
// Signs the built bundle: writes sfx-v<version>.js (a copy of the bundle) and sfx-v<version>.js.sig,
// the base64 ECDSA P-256 / SHA-256 signature (raw r‖s, as WebCrypto verifies it) of
// "sfx-v<version>\n" followed by the bundle's bytes.
//
//   node scripts/sign-bundle.mjs [dist] [bundle file name, default app.js]
//
// The key: OVENTO_BUNDLE_PRIVATE_KEY (PEM) or the PEM file named by OVENTO_BUNDLE_KEY_FILE; without
// either, a development key made on first use in .keys/ (git-ignored). Never commit a key.
// A release build (OVENTO_RELEASE=1) never makes or uses the development key: without a key setting
// it fails, so a release that lost its key settings cannot ship trusting a throwaway key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export const DEFAULT_VERSION = "8.5";
export const DEV_KEY_FILE = join(".keys", "bundle-dev.pem");

const VERSION = /^[0-9A-Za-z]+([._-][0-9A-Za-z]+)*$/;

/** The bundle version of this build: OVENTO_BUNDLE_VERSION or "8.5". */
export function bundleVersion(env = process.env) {
  const version = env.OVENTO_BUNDLE_VERSION || DEFAULT_VERSION;
  if (!VERSION.test(version)) {
    throw new Error(
      `OVENTO_BUNDLE_VERSION: expected letters and digits separated by ".", "_" or "-", got ${JSON.stringify(version)}`,
    );
  }
  return version;
}

function devKey(root) {
  const file = join(root, DEV_KEY_FILE);
  try {
    return { pem: readFileSync(file, "utf8"), source: file, created: false };
  } catch (error) {
    if (error.code !== "ENOENT") throw error;
  }
  mkdirSync(join(root, ".keys"), { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" });
  try {
    // "wx": two builds starting at once keep whichever key was written first.
    writeFileSync(file, pem, { mode: 0o600, flag: "wx" });
    return { pem, source: file, created: true };
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
    return { pem: readFileSync(file, "utf8"), source: file, created: false };
  }
}

/** True for a release build: OVENTO_RELEASE set to "1" or "true". */
export function isRelease(env = process.env) {
  return env.OVENTO_RELEASE === "1" || env.OVENTO_RELEASE === "true";
}

export const MISSING_RELEASE_KEY =
  "A release build needs its signing key: set OVENTO_BUNDLE_PRIVATE_KEY (PEM) or OVENTO_BUNDLE_KEY_FILE " +
  `(a PEM file outside the repository); the development key in ${DEV_KEY_FILE} is for development builds only`;

/** The signing key and where it came from (the PEM itself is never printed). */
export function loadSigningKey(env = process.env, root = process.cwd()) {
  const release = isRelease(env);
  if (release && !env.OVENTO_BUNDLE_PRIVATE_KEY && !env.OVENTO_BUNDLE_KEY_FILE)
    throw new Error(MISSING_RELEASE_KEY);
  let found;
  if (env.OVENTO_BUNDLE_PRIVATE_KEY)
    found = { pem: env.OVENTO_BUNDLE_PRIVATE_KEY, source: "OVENTO_BUNDLE_PRIVATE_KEY", created: false };
  else if (env.OVENTO_BUNDLE_KEY_FILE) {
    const file = resolve(root, env.OVENTO_BUNDLE_KEY_FILE);
    found = { pem: readFileSync(file, "utf8"), source: file, created: false };
  } else found = devKey(root);

  const key = createPrivateKey(found.pem);
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw new Error(`${found.source}: expected an ECDSA P-256 private key, got ${key.asymmetricKeyType}`);
  }
  if (release && isDevelopmentKey(key, root)) {
    throw new Error(
      `${found.source} holds the development key, which a release build never uses: set ` +
        "OVENTO_BUNDLE_PRIVATE_KEY or OVENTO_BUNDLE_KEY_FILE to the store's own signing key",
    );
  }
  return {
    key,
    source: found.source,
    created: found.created,
    development: found.source.endsWith(DEV_KEY_FILE),
  };
}

/** A release launcher never trusts the development key, whichever setting brought its public half in. */
export function checkReleasePublicKey(publicKey, env = process.env, root = process.cwd()) {
  if (!isRelease(env)) return;
  let pem;
  try {
    pem = readFileSync(join(root, DEV_KEY_FILE), "utf8");
  } catch {
    return;
  }
  if (publicKeyOf(createPrivateKey(pem)) === publicKey)
    throw new Error("OVENTO_BUNDLE_PUBLIC_KEY is the development key's: a release launcher never trusts it");
}

/** Whether `key` is this checkout's development key (by its public half, wherever the PEM came from). */
function isDevelopmentKey(key, root) {
  let pem;
  try {
    pem = readFileSync(join(root, DEV_KEY_FILE), "utf8");
  } catch {
    return false;
  }
  return publicKeyOf(createPrivateKey(pem)) === publicKeyOf(key);
}

/**
 * Whether `publicKey` (SPKI, base64) verifies a signature made with `privateKey`: a launcher built
 * with any other key refuses every bundle the key signs. A key that cannot be read does not verify.
 */
export function publicKeyVerifies(publicKey, privateKey) {
  const probe = Buffer.from("sfx-v0\nthe launcher verifies bundles with this key", "utf8");
  const signature = sign("sha256", probe, { key: privateKey, dsaEncoding: "ieee-p1363" });
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, "base64"), format: "der", type: "spki" });
    return verify("sha256", probe, { key, dsaEncoding: "ieee-p1363" }, signature);
  } catch {
    return false;
  }
}

/** The public half as SPKI in base64, the form the launcher is built with. */
export function publicKeyOf(privateKey) {
  return createPublicKey(privateKey).export({ type: "spki", format: "der" }).toString("base64");
}

/** Base64 signature of one version of a bundle. */
export function signBundle(privateKey, version, bundle) {
  const message = Buffer.concat([Buffer.from(`sfx-v${version}\n`, "utf8"), bundle]);
  return sign("sha256", message, { key: privateKey, dsaEncoding: "ieee-p1363" }).toString("base64");
}

/** Writes the signed bundle beside the built one; returns the file names written. */
export function writeSignedBundle({ dir, bundleFile = "app.js", version, privateKey }) {
  const bundle = readFileSync(join(dir, bundleFile));
  const name = `sfx-v${version}.js`;
  writeFileSync(join(dir, name), bundle);
  writeFileSync(join(dir, `${name}.sig`), signBundle(privateKey, version, bundle) + "\n");
  return { bundle: name, signature: `${name}.sig` };
}

function main() {
  const [dir = "dist", bundleFile = "app.js"] = process.argv.slice(2);
  const version = bundleVersion();
  const { key, source, created } = loadSigningKey();
  if (created) console.log(`Made a development signing key in ${source}`);
  const written = writeSignedBundle({ dir, bundleFile, version, privateKey: key });
  console.log(`Signed ${join(dir, written.bundle)} with ${source}; public key ${publicKeyOf(key)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
