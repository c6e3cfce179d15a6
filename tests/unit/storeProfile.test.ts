// Store profiles: what a development build allows, what a release refuses (naming the setting), and
// the start pages' Content-Security-Policy written from a profile's hosts.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ProfileError,
  checkProfile,
  cspSources,
  fillStartPageCsp,
  fillWidget,
  parseProfile,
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

  // Builds a variation of the example. An empty string in the change means that the setting is
  // absent, not that it is set to nothing.
  const changed = (change: Profile): Profile => {
    const profile = { ...example, ...change };
    for (const [name, value] of Object.entries(change)) if (value === "") delete profile[name];
    return profile;
  };
  // The last column says when a value is refused. With "release" a development build only warns;
  // with "always" both builds refuse it, because the value is malformed or not allowed in either.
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
    [{ OVENTO_API_BASE: "https://user:pw@api.example.com/" }, /OVENTO_API_BASE: expected an https/, "always"],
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
    // The texts are joined before matching, so the expected message may stand anywhere among
    // several problems.
    expect(checkProfile(profile, true).problems.join("\n")).toMatch(message);
    const development = checkProfile(profile, false);
    if (when === "always") expect(development.problems.join("\n")).toMatch(message);
    else {
      // The same message must move from problems to warnings. A relative `OVENTO_IMAGE_BASE` such
      // as `/img/`, for instance, stops a release but still builds for development.
      expect(development.problems).toEqual([]);
      expect(development.warnings.join("\n")).toMatch(message);
    }
  });
});

describe("the app's id, name and version in config.xml", () => {
  const config = readFileSync("mobile/config.xml", "utf8");

  it("writes the profile's values and leaves the rest of the file as it was", () => {
    // The name holds each character that has to be escaped in the XML, so an unescaped one would
    // break the match below.
    const filled = fillWidget(config, { ...example, OVENTO_APP_NAME: 'Tea & "Cakes" <Shop>' });
    expect(filled).toContain('<widget id="com.example.store" version="1.0.0"');
    expect(filled).toContain("<name>Tea &amp; &quot;Cakes&quot; &lt;Shop&gt;</name>");
    // Cuts out the opening widget tag and the name, the two places that may change, so that all
    // other text can be compared exactly.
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
