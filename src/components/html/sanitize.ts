import DOMPurify from "dompurify";
import { schemeFor } from "../../device/utils.ts";
import { VIDEO_FRAME_HOSTS } from "./videoHosts.ts";

const FORM_TAGS = [
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "fieldset",
  "datalist",
  "output",
];

/** What a player frame may be given; camera, microphone, location and the clipboard stay with the app. */
const PLAYER_FEATURES = new Set(["autoplay", "encrypted-media", "picture-in-picture", "fullscreen"]);

/** The merchant's `allow` cut to the player features, each for the player's own origin only. */
export function playerAllow(allow: string | null): string {
  const kept = new Set<string>();
  for (const entry of (allow ?? "").split(";")) {
    const feature = entry.trim().split(/\s+/)[0]?.toLowerCase() ?? "";
    if (PLAYER_FEATURES.has(feature)) kept.add(feature);
  }
  return [...kept].join("; ");
}

// Style values that load something (pictures, fonts, bindings) or run script; an escape or a
// custom property could spell one of them in a form this test would not see, so those go too.
const LOADING_VALUE =
  /\\|@import|\bvar\s*\(|(?:url|image|image-set|cross-fade|element|paint|src|expression)\s*\(/i;
const LOADING_PROPERTY = /^(?:--|behavior$|-moz-binding$|-webkit-binding$)/i;
// Pinned to the screen, merchant content would cover the app's own controls.
const PINNED_POSITION = /^(?:fixed|sticky|-webkit-sticky)$/i;

/**
 * A merchant's style attribute kept to plain looks: read by the browser's own CSS parser, so
 * comments, escapes and invalid parts are gone, then every declaration that could load or run
 * something removed. Empty when nothing is left.
 */
export function cleanStyle(doc: Document, style: string): string {
  const probe = doc.createElement("div").style;
  // Through the CSS object model: the page's policy does not apply to it, so the parse is complete.
  probe.cssText = style;
  for (const name of Array.from(probe)) {
    const value = probe.getPropertyValue(name);
    if (
      LOADING_PROPERTY.test(name) ||
      LOADING_VALUE.test(value) ||
      (name === "position" && PINNED_POSITION.test(value.trim()))
    )
      probe.removeProperty(name);
  }
  const text = probe.cssText;
  return LOADING_VALUE.test(text) ? "" : text;
}

let styleHook = false;

/** This module is DOMPurify's only user, so the hook is installed once, on the first use. */
function installStyleHook(): void {
  if (styleHook) return;
  styleHook = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName !== "style") return;
    data.attrValue = cleanStyle(document, data.attrValue);
    if (data.attrValue === "") data.keepAttr = false;
  });
}

/** Attributes that hold a link text; the anchors give theirs to `LinkAction` instead. */
const LINK_ATTRIBUTE = "href";

export function isVideoFrameSource(src: string | null): boolean {
  if (!src) return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  const path = VIDEO_FRAME_HOSTS[url.hostname];
  return (
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    path !== undefined &&
    url.pathname.startsWith(path)
  );
}

export interface SanitizedHtml {
  fragment: DocumentFragment;
  /** Each anchor of the fragment with the link text its `href` held ("" when it had none). */
  anchors: Array<{ anchor: HTMLElement; link: string }>;
}

/**
 * Merchant HTML as a detached DOM fragment: HTML profile only (no SVG or MathML), no scripts,
 * handlers, forms, `srcdoc` or `background` pictures, frames only for https video players, and no anchor with an `href`
 * left, so nothing in it can run or move the app's page. Style attributes keep their looks but
 * nothing that loads; ids and names cannot shadow globals. Pictures without alternative text get
 * an empty one.
 */
export function sanitizeMerchantHtml(html: string): SanitizedHtml {
  installStyleHook();
  const fragment =
    DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      ADD_TAGS: ["iframe"],
      ADD_ATTR: ["allow", "allowfullscreen", "frameborder"],
      // A style element would restyle the whole app; the page's policy blocks it anyway.
      FORBID_TAGS: [...FORM_TAGS, "style"],
      // `background` loads a picture past the style rules, as a style's url() would.
      FORBID_ATTR: ["srcdoc", "formaction", "action", "target", "ping", "background"],
      // Ids and names could shadow the page's globals (`cordova`, `storeId`): they get a prefix.
      SANITIZE_NAMED_PROPS: true,
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();

  for (const frame of Array.from(fragment.querySelectorAll("iframe"))) {
    if (!isVideoFrameSource(frame.getAttribute("src"))) {
      frame.remove();
      continue;
    }
    // A player may run its own script, but never reach or navigate the app's page.
    frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation");
    frame.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
    const allow = playerAllow(frame.getAttribute("allow"));
    if (allow === "") frame.removeAttribute("allow");
    else frame.setAttribute("allow", allow);
  }

  // The image policy admits outside pictures over https only; an address without a scheme gets it.
  for (const image of Array.from(fragment.querySelectorAll("img[src^='//']"))) {
    const src = image.getAttribute("src") ?? "";
    image.setAttribute("src", schemeFor(src) + src);
  }

  // Merchants rarely describe their pictures; one without a description is taken as decoration.
  for (const image of Array.from(fragment.querySelectorAll("img:not([alt])"))) image.setAttribute("alt", "");

  const anchors: SanitizedHtml["anchors"] = [];
  for (const element of Array.from(fragment.querySelectorAll<HTMLElement>("a, area"))) {
    const link = (element.getAttribute(LINK_ATTRIBUTE) ?? "").trim();
    element.removeAttribute(LINK_ATTRIBUTE);
    if (link !== "") {
      element.setAttribute("role", "link");
      element.setAttribute("tabindex", "0");
    }
    anchors.push({ anchor: element, link });
  }
  return { fragment, anchors };
}
