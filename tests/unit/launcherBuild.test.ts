// The build's signing: where the key comes from, and what a build with the launcher plugin writes.
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { launcherPlugin } from "../../scripts/launcherPlugin.ts";
import type { KeyObject } from "node:crypto";
import {
  bundleVersion,
  checkReleasePublicKey,
  loadSigningKey,
  publicKeyOf,
  publicKeyVerifies,
} from "../../scripts/sign-bundle.mjs";
import { verifyBundle } from "../../src/launcher/launcher.ts";

/**
 * Temporary folders made by the running test. The splice after each test empties the list while
 * handing it over, so a folder is not removed a second time.
 */
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "launcher-build-"));
  folders.push(dir);
  return dir;
}
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A fresh private key as PKCS#8 PEM text, the form the key settings take. P-256 is the accepted
 * kind; the other two are there to be refused.
 */
function pem(kind: "P-256" | "P-384" | "rsa" = "P-256"): string {
  const { privateKey } =
    kind === "rsa"
      ? generateKeyPairSync("rsa", { modulusLength: 2048 })
      : generateKeyPairSync("ec", { namedCurve: kind });
  return privateKey.export({ type: "pkcs8", format: "pem" }).toString();
}

describe("the signing key", () => {
  it("makes a development key on first use and keeps it", () => {
    // Settings and root folder are passed in, so a key made on first use lands in the temporary
    // folder and not in the project.
    const root = folder();
    const first = loadSigningKey({}, root);
    expect(first).toMatchObject({ created: true, development: true });
    // Masks the permission bits of group and others: a file mode of 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(join(root, ".keys", "bundle-dev.pem")).mode & 0o077).toBe(0);
    const again = loadSigningKey({}, root);
    expect(again.created).toBe(false);
    // The two keys are separate objects, so they are compared by their public halves; equal halves
    // mean the stored key was read back.
    expect(publicKeyOf(again.key)).toBe(publicKeyOf(first.key));
  });

  it("takes the PEM setting before the key file, and the key file before a development key", () => {
    const root = folder();
    const inline = pem();
    const file = pem();
    writeFileSync(join(root, "signing.pem"), file);
    // Both settings are given with different keys, so the result shows which one wins. The file
    // name is relative and is resolved against the root folder.
    const both = loadSigningKey(
      { OVENTO_BUNDLE_PRIVATE_KEY: inline, OVENTO_BUNDLE_KEY_FILE: "signing.pem" },
      root,
    );
    expect(publicKeyOf(both.key)).toBe(
      publicKeyOf(loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: inline }, root).key),
    );
    const fromFile = loadSigningKey({ OVENTO_BUNDLE_KEY_FILE: "signing.pem" }, root);
    expect(fromFile).toMatchObject({ source: join(root, "signing.pem"), development: false });
    // statSync throws for a path that does not exist: with a key setting present, no development
    // key may be made on the side.
    expect(() => statSync(join(root, ".keys"))).toThrow();
  });

  it.each([
    ["an RSA key", pem("rsa")],
    ["a P-384 key", pem("P-384")],
  ])("refuses %s", (_name, key) => {
    // Both are valid private keys, so it is the kind of key that is refused, and the message has
    // to name the kind that is wanted.
    expect(() => loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: key }, folder())).toThrow(/P-256/);
  });

  // A setting that is present but empty counts as not set and gives the default version.
  it.each([
    [{}, "8.5"],
    [{ OVENTO_BUNDLE_VERSION: "" }, "8.5"],
    [{ OVENTO_BUNDLE_VERSION: "9.0-rc.1" }, "9.0-rc.1"],
  ])("takes the version from %j", (env, version) => {
    expect(bundleVersion(env)).toBe(version);
  });

  // The version becomes part of a file name, as in sfx-v9.1.js, and of the address in the page.
  // Path separators, double dots and a question mark would change what that name points to.
  it.each([["../8.5"], ["8.5/x"], ["8.5.js?"], ["8..5"]])("refuses the version %j", (version) => {
    expect(() => bundleVersion({ OVENTO_BUNDLE_VERSION: version })).toThrow(/OVENTO_BUNDLE_VERSION/);
  });
});

