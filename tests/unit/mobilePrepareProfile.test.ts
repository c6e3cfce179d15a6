// mobile:prepare refuses a signing key it cannot use before it builds anything.
import { generateKeyPairSync } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareMobile, readArguments } from "../../scripts/mobilePrepare.ts";

/**
 * Folders made by `repository`, kept until the hook below removes them.
 */
const folders: string[] = [];
// `splice(0)` empties the list while returning its items, so each folder is removed once, after
// the test that made it, even if that test failed.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A repository folder with the example profile, its key file named by `keyFile`. */
function repository(keyFile: string): { root: string; profile: string } {
  // A fresh folder for each call, so the listing of mobile/ in the tests shows only what that call
  // and the code under test put there.
  const root = mkdtempSync(join(tmpdir(), "prepare-profile-"));
  folders.push(root);
  mkdirSync(join(root, "mobile", "stores"), { recursive: true });
  const example = readFileSync("mobile/stores/example.env", "utf8");
  const profile = join(root, "mobile", "stores", "store.env");
  writeFileSync(
    profile,
    example.replace(/^OVENTO_BUNDLE_KEY_FILE=.*$/m, `OVENTO_BUNDLE_KEY_FILE=${keyFile}`),
  );
  return { root, profile };
}

/**
 * A real P-256 private key in PKCS#8 PEM form, so a refusal cannot be blamed on the file's
 * contents.
 */
const pem = (): string =>
  generateKeyPairSync("ec", { namedCurve: "P-256" })
    .privateKey.export({ type: "pkcs8", format: "pem" })
    .toString();

describe("the signing key of mobile:prepare", () => {
  it("refuses a release whose key file lies inside the repository", async () => {
    // The key is written beside the profile that names it, so it exists and is readable, and its
    // place is the only thing wrong with it.
    const { root, profile } = repository("store-key.pem");
    writeFileSync(join(root, "mobile", "stores", "store-key.pem"), pem());
    await expect(
      prepareMobile({ root, profileFile: profile, release: true, env: {}, log: () => {} }),
    ).rejects.toThrow(/OVENTO_BUNDLE_KEY_FILE: .*store-key.pem lies inside the repository/);
    // Only the folder made by `repository` is left in mobile/, which shows that the refusal came
    // before any output there.
    expect(readdirSync(join(root, "mobile")).sort()).toEqual(["stores"]);
  });

  it("names a key file that does not exist", async () => {
    // Counted from mobile/stores, three steps up lead out of the temporary repository, so the
    // missing file is reported rather than its location.
    const { root, profile } = repository("../../../nowhere/key.pem");
    await expect(
      prepareMobile({ root, profileFile: profile, release: true, env: {}, log: () => {} }),
    ).rejects.toThrow(/OVENTO_BUNDLE_KEY_FILE: .*nowhere\/key.pem does not exist/);
  });

  it.each([
    [["mobile/stores/a.env"], { profileFile: "mobile/stores/a.env", release: false }],
    [["--release", "mobile/stores/a.env"], { profileFile: "mobile/stores/a.env", release: true }],
  ])("reads the arguments %j", (args, usage) => {
    expect(readArguments(args)).toEqual(usage);
  });

  // No profile, two profiles and a misspelt flag. Each row is wrapped once more because `it.each`
  // spreads a row's array into arguments.
  it.each([[[]], [["a.env", "b.env"]], [["--relase"]]])("refuses the arguments %j with the usage", (args) => {
    expect(() => readArguments(args)).toThrow(/usage: npm run mobile:prepare/);
  });
});
