// Store profiles: what a development build allows, what a release refuses (naming the setting), and
// the start pages' Content-Security-Policy written from a profile's hosts.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  BASE_PLUGINS,
  FACEBOOK_PLUGIN,
  PUSH_PLUGIN,
  ProfileError,
  appIdProblem,
  checkProfile,
  cspSources,
  fillConfig,
  fillShellPackage,
  fillStartPageCsp,
  fillWidget,
  firebaseProblem,
  isLoopbackHost,
  parseProfile,
  profilePlugins,
  readAddress,
  type Profile,
} from "../../scripts/storeProfile.ts";

/**
 * Both profiles are parsed once and shared by the tests below, so a test that needs a variation
 * must copy one, as `changed` does.
 */
const demo = parseProfile(readFileSync("mobile/stores/demo.env", "utf8"), "demo.env");
const example = parseProfile(readFileSync("mobile/stores/example.env", "utf8"), "example.env");

/**
 * The policy sits in an HTML attribute, so `&amp;` is turned back into `&`. A page without a
 * policy gives an empty string.
 */
const policyOf = (html: string): string =>
  /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1]?.replaceAll("&amp;", "&") ?? "";
/**
 * Maps each directive name to its sources in order: `img-src 'self' https:` becomes `img-src` with
 * `'self'` and `https:`. The filter drops the empty piece left by a trailing semicolon.
 */
const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = "", ...values]) => [name, values]),
  );

describe("reading a profile", () => {
  it("takes NAME=value lines, with comments, blank lines and quotes", () => {
    expect(
      parseProfile('# a store\n\nOVENTO_STORE_ID = "0123456789abcdef01234567"\nOVENTO_ICON=a b.png\n'),
    ).toEqual({
      OVENTO_STORE_ID: "0123456789abcdef01234567",
      OVENTO_ICON: "a b.png",
    });
  });

  it.each([
    ["a line without a value", "OVENTO_STORE_ID", /line 1: expected NAME=value/],
    [
      "a misspelt setting",
      "OVENTO_API_BAES=https://a.example/",
      /line 1: OVENTO_API_BAES is no build setting/,
    ],
    ["the private key itself", "OVENTO_BUNDLE_PRIVATE_KEY=-----BEGIN", /never goes in a profile/],
    [
      "a setting given twice",
      "OVENTO_SENDER_ID=1\nOVENTO_SENDER_ID=2",
      /line 2: OVENTO_SENDER_ID is set twice/,
    ],
  ])("refuses %s, naming the line", (_case, text, message) => {
    // One `toThrow` checks either the error class or the message, so the text is parsed twice.
    expect(() => parseProfile(text, "x.env")).toThrow(ProfileError);
    expect(() => parseProfile(text, "x.env")).toThrow(message);
  });

  it("the example profile holds every setting", () => {
    // A development check turns a missing setting into a warning, so an empty list means that none
    // of those is absent from the example.
    expect(checkProfile(example, false).warnings).toEqual([]);
  });
});