describe("the signing key of a release build", () => {
  it.each([["1"], ["true"]])(
    "with OVENTO_RELEASE=%s and no key setting fails, naming both settings, and makes no key",
    (release) => {
      const root = folder();
      // The pattern expects both names on one line of the message, the inline setting first.
      expect(() => loadSigningKey({ OVENTO_RELEASE: release }, root)).toThrow(
        /OVENTO_BUNDLE_PRIVATE_KEY.*OVENTO_BUNDLE_KEY_FILE/,
      );
      // A release that fails must not leave a development key behind for the next run to pick up.
      expect(() => statSync(join(root, ".keys"))).toThrow();
    },
  );

  it("refuses the development key even when a setting names it", () => {
    const root = folder();
    const dev = loadSigningKey({}, root);
    const devPem = readFileSync(join(root, ".keys", "bundle-dev.pem"), "utf8");
    // The same key under another name, so a check of the path alone would not recognise it; the
    // inline setting in the list below has no path at all.
    writeFileSync(join(root, "copy.pem"), devPem);
    for (const env of [
      { OVENTO_BUNDLE_KEY_FILE: ".keys/bundle-dev.pem" },
      { OVENTO_BUNDLE_KEY_FILE: "copy.pem" },
      { OVENTO_BUNDLE_PRIVATE_KEY: devPem },
    ]) {
      expect(() => loadSigningKey({ ...env, OVENTO_RELEASE: "1" }, root)).toThrow(/development key/);
      // The same settings are fine outside a release. This also shows that the refusal above comes
      // from the release flag and not from an unreadable key.
      expect(publicKeyOf(loadSigningKey(env, root).key)).toBe(publicKeyOf(dev.key));
    }
  });

  // A value being present does not make a release: these count as off, while "1" and "true" in the
  // tests above count as on.
  it.each([["0"], [""], ["no"]])("OVENTO_RELEASE=%j is a development build", (release) => {
    expect(loadSigningKey({ OVENTO_RELEASE: release }, folder())).toMatchObject({ development: true });
  });

  it("never builds the development key's public half into a release launcher", () => {
    const root = folder();
    const dev = publicKeyOf(loadSigningKey({}, root).key);
    // The public half is checked as well, because a launcher built with the development key would
    // accept bundles signed by anyone holding that key.
    expect(() => checkReleasePublicKey(dev, { OVENTO_RELEASE: "1" }, root)).toThrow(
      /OVENTO_BUNDLE_PUBLIC_KEY/,
    );
    expect(() => checkReleasePublicKey(dev, {}, root)).not.toThrow();
    // The development key still exists in this folder, so the store's key passes because it
    // differs and not because there is nothing to compare it with.
    const own = publicKeyOf(loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: pem() }, root).key);
    expect(() => checkReleasePublicKey(own, { OVENTO_RELEASE: "1" }, root)).not.toThrow();
  });

  it("takes the store's own key", () => {
    const root = folder();
    // Puts a development key in place first, so the store's key has to be preferred to one that is
    // already there.
    loadSigningKey({}, root);
    const own = loadSigningKey({ OVENTO_RELEASE: "1", OVENTO_BUNDLE_PRIVATE_KEY: pem() }, root);
    expect(own).toMatchObject({ development: false, created: false });
  });
});

