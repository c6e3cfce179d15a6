/**
 * The merchant-HTML sanitiser's rules, case by case, in Chromium (the engine whose parser the
 * app's HTML meets): what each rule keeps and what it takes away, read from the cleaned fragment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./harness.ts";
import { ROOT, buildPageBundle } from "./pageBundle.ts";

/**
 * The shape must match the object that window.clean returns inside the bundle string of beforeAll:
 * the cast in clean() means the type checker can't compare the two. An anchor without a link still
 * has an entry in links, as an empty string.
 */
interface Cleaned {
  html: string;
  links: string[];
}

/**
 * One browser and one page serve the whole file. Cases don't disturb each other because
 * window.clean works in a div that is not attached to the document.
 */
let browser: Browser;
let page: Page;

// The order matters: the route that aborts requests is in place before any markup is set, and the
// bundle goes in last, once there is a document to hold the script.
beforeAll(async () => {
  const bundle =
    await buildPageBundle(`import { sanitizeMerchantHtml } from "${ROOT}src/components/html/sanitize.ts";
    window.clean = (html) => {
      const { fragment, anchors } = sanitizeMerchantHtml(html);
      const box = document.createElement("div");
      box.append(fragment);
      return { html: box.innerHTML, links: anchors.map((entry) => entry.link) };
    };`);
  browser = await launchBrowser();
  page = await browser.newPage();
  // Nothing may leave the page while the rules run.
  await page.route("**/*", (route) => route.abort());
  await page.setContent("<main></main>");
  await page.addScriptTag({ content: bundle, type: "module" });
  // A module script runs asynchronously, so its tag being in the page does not mean that
  // window.clean exists yet. Without this wait the first case could call an undefined function.
  await page.waitForFunction(() => "clean" in window);
});