describe("checking a profile", () => {
  it("builds the demo profile for development, with warnings only", () => {
    // The demo values that a release refuses must come back as warnings here, with no problems, or
    // local builds would stop.
    const checked = checkProfile(demo, false);
    expect(checked.problems).toEqual([]);
    expect(checked.settings.apiBase).toBe("http://127.0.0.1:8787/api/");
    expect(checked.warnings.length).toBeGreaterThan(0);
  });

  it("refuses a release of the demo profile, naming each offending setting", () => {
    // The problems are collected rather than thrown one at a time, so a single run can name every
    // setting to correct.
    const { problems } = checkProfile(demo, true);
    const text = problems.join("\n");
    for (const expected of [
      /OVENTO_STORE_ID is the demo store/,
      /OVENTO_SENDER_ID is zero/,
      /OVENTO_SHOP_DOMAIN is the demo platform's shop.localhost/,
      /OVENTO_API_BASE points at a loopback host/,
      /OVENTO_IMAGE_BASE points at a loopback host/,
      /OVENTO_PUSHD_URL points at a loopback host/,
      /OVENTO_ASSET_ORIGIN points at a loopback host/,
      /OVENTO_APP_ID is the shell's own com.ovento.store/,
      /no signing key/,
    ])
      expect(text).toMatch(expected);
  });

  it("releases a complete profile with its key from the environment or the profile", () => {
    // Taking the key file out by destructuring leaves a copy without it; the shared `example` is
    // untouched.
    const { OVENTO_BUNDLE_KEY_FILE: _file, ...keyless } = example;
    expect(checkProfile(example, true).problems).toEqual([]);
    // A key in the environment is enough when the profile names none. With neither, the missing
    // key is the only problem, which shows that the rest of the example is complete.
    expect(checkProfile(keyless, true, { OVENTO_BUNDLE_PRIVATE_KEY: "pem" }).problems).toEqual([]);
    expect(checkProfile(keyless, true).problems).toEqual([expect.stringMatching(/no signing key/)]);
  });

  const changed = (change: Profile): Profile => {
    const profile = { ...example, ...change };
    for (const [name, value] of Object.entries(change)) if (value === "") delete profile[name];
    return profile;
  };
  it.each([
    [{ OVENTO_IMAGE_BASE: "/img/" }, /OVENTO_IMAGE_BASE is a relative address/, "release"],
    [{ OVENTO_MAP_BASE: "" }, /OVENTO_MAP_BASE is not set: the demo platform's "\/maps\/"/, "release"],
    [{ OVENTO_ASSET_ORIGIN: "" }, /OVENTO_ASSET_ORIGIN is not set/, "release"],
    [{ OVENTO_SENDER_ID: "000000000000" }, /OVENTO_SENDER_ID is zero/, "release"],
    [{ OVENTO_SHOP_DOMAIN: "shop.localhost" }, /OVENTO_SHOP_DOMAIN is the demo platform's/, "release"],
    [{ OVENTO_STORE_ID: "5f1a2b3c4d5e6f7081920a1b" }, /OVENTO_STORE_ID is the demo store/, "release"],
    [
      { OVENTO_LOOKUP_BASE: "http://127.0.0.1:8787/lookup/" },
      /OVENTO_LOOKUP_BASE points at a loopback/,
      "release",
    ],
    [{ OVENTO_APP_ID: "" }, /OVENTO_APP_ID is not set: the shell's com.ovento.store/, "release"],
    [{ OVENTO_APP_NAME: "" }, /OVENTO_APP_NAME is not set/, "release"],
    [{ OVENTO_APP_ID: "store" }, /OVENTO_APP_ID: expected a reverse-domain id/, "always"],
    [{ OVENTO_APP_VERSION: "1.0" }, /OVENTO_APP_VERSION: expected major.minor.patch/, "always"],
    [{ OVENTO_API_BASE: "http://api.example.com/v1/" }, /OVENTO_API_BASE uses plain http/, "always"],
    [
      { OVENTO_MAP_BASE: "https://maps.example.com/staticmap" },
      /OVENTO_MAP_BASE: the address must end in "\/"/,
      "always",
    ],
    [
      { OVENTO_PUSHD_URL: "https://pushd.example.com/" },
      /OVENTO_PUSHD_URL: the address must not end in "\/"/,
      "always",
    ],
    [
      { OVENTO_API_BASE: "ftp://api.example.com/" },
      /OVENTO_API_BASE: expected an https:\/\/ address/,
      "always",
    ],
    [
      { OVENTO_API_BASE: "https://user:pw@api.example.com/" },
      /OVENTO_API_BASE: the address carries a user name or password/,
      "always",
    ],
    [{ OVENTO_STORE_ID: "0123456789ABCDEF01234567" }, /OVENTO_STORE_ID: expected 24 lower-case/, "always"],
    [{ OVENTO_SENDER_ID: "12-34" }, /OVENTO_SENDER_ID: expected the digits/, "always"],
    [
      { OVENTO_SHOP_DOMAIN: "https://shop.example.com/" },
      /OVENTO_SHOP_DOMAIN: expected a host name/,
      "always",
    ],
    [
      { OVENTO_ASSET_ORIGIN: "https://assets.example.com/bundles" },
      /OVENTO_ASSET_ORIGIN: expected an origin/,
      "always",
    ],
    [{ OVENTO_ASSET_PATH: "a/b" }, /OVENTO_ASSET_PATH: expected one path segment/, "always"],
  ])("%j: %s (%s)", (change, message, when) => {
    const profile = changed(change);
    expect(checkProfile(profile, true).problems.join("\n")).toMatch(message);
    const development = checkProfile(profile, false);
    if (when === "always") expect(development.problems.join("\n")).toMatch(message);
    else {
      expect(development.problems).toEqual([]);
      expect(development.warnings.join("\n")).toMatch(message);
    }
  });
});

describe("what a release refuses, naming the setting and never repeating a secret", () => {
  // Each line is read as a profile line is, so quotes and comments arrive as a release manager wrote them.
  const withLine = (line: string): Profile => {
    const [name = ""] = line.split("=");
    const { [name]: _gone, ...rest } = example;
    const text = Object.entries(rest)
      .map(([key, value]) => `${key}=${value}`)
      .concat(line.endsWith("=") ? [] : [line])
      .join("\n");
    return parseProfile(text);
  };
  it.each([
    // Versions: Android's version code is major × 10000 + minor × 100 + patch.
    ["OVENTO_APP_VERSION=", /OVENTO_APP_VERSION is not set/],
    ["OVENTO_APP_VERSION=1.0", /OVENTO_APP_VERSION: expected major.minor.patch/],
    ["OVENTO_APP_VERSION=1.0.0-beta", /OVENTO_APP_VERSION: expected major.minor.patch/],
    ["OVENTO_APP_VERSION=01.0.0", /OVENTO_APP_VERSION: expected major.minor.patch/],
    ["OVENTO_APP_VERSION=2.3.100", /OVENTO_APP_VERSION: each part must be 0 to 99/],
    ["OVENTO_APP_VERSION=100.0.0", /OVENTO_APP_VERSION: each part must be 0 to 99/],
    // App ids that one of the two platforms cannot build.
    ["OVENTO_APP_ID=com.acme.new", /OVENTO_APP_ID: .*"new" is a Java keyword/],
    ["OVENTO_APP_ID=com.Class.shop", /OVENTO_APP_ID: .*"Class" is a Java keyword/],
    ["OVENTO_APP_ID=com.my_shop", /OVENTO_APP_ID: .*"my_shop"/],
    ["OVENTO_APP_ID=com.my-shop.app", /OVENTO_APP_ID: .*"my-shop"/],
    ["OVENTO_APP_ID=myshop", /OVENTO_APP_ID: .*two or more segments/],
    ["OVENTO_APP_ID=com..shop", /OVENTO_APP_ID: .*""/],
    ["OVENTO_APP_ID=com.1shop", /OVENTO_APP_ID: .*"1shop"/],
    // Hosts that are the phone itself, or no internet host.
    ["OVENTO_API_BASE=https://localhost./v1/", /OVENTO_API_BASE points at a loopback host/],
    ["OVENTO_API_BASE=https://127.0.0.2/v1/", /OVENTO_API_BASE points at a loopback host/],
    ["OVENTO_API_BASE=https://127.1/v1/", /OVENTO_API_BASE points at a loopback host/],
    ["OVENTO_API_BASE=https://2130706433/v1/", /OVENTO_API_BASE points at a loopback host/],
    ["OVENTO_IMAGE_BASE=https://api.localhost/", /OVENTO_IMAGE_BASE points at a loopback host/],
    ["OVENTO_PUSHD_URL=https://0.0.0.0", /OVENTO_PUSHD_URL points at a loopback host/],
    ["OVENTO_LOOKUP_BASE=https://[::ffff:127.0.0.1]/", /OVENTO_LOOKUP_BASE points at a loopback host/],
    ["OVENTO_MAP_BASE=https://[::1]:8443/", /OVENTO_MAP_BASE points at a loopback host/],
    ["OVENTO_ASSET_ORIGIN=https://127.0.0.2", /OVENTO_ASSET_ORIGIN points at a loopback host/],
    ["OVENTO_API_BASE=https://api/v1/", /OVENTO_API_BASE points at a host name of one label/],
    ["OVENTO_SHOP_DOMAIN=com", /OVENTO_SHOP_DOMAIN is a name of one label/],
    ["OVENTO_SHOP_DOMAIN=localhost.", /OVENTO_SHOP_DOMAIN is a loopback host/],
    ["OVENTO_SHOP_DOMAIN=127.0.0.2", /OVENTO_SHOP_DOMAIN is a loopback host/],
    // Quotes, spaces and comments that would go into the bundle as written.
    ['OVENTO_API_BASE="https://api.example.com/v1/"  # the API', /OVENTO_API_BASE: the address holds quotes/],
    ["OVENTO_API_BASE=https://api.example.com/v1/ # the API", /OVENTO_API_BASE: the address holds quotes/],
    ["OVENTO_MAP_BASE=https://maps.example.com/static map/", /OVENTO_MAP_BASE: the address holds quotes/],
    ["OVENTO_SHARE_LINE=https://line.me/share?url=#x", /OVENTO_SHARE_LINE: the address holds quotes/],
    [
      "OVENTO_ASSET_ORIGIN='https://assets.example.com' #cdn",
      /OVENTO_ASSET_ORIGIN: the address holds quotes/,
    ],
    // Credentials in an address: refused, the password never printed.
    [
      "OVENTO_API_BASE=https://shop:s3cret-pw@api.example.com/v1/",
      /OVENTO_API_BASE: the address carries a user name or password/,
      "s3cret-pw",
    ],
    [
      "OVENTO_ASSET_ORIGIN=https://cdn:s3cret-pw@assets.example.com",
      /OVENTO_ASSET_ORIGIN: the address carries a user name or password/,
      "s3cret-pw",
    ],
    ["OVENTO_PUSHD_URL=ftp://tok3n@pushd.example.com", /OVENTO_PUSHD_URL: expected an https/, "tok3n"],
    // Account deletion: a page or a mail address.
    [
      "OVENTO_ACCOUNT_DELETION_URL=http://127.0.0.1:8787/account/delete",
      /OVENTO_ACCOUNT_DELETION_URL points at a loopback/,
    ],
    [
      "OVENTO_ACCOUNT_DELETION_URL=https://www.example.com/delete?x=#",
      /OVENTO_ACCOUNT_DELETION_URL: the address holds/,
    ],
    ["OVENTO_CONTACT_EMAIL=service at example.com", /OVENTO_CONTACT_EMAIL: expected an e-mail address/],
    // Facebook sign-in: a store's own app, never the plugin's placeholders.
    ["OVENTO_FACEBOOK_APP_ID=FACEBOOK_APP_ID", /OVENTO_FACEBOOK_APP_ID: expected the digits/],
    ["OVENTO_FACEBOOK_APP_ID=1234567890123456", /OVENTO_FACEBOOK_APP_NAME is not set/],
    ["OVENTO_FACEBOOK_APP_NAME=Example Store", /OVENTO_FACEBOOK_APP_ID is not set/],
    // Push needs both Firebase files.
    ["OVENTO_FIREBASE_ANDROID=", /OVENTO_FIREBASE_ANDROID is not set: the app is built without push/],
    ["OVENTO_FIREBASE_IOS=", /OVENTO_FIREBASE_IOS is not set: the app is built without push/],
  ])("%s", (line, named, secret?: string) => {
    const { problems, warnings } = checkProfile(withLine(line), true);
    expect(problems.join("\n")).toMatch(named);
    if (secret) expect([...problems, ...warnings].join("\n")).not.toContain(secret);
  });

  it("refuses a profile that names neither a deletion page nor a contact address", () => {
    const { OVENTO_ACCOUNT_DELETION_URL: _page, OVENTO_CONTACT_EMAIL: _mail, ...neither } = example;
    expect(checkProfile(neither, true).problems.join("\n")).toMatch(
      /neither OVENTO_ACCOUNT_DELETION_URL nor OVENTO_CONTACT_EMAIL is set/,
    );
    expect(checkProfile(neither, false).problems).toEqual([]);
    const { OVENTO_ACCOUNT_DELETION_URL: _only, ...mailOnly } = example;
    expect(checkProfile(mailOnly, true).problems).toEqual([]);
  });

  it("lets a development build reach the demo platform on 127.0.0.1, and nothing else on plain http", () => {
    expect(checkProfile(demo, false).problems).toEqual([]);
    expect(checkProfile({ ...demo, OVENTO_API_BASE: "http://127.0.0.2:8787/api/" }, false).problems).toEqual(
      [],
    );
    expect(checkProfile({ ...demo, OVENTO_API_BASE: "http://api/" }, false).problems.join()).toMatch(
      /OVENTO_API_BASE uses plain http/,
    );
  });

  it.each([
    ["localhost", true],
    ["LOCALHOST.", true],
    ["a.b.localhost", true],
    ["127.255.0.1", true],
    ["0.0.0.0", true],
    ["[::1]", true],
    ["[::]", true],
    ["[::ffff:7f00:1]", true],
    ["localhost.example.com", false],
    ["128.0.0.1", false],
    ["[::ffff:a00:1]", false],
    ["[2001:db8::1]", false],
  ])("the host %s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("reads the IPv4-mapped loopback address as the URL parser writes it", () => {
    expect(readAddress("https://[::ffff:127.0.0.1]/")?.loopback).toBe(true);
    expect(readAddress("https://[::ffff:127.0.0.1]/")?.dotless).toBe(false);
  });

  it.each([["com.example.store"], ["tw.com.shop2.app"], ["Com.Example.Store"]])(
    "accepts the app id %s",
    (id) => {
      expect(appIdProblem(id)).toBeUndefined();
    },
  );
});

describe("the Firebase files belong to the app", () => {
  const services = (packageName: string, projectNumber: string) =>
    JSON.stringify({
      project_info: { project_number: projectNumber, project_id: "example" },
      client: [
        {
          client_info: { android_client_info: { package_name: "com.example.other" } },
          api_key: [{ current_key: "AIzaSECRET" }],
        },
        {
          client_info: { android_client_info: { package_name: packageName } },
          api_key: [{ current_key: "AIzaSECRET" }],
        },
      ],
    });
  const plist = (bundleId: string, sender: string) =>
    `<?xml version="1.0"?><plist version="1.0"><dict><key>API_KEY</key><string>AIzaSECRET</string>` +
    `<key>GCM_SENDER_ID</key><string>${sender}</string><key>BUNDLE_ID</key><string>${bundleId}</string></dict></plist>`;

  it.each([
    ["OVENTO_FIREBASE_ANDROID", services("com.example.store", "123456789012"), undefined],
    [
      "OVENTO_FIREBASE_ANDROID",
      services("com.example.shop", "123456789012"),
      /no Android app .*package_name com.example.store/,
    ],
    [
      "OVENTO_FIREBASE_ANDROID",
      services("com.example.store", "999"),
      /project number is not OVENTO_SENDER_ID/,
    ],
    ["OVENTO_FIREBASE_ANDROID", "{ not json", /not a google-services.json/],
    ["OVENTO_FIREBASE_ANDROID", "{}", /not a google-services.json/],
    ["OVENTO_FIREBASE_IOS", plist("com.example.store", "123456789012"), undefined],
    ["OVENTO_FIREBASE_IOS", plist("com.example.shop", "123456789012"), /BUNDLE_ID is not the app id/],
    ["OVENTO_FIREBASE_IOS", plist("com.example.store", "1"), /GCM_SENDER_ID is not OVENTO_SENDER_ID/],
    ["OVENTO_FIREBASE_IOS", "{}", /not a GoogleService-Info.plist/],
  ] as const)("%s: %#", (variable, text, problem) => {
    const found = firebaseProblem(variable, text, "com.example.store", "123456789012");
    if (!problem) return expect(found).toBeUndefined();
    expect(found).toMatch(new RegExp(`^${variable}: `));
    expect(found).toMatch(problem);
    expect(found).not.toContain("AIzaSECRET");
  });
});

describe("the plugins of a store's app", () => {
  const firebase = { OVENTO_FIREBASE_ANDROID: "a.json", OVENTO_FIREBASE_IOS: "b.plist" };
  const facebook = { OVENTO_FACEBOOK_APP_ID: "1234567890123456", OVENTO_FACEBOOK_APP_NAME: "Tea & Co" };
  it.each([
    ["the demo profile", demo, [...BASE_PLUGINS]],
    ["one Firebase file", { ...demo, OVENTO_FIREBASE_ANDROID: "a.json" }, [...BASE_PLUGINS]],
    ["both Firebase files", { ...demo, ...firebase }, [...BASE_PLUGINS, PUSH_PLUGIN]],
    [
      "a Facebook app",
      { ...demo, ...firebase, ...facebook },
      [...BASE_PLUGINS, PUSH_PLUGIN, FACEBOOK_PLUGIN],
    ],
  ])("%s", (_case, profile, plugins) => {
    expect(Object.keys(profilePlugins(profile))).toEqual(plugins);
    expect(Object.keys(profilePlugins(profile))).not.toContain("cordova-plugin-media");
  });

  it("gives the Facebook plugin the store's app and no app events or advertising id", () => {
    expect(profilePlugins({ ...facebook })[FACEBOOK_PLUGIN]).toEqual({
      APP_ID: "1234567890123456",
      APP_NAME: "Tea & Co",
      FACEBOOK_AUTO_LOG_APP_EVENTS: "false",
      FACEBOOK_ADVERTISER_ID_COLLECTION: "false",
    });
  });

  it.each(Object.keys(profilePlugins({ ...demo, ...firebase, ...facebook })))(
    "pins %s in mobile/package.json and its lock file",
    (name) => {
      const shell = JSON.parse(readFileSync("mobile/package.json", "utf8")) as {
        devDependencies: Record<string, string>;
      };
      const lock = JSON.parse(readFileSync("mobile/package-lock.json", "utf8")) as {
        packages: Record<string, { version?: string; resolved?: string; link?: boolean }>;
      };
      const spec = shell.devDependencies[name] ?? "";
      const locked = lock.packages[`node_modules/${name}`];
      if (spec.startsWith("file:")) {
        // The shell's own plugin lives in the shell, under its id.
        const folder = spec.slice("file:".length);
        expect(readFileSync(`mobile/${folder}/plugin.xml`, "utf8")).toContain(`id="${name}"`);
        expect(locked).toMatchObject({ link: true, resolved: folder });
      } else {
        expect(spec).toMatch(/^\d+\.\d+\.\d+$/);
        expect(locked?.version).toBe(spec);
      }
    },
  );

  it("the committed mobile/package.json lists the demo profile's plugins", () => {
    const json = readFileSync("mobile/package.json", "utf8");
    expect(fillShellPackage(json, demo)).toBe(json);
  });
});

describe("the app's id, name and version in config.xml", () => {
  const config = readFileSync("mobile/config.xml", "utf8");

  it("writes the profile's values and leaves the rest of the file as it was", () => {
    const filled = fillWidget(config, { ...example, OVENTO_APP_NAME: 'Tea & "Cakes" <Shop>' });
    expect(filled).toContain('<widget id="com.example.store" version="1.0.0"');
    // Escaped for the XML and, once, for the Xcode project and Android's strings (\\").
    expect(filled).toContain("<name>Tea &amp; \\&quot;Cakes\\&quot; &lt;Shop&gt;</name>");
    const unchanged = (xml: string): string =>
      xml.replace(/<widget\s[^>]*>/, "").replace(/<name>[^<]*<\/name>/, "");
    expect(unchanged(filled)).toBe(unchanged(config));
  });

  it("leaves config.xml as it is for a profile without them, and for the demo profile", () => {
    // A setting that is absent must keep the committed value and not blank it.
    expect(fillWidget(config, {})).toBe(config);
    // The demo profile does name an id, but it is the shell's own, so writing it changes nothing.
    expect(fillWidget(config, demo)).toBe(config);
  });

  it("the committed config.xml holds the demo profile's lines", () => {
    const sources = cspSources(checkProfile(demo, false).settings, demo.OVENTO_ASSET_ORIGIN);
    expect(fillConfig(config, demo, sources)).toBe(config);
  });

  it("writes only the profile's hosts, and the Firebase files with push", () => {
    const sources = cspSources(checkProfile(example, true).settings, example.OVENTO_ASSET_ORIGIN);
    const filled = fillConfig(config, { ...example, OVENTO_APP_NAME: 'Tea & "Cakes"' }, sources);
    const top = filled.replace(/<platform[\s\S]*?<\/platform>/g, "");
    expect([...top.matchAll(/<access origin="([^"]*)"/g)].map((m) => m[1])).toEqual([
      "https://api.example.com",
      "https://assets.example.com",
      "https://lookup.example.com",
      "https://pushd.example.com",
      "https://images.example.com",
      "https://maps.example.com",
    ]);
    expect([...top.matchAll(/<allow-navigation href="([^"]*)"/g)].map((m) => m[1])).toContain(
      "https://*.shop.example.com/*",
    );
    expect(filled).not.toMatch(/127\.0\.0\.1|shop\.localhost|origin="\*"/);
    expect(filled).toContain(
      '<resource-file src="google-services.json" target="app/google-services.json" />',
    );
    expect(filled).toContain('<resource-file src="GoogleService-Info.plist" />');
    expect(filled).toContain("<name>Tea &amp; \\&quot;Cakes\\&quot;</name>");
    // The next profile's lines take the place of these: back to the demo profile, back to the shell.
    const demoSources = cspSources(checkProfile(demo, false).settings, demo.OVENTO_ASSET_ORIGIN);
    expect(fillConfig(filled, demo, demoSources)).toBe(config);
  });

  it("takes a value with replacement patterns literally", () => {
    // In a replacement string, `$&` would insert the matched text and `$$` a single dollar. Here
    // they must survive as typed, with only the `&` escaped, giving `$&amp; $1 $$`.
    expect(fillWidget(config, { OVENTO_APP_NAME: "$& $1 $$" })).toContain("<name>$&amp; $1 $$</name>");
  });
});

describe("the start pages' Content-Security-Policy", () => {
  // The sources come from the settings of a release check, the same path of data a real build
  // takes: profile, settings, sources, page.
  const sources = cspSources(checkProfile(example, true).settings, example.OVENTO_ASSET_ORIGIN);

  it.each([["index.html"], ["dev.html"]])("%s allows exactly the profile's hosts", (page) => {
    const html = readFileSync(page, "utf8");
    const before = directives(policyOf(html));
    const after = directives(policyOf(fillStartPageCsp(html, sources)));
    // An exact list in order, so an extra host fails as much as a missing one. Only origins
    // appear, without the paths of the addresses.
    expect(after.get("connect-src")).toEqual([
      "'self'",
      "https://api.example.com",
      "https://assets.example.com",
      "https://lookup.example.com",
      "https://pushd.example.com",
    ]);
    // Merchant texts' pictures come from anywhere over https.
    expect(after.get("img-src")).toEqual([
      ...(before.get("img-src") ?? []),
      "https://images.example.com",
      "https://maps.example.com",
    ]);
    expect(after.get("frame-src")).toEqual([
      "'self'",
      "https://shop.example.com",
      "https://*.shop.example.com",
      "https://www.paypal.com",
      "https://www.youtube.com",
      "https://youtube.com",
      "https://www.youtube-nocookie.com",
      "https://player.vimeo.com",
    ]);
    // A bare `https:` would admit every https host and make the listed ones pointless.
    for (const name of ["connect-src", "frame-src"]) expect(after.get(name), name).not.toContain("https:");
    // Every other directive stays as the start page has it.
    for (const [name, values] of before)
      if (!["connect-src", "img-src", "frame-src", "media-src"].includes(name))
        expect(after.get(name)).toEqual(values);
  });

  it("allows plain http only for the loopback demo platform", () => {
    const checked = checkProfile(demo, false);
    const policy = policyOf(
      fillStartPageCsp(
        readFileSync("index.html", "utf8"),
        cspSources(checked.settings, demo.OVENTO_ASSET_ORIGIN),
      ),
    );
    // Collects full origins up to a space or semicolon. A bare `https:` has no slashes after it
    // and is not collected.
    const origins = policy.match(/\bhttps?:\/\/[^\s;]+/g) ?? [];
    // The loop below would pass without checking anything if no origin were found.
    expect(origins.length).toBeGreaterThan(0);
    // The plain http branch is tied to its end, so another port or a trailing path fails, while
    // any https origin passes.
    for (const origin of origins) expect(origin).toMatch(/^(https:\/\/|http:\/\/127\.0\.0\.1:8787$)/);
  });

  it("refuses a start page without a policy", () => {
    // With nowhere to write the hosts, it must throw; returning the page unchanged would ship it
    // with no policy.
    expect(() => fillStartPageCsp("<html><head></head></html>", sources)).toThrow(/Content-Security-Policy/);
  });
});
