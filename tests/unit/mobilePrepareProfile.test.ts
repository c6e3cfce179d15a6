// mobile:prepare refuses a signing key it cannot use, and Firebase files of another app, before it
// writes anything, naming the setting and never printing a key.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareMobile, readArguments } from "../../scripts/mobilePrepare.ts";

/**
 * Calls prepareMobile directly on small throw-away repositories that hold little more than a
 * profile under mobile/stores. repository() derives that profile from example.env, outside() gives
 * a second folder for keys and Firebase files, and both note their folder in this list for
 * deletion. refused() turns the expected rejection into its message and a listing of mobile/,
 * where "stores" alone shows that nothing was generated. The cases depend on the other settings
 * being valid, so that the message concerns the one under test.
 */
const folders: string[] = [];
// splice(0) empties the list and returns what it held, so a folder is not deleted again after the
// next test.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A repository folder with the example profile, its key file named by `keyFile`, and `lines` added. */
function repository(keyFile: string, lines: Record<string, string> = {}): { root: string; profile: string } {
  const root = mkdtempSync(join(tmpdir(), "prepare-profile-"));
  folders.push(root);
  mkdirSync(join(root, "mobile", "stores"), { recursive: true });
  const example = readFileSync("mobile/stores/example.env", "utf8");
  const profile = join(root, "mobile", "stores", "store.env");
  let text = example.replace(/^OVENTO_BUNDLE_KEY_FILE=.*$/m, `OVENTO_BUNDLE_KEY_FILE=${keyFile}`);
  for (const [name, value] of Object.entries(lines)) {
    // Matches the setting whether active or commented out, as `NAME=` or `# NAME=`, and switches
    // it on in place. A setting the example does not mention is added at the end.
    const line = new RegExp(`^#? ?${name}=.*$`, "m");
    text = line.test(text) ? text.replace(line, `${name}=${value}`) : `${text}\n${name}=${value}\n`;
  }
  writeFileSync(profile, text);
  return { root, profile };
}

/** A folder outside the repository, as a release manager keeps the store's secrets. */
function outside(): string {
  const dir = mkdtempSync(join(tmpdir(), "store-secrets-"));
  folders.push(dir);
  return dir;
}

const pair = (): { privateKey: KeyObject; publicKey: KeyObject } =>
  generateKeyPairSync("ec", { namedCurve: "P-256" });
const pemOf = (key: KeyObject): string => key.export({ type: "pkcs8", format: "pem" }).toString();
/**
 * The public half as base64 of its DER form, written on one line so it fits in a profile setting.
 */
const spkiOf = (key: KeyObject): string => key.export({ type: "spki", format: "der" }).toString("base64");
const pem = (): string => pemOf(pair().privateKey);

/** Runs a prepare that must be refused; the message, and what the repository then holds. */
async function refused(
  root: string,
  profile: string,
  release = true,
): Promise<{ message: string; left: string[] }> {
  let message = "";
  // The two handlers are given to one then(), so the error thrown by expect.unreachable is not
  // caught by the second and an accepted profile fails the test.
  await prepareMobile({ root, profileFile: profile, release, env: {}, log: () => {} }).then(
    () => expect.unreachable("the profile was accepted"),
    (error: unknown) => void (message = error instanceof Error ? error.message : String(error)),
  );
  return { message, left: readdirSync(join(root, "mobile")).sort() };
}