afterAll(async () => {
  // If the bundle build fails, browser is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * The markup crosses to the page as an argument, not pasted into script text, so quotes and
 * backslashes in a case need no further escaping. DOM nodes can't cross back, which is why the
 * bundle answers with strings.
 */
function clean(html: string): Promise<Cleaned> {
  return page.evaluate(
    (markup) => (window as unknown as { clean(html: string): Cleaned }).clean(markup),
    html,
  );
}

// Each case: the merchant's HTML, texts the cleaned HTML must hold, texts it must not.
type Rule = readonly [name: string, html: string, kept: readonly string[], gone: readonly string[]];

/**
 * Kept texts are written as the browser serialises styles, with a space after the colon and
 * shorthands split up: a background of a picture and yellow is looked for as "background-color:
 * yellow". Where "<p>a</p>" is expected, the style attribute itself must be gone, not just
 * emptied. In the escaped case the doubled backslash of the source puts a single one into the
 * HTML.
 */
const STYLE: readonly Rule[] = [
  [
    "keeps plain looks and drops a picture from a shorthand",
    '<p style="color: red; background: url(https://x/y.png) yellow">a</p>',
    ["color: red", "background-color: yellow"],
    ["url(", "https://x/y.png"],
  ],
  [
    "drops a pinned position, keeping the rest",
    '<p style="position: fixed; top: 0; color: blue">a</p>',
    ["color: blue"],
    ["fixed", "position"],
  ],
  [
    "drops a sticky position",
    '<p style="position: sticky; font-weight: bold">a</p>',
    ["font-weight: bold"],
    ["sticky", "position"],
  ],
  [
    "keeps a position inside the text",
    '<p style="position: absolute; left: 2px">a</p>',
    ["position: absolute", "left: 2px"],
    [],
  ],
  [
    "drops custom properties and what reads them",
    '<p style="--x: red; color: var(--x)">a</p>',
    ["<p>a</p>"],
    ["--x", "var(", "style="],
  ],
  [
    "drops an escaped picture",
    '<p style="background-image: u\\72l(https://x/c.png); margin: 2px">a</p>',
    ["margin: 2px"],
    ["\\72", "x/c.png"],
  ],
  [
    "drops a binding, and the attribute left empty",
    '<p style="behavior: url(x.htc)">a</p>',
    ["<p>a</p>"],
    ["behavior", "style="],
  ],
  [
    "drops image-set and cursor pictures",
    `<p style="content: image-set('x.png' 1x); cursor: url(x.cur), auto; font-family: serif">a</p>`,
    ["font-family: serif"],
    ["image-set", "x.cur", "x.png"],
  ],
  [
    "reads through comments",
    '<p style="color: red /* c */; width: 10px">a</p>',
    ["color: red", "width: 10px"],
    ["/*"],
  ],
  ["drops a style element", "<style>p{color:red}</style><p>x</p>", ["<p>x</p>"], ["<style", "color:red"]],
];

/**
 * The gone texts include the opening quote, so they don't match the prefixed value: id="cordova"
 * is not part of id="user-content-cordova". Ids and names matter because browsers expose elements
 * carrying them as properties of window or document, where they could hide the app's own.
 */
const NAMES: readonly Rule[] = [
  [
    "prefixes ids and names that would shadow the page's globals",
    '<div id="cordova" name="storeId">x</div><img id="storeId" name="cordova" src="a.png">',
    [
      'id="user-content-cordova"',
      'name="user-content-storeId"',
      'id="user-content-storeId"',
      'name="user-content-cordova"',
    ],
    ['id="cordova"', 'name="cordova"', 'id="storeId"', 'name="storeId"'],
  ],
  ["prefixes a map's name", '<map name="m"><area alt="y"></map>', ['name="user-content-m"'], ['name="m"']],
];

/**
 * The two cases differ in what happens to the content: the form's controls lose their tags while
 * texts such as "Buy" stay, but a datalist goes together with its options.
 */
const FORMS: readonly Rule[] = [
  [
    "drops every form control, keeping their texts",
    '<form action="/x"><input name="q"><button>Buy</button><select><option>1</option></select><textarea>t</textarea><fieldset>f</fieldset><output>o</output></form>',
    ["Buy", "t", "f"],
    ["<form", "<input", "<button", "<select", "<option", "<textarea", "<fieldset", "<output", "action="],
  ],
  [
    "drops a datalist",
    '<datalist id="d"><option value="a"></option></datalist><p>p</p>',
    ["<p>p</p>"],
    ["<datalist", "<option"],
  ],
];

/**
 * In the first case "camera; autoplay; fullscreen *" becomes "autoplay; fullscreen": the foreign
 * feature goes, and so does the origin list after fullscreen. With camera alone nothing is left,
 * so the attribute goes too; "allow=" does not match the sandbox value, where a hyphen follows the
 * word. The paragraph after a dropped frame shows that its neighbours survive.
 */
const FRAMES: readonly Rule[] = [
  [
    "keeps an https player, sandboxed, with the player features only",
    '<iframe src="https://www.youtube.com/embed/abc" allow="camera; autoplay; fullscreen *" allowfullscreen frameborder="0"></iframe>',
    [
      'sandbox="allow-scripts allow-same-origin allow-presentation"',
      'referrerpolicy="strict-origin-when-cross-origin"',
      'allow="autoplay; fullscreen"',
      "allowfullscreen",
    ],
    ["camera"],
  ],
  [
    "drops an allow of no player feature",
    '<iframe src="https://player.vimeo.com/video/1" allow="camera"></iframe>',
    ["player.vimeo.com", "sandbox="],
    ["allow=", "camera"],
  ],
  [
    "drops a player over plain http",
    '<iframe src="http://www.youtube.com/embed/abc"></iframe><p>p</p>',
    ["<p>p</p>"],
    ["<iframe"],
  ],
  [
    "drops a frame of another site",
    '<iframe src="https://evil.test/embed/abc"></iframe><p>p</p>',
    ["<p>p</p>"],
    ["<iframe", "evil.test"],
  ],
  [
    "drops a frame's srcdoc",
    '<iframe src="https://www.youtube.com/embed/abc" srcdoc="<p>x</p>"></iframe>',
    ["www.youtube.com/embed/abc"],
    ["srcdoc"],
  ],
];

const PICTURES: readonly Rule[] = [
  [
    "gives a picture without a scheme https",
    '<img src="//pictures.example/p.png" alt="P">',
    ['src="https://pictures.example/p.png"'],
    ['src="//'],
  ],
  ["describes an undescribed picture as decoration", '<img src="https://x/q.png">', ['alt=""'], []],
  ["keeps a picture's own description", '<img src="https://x/q.png" alt="Q">', ['alt="Q"'], ['alt=""']],
];

describe("the sanitiser's rules in Chromium", () => {
  // Putting the group's name in front makes rows of five: group, name, html, kept, gone. The title
  // takes the first two, as in "style: drops a sticky position"; "as const" keeps the rows tuples,
  // so the callback's parameters get their own types.
  it.each([
    ...STYLE.map((rule) => ["style", ...rule] as const),
    ...NAMES.map((rule) => ["ids and names", ...rule] as const),
    ...FORMS.map((rule) => ["form controls", ...rule] as const),
    ...FRAMES.map((rule) => ["frames", ...rule] as const),
    ...PICTURES.map((rule) => ["pictures", ...rule] as const),
  ])("%s: %s", async (_group, _name, html, kept, gone) => {
    const { html: cleaned } = await clean(html);
    // Texts are compared literally, one at a time, so the order of attributes in the output does
    // not matter, but their quotes and spacing do.
    for (const text of kept) expect(cleaned).toContain(text);
    for (const text of gone) expect(cleaned).not.toContain(text);
  });
});

describe("links in merchant HTML", () => {
  // The last number counts tappable anchors and areas, which can be fewer than the links: two
  // anchors without a link give two empty strings and a count of 0.
  it.each<[string, string, string[], number]>([
    [
      "an anchor's link, trimmed, as a tappable link",
      '<a href=" https://shop.test/x ">a</a>',
      ["https://shop.test/x"],
      1,
    ],
    ["an anchor without a link, as plain text", '<a href="">b</a><a>c</a>', ["", ""], 0],
    [
      "an image map's area",
      '<map name="m"><area href="https://shop.test/y" alt="y"></map>',
      ["https://shop.test/y"],
      1,
    ],
    [
      "an anchor's link, without its target or ping",
      '<a href="https://x" target="_blank" ping="https://p">t</a>',
      ["https://x"],
      1,
    ],
  ])("takes %s", async (_name, html, links, tappable) => {
    const cleaned = await clean(html);
    expect(cleaned.links).toEqual(links);
    // The address leaves the markup altogether and is handed over in the links list, so even a
    // good link must show no href here. The leading whitespace in the pattern ties the match to an
    // attribute's start.
    expect(cleaned.html).not.toMatch(/\s(href|target|ping)=/);
    // A global match gives null when nothing is found, hence the empty array for the count of 0.
    // The two attributes must stand next to each other in this order to be counted.
    expect(cleaned.html.match(/role="link" tabindex="0"/g) ?? []).toHaveLength(tappable);
  });
});