describe("a build with the launcher plugin", () => {
  it("signs the bundle, builds the key into the launcher and keeps the private key out of every script", async () => {
    const dir = folder();
    const privatePem = pem();
    // Prints the whole of import.meta.env. Together with the OVENTO_ prefix below, Vite would by
    // itself expose the private key setting to this script, so the test covers the worst case for
    // a leak.
    writeFileSync(join(dir, "entry.ts"), "console.log(JSON.stringify(import.meta.env));\n");
    // A copy, because the assignment below changes process.env itself.
    const saved = { ...process.env };
    Object.assign(process.env, { OVENTO_BUNDLE_PRIVATE_KEY: privatePem, OVENTO_BUNDLE_VERSION: "9.1" });
    try {
      await build({
        configFile: false,
        root: process.cwd(),
        envPrefix: ["OVENTO_"],
        logLevel: "silent",
        plugins: [launcherPlugin()],
        build: {
          outDir: join(dir, "dist"),
          emptyOutDir: true,
          rollupOptions: { input: join(dir, "entry.ts"), output: { entryFileNames: "app.js" } },
        },
      });
    } finally {
      process.env = saved;
    }

    const read = (name: string): Buffer => readFileSync(join(dir, "dist", name));
    const key = loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: privatePem }).key;
    expect(read("sfx-v9.1.js")).toEqual(read("app.js"));
    const bundle = read("sfx-v9.1.js");
    // A Buffer can be a view into a larger shared block of memory. Cutting from its offset for its
    // length gives exactly the file's bytes, which the signature is checked against.
    const bytes = bundle.buffer.slice(
      bundle.byteOffset,
      bundle.byteOffset + bundle.byteLength,
    ) as ArrayBuffer;
    const signature = read("sfx-v9.1.js.sig").toString();
    // Checked with the launcher's own function, so signing in the build and verifying in the app
    // are shown to agree on key, version and bytes.
    await expect(verifyBundle(crypto.subtle, publicKeyOf(key), "9.1", bytes, signature)).resolves.toBe(true);

    expect(read("launcher.js").toString()).toContain(publicKeyOf(key));
    expect(read("dev.html").toString()).toContain('src="sfx-v9.1.js"');
    // The first line of the key's body, after the header. In a script the line breaks would be
    // escaped, so a search for the whole PEM text could miss a key that is there.
    const secret = privatePem.split("\n")[1] ?? "";
    for (const name of ["app.js", "launcher.js", "dev.js"]) {
      const code = read(name).toString();
      expect(code).not.toContain("PRIVATE KEY-----");
      expect(code).not.toContain(secret);
    }
  });

  /** Builds a one-line entry in `dir` with the launcher plugin under these settings; the error, if any. */
  async function releaseBuild(dir: string, settings: Record<string, string | undefined>): Promise<string> {
    writeFileSync(join(dir, "entry.ts"), "console.log(1);\n");
    const saved = { ...process.env };
    // The release flag comes first, so a test may override it. A setting given as undefined is
    // deleted, which keeps a key set in the developer's own shell from changing the outcome.
    for (const [name, value] of Object.entries({ OVENTO_RELEASE: "1", ...settings })) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    try {
      await build({
        configFile: false,
        root: dir,
        envPrefix: ["OVENTO_"],
        logLevel: "silent",
        plugins: [launcherPlugin()],
        build: {
          outDir: join(dir, "dist"),
          rollupOptions: { input: join(dir, "entry.ts"), output: { entryFileNames: "app.js" } },
        },
      });
      return "";
    } catch (error) {
      // Handed back as text so a test can check what the message says and what it leaves out; an
      // empty string means the build went through.
      return String(error);
    } finally {
      process.env = saved;
    }
  }

  it("fails a release build without a key setting, naming the missing setting", async () => {
    const dir = folder();
    const message = await releaseBuild(dir, {
      OVENTO_BUNDLE_PRIVATE_KEY: undefined,
      OVENTO_BUNDLE_KEY_FILE: undefined,
    });
    expect(message).toMatch(/OVENTO_BUNDLE_PRIVATE_KEY/);
    // The failure has to come before the launcher is written, or a folder with an unusable release
    // would be left behind.
    expect(() => statSync(join(dir, "dist", "launcher.js"))).toThrow();
    expect(() => statSync(join(dir, ".keys"))).toThrow();
  });

  it("fails a release whose public key does not verify the signing key's signature, printing neither key", async () => {
    const dir = folder();
    const signing = pem();
    // A valid public key from another pair: each half is acceptable alone, and just the match
    // between them is wrong.
    const other = publicKeyOf(loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: pem() }).key);
    const message = await releaseBuild(dir, {
      OVENTO_BUNDLE_PRIVATE_KEY: signing,
      OVENTO_BUNDLE_KEY_FILE: undefined,
      OVENTO_BUNDLE_PUBLIC_KEY: other,
    });
    expect(message).toMatch(/OVENTO_BUNDLE_PUBLIC_KEY does not verify a signature made with the signing key/);
    // Looks for the first line of the private key's body, which would show up even if the message
    // quoted the key with altered line breaks.
    expect(message).not.toContain(signing.split("\n")[1] ?? "");
    expect(() => statSync(join(dir, "dist", "launcher.js"))).toThrow();
  });

  const keyOf = (): KeyObject => loadSigningKey({ OVENTO_BUNDLE_PRIVATE_KEY: pem() }).key;
  // The public key is given as a function because the signing key is made inside the test; the
  // first row derives its half from that very key.
  it.each([
    ["the signing key's own half", (own: KeyObject) => publicKeyOf(own), true],
    ["another key's half", () => publicKeyOf(keyOf()), false],
    ["text that is no key", () => "bm8ga2V5", false],
  ])("a public key that is %s verifies the signing key's signature: %s", (_case, publicKey, verifies) => {
    const key = keyOf();
    // Text that cannot be read as a key has to give false as a wrong key does, and not an
    // exception.
    expect(publicKeyVerifies(publicKey(key), key)).toBe(verifies);
  });
});