describe("the signing key of mobile:prepare", () => {
  it("refuses a release whose key file lies inside the repository", async () => {
    // A relative key path counts from the profile's folder, which is why the key is written into
    // mobile/stores.
    const { root, profile } = repository("store-key.pem");
    writeFileSync(join(root, "mobile", "stores", "store-key.pem"), pem());
    await expect(
      prepareMobile({ root, profileFile: profile, release: true, env: {}, log: () => {} }),
    ).rejects.toThrow(/OVENTO_BUNDLE_KEY_FILE: .*store-key.pem lies inside the repository/);
    expect(readdirSync(join(root, "mobile")).sort()).toEqual(["stores"]);
  });

  it("names a key file that does not exist", async () => {
    // From mobile/stores, three steps up lead out of the repository, so the complaint is about the
    // absent file and not about its place.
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

  // Each row wraps one argument list: none at all, two profiles, and a flag misspelt on purpose,
  // which must not be taken for a profile's name.
  it.each([[[]], [["a.env", "b.env"]], [["--relase"]]])("refuses the arguments %j with the usage", (args) => {
    expect(() => readArguments(args)).toThrow(/usage: npm run mobile:prepare/);
  });
});

describe("what mobile:prepare reads beside the profile", () => {
  it("refuses a public key that does not verify a signature made with the signing key", async () => {
    const secrets = outside();
    const signing = pair().privateKey;
    writeFileSync(join(secrets, "key.pem"), pemOf(signing));
    // A well-formed key from a different pair, so the refusal has to come from checking a
    // signature and not from reading the key.
    const other = spkiOf(pair().publicKey);
    const { root, profile } = repository(join(secrets, "key.pem"), { OVENTO_BUNDLE_PUBLIC_KEY: other });
    const { message, left } = await refused(root, profile);
    expect(message).toMatch(/OVENTO_BUNDLE_PUBLIC_KEY does not verify a signature made with the signing key/);
    expect(message).not.toContain(pemOf(signing).split("\n")[1]);
    expect(left).toEqual(["stores"]);
  });

  // The first value is not a key in any encoding; the second is valid base64 but far too short for
  // one.
  it.each([["not base64 at all"], ["AAAA"]])("refuses the public key %j", async (publicKey) => {
    const secrets = outside();
    writeFileSync(join(secrets, "key.pem"), pem());
    const { root, profile } = repository(join(secrets, "key.pem"), { OVENTO_BUNDLE_PUBLIC_KEY: publicKey });
    expect((await refused(root, profile, false)).message).toMatch(/OVENTO_BUNDLE_PUBLIC_KEY does not verify/);
  });

  // These have to equal the app id and sender id in example.env, because repository() leaves both
  // settings alone.
  const APP = "com.example.store";
  const SENDER = "123456789012";
  // The API key is a marker: the tests look for it in the error message to show that file contents
  // are not printed.
  const services = (packageName: string, projectNumber: string): string =>
    JSON.stringify({
      project_info: { project_number: projectNumber },
      client: [
        {
          client_info: { android_client_info: { package_name: packageName } },
          api_key: [{ current_key: "AIzaSECRET" }],
        },
      ],
    });
  const plist = (bundleId: string, sender: string): string =>
    `<plist version="1.0"><dict><key>API_KEY</key><string>AIzaSECRET</string><key>GCM_SENDER_ID</key>` +
    `<string>${sender}</string><key>BUNDLE_ID</key><string>${bundleId}</string></dict></plist>`;

  // Each row spoils one thing and keeps the other file correct, so the expected message can name
  // just one setting. Undefined means the file is not written.
  it.each([
    [
      "a google-services.json of another app",
      services("com.example.other", SENDER),
      plist(APP, SENDER),
      /OVENTO_FIREBASE_ANDROID: no Android app .*com.example.store/,
    ],
    [
      "a google-services.json of another project",
      services(APP, "42"),
      plist(APP, SENDER),
      /OVENTO_FIREBASE_ANDROID: the project number is not OVENTO_SENDER_ID/,
    ],
    [
      "a GoogleService-Info.plist of another app",
      services(APP, SENDER),
      plist("com.example.other", SENDER),
      /OVENTO_FIREBASE_IOS: the BUNDLE_ID is not the app id/,
    ],
    [
      "a GoogleService-Info.plist of another project",
      services(APP, SENDER),
      plist(APP, "42"),
      /OVENTO_FIREBASE_IOS: the GCM_SENDER_ID is not OVENTO_SENDER_ID/,
    ],
    [
      "a missing google-services.json",
      undefined,
      plist(APP, SENDER),
      /OVENTO_FIREBASE_ANDROID: .*google-services.json does not exist/,
    ],
  ])("refuses %s before writing anything", async (_case, android, ios, problem) => {
    const secrets = outside();
    writeFileSync(join(secrets, "key.pem"), pem());
    if (android !== undefined) writeFileSync(join(secrets, "google-services.json"), android);
    writeFileSync(join(secrets, "GoogleService-Info.plist"), ios);
    const { root, profile } = repository(join(secrets, "key.pem"), {
      OVENTO_FIREBASE_ANDROID: join(secrets, "google-services.json"),
      OVENTO_FIREBASE_IOS: join(secrets, "GoogleService-Info.plist"),
    });
    // The check holds with and without --release. Both passes can share one repository because a
    // refusal leaves nothing in it.
    for (const release of [true, false]) {
      const { message, left } = await refused(root, profile, release);
      expect(message).toMatch(problem);
      expect(message).not.toContain("AIzaSECRET");
      expect(left).toEqual(["stores"]);
    }
  });

  it("refuses a release whose Firebase file lies inside the repository", async () => {
    const secrets = outside();
    writeFileSync(join(secrets, "key.pem"), pem());
    writeFileSync(join(secrets, "GoogleService-Info.plist"), plist(APP, SENDER));
    const { root, profile } = repository(join(secrets, "key.pem"), {
      OVENTO_FIREBASE_ANDROID: "google-services.json",
      OVENTO_FIREBASE_IOS: join(secrets, "GoogleService-Info.plist"),
    });
    // The content matches the app and the project, so the only thing left to refuse is where the
    // file lies.
    writeFileSync(join(root, "mobile", "stores", "google-services.json"), services(APP, SENDER));
    expect((await refused(root, profile)).message).toMatch(
      /OVENTO_FIREBASE_ANDROID: .*google-services.json lies inside the repository/,
    );
  });
});
