import DOMPurify from "dompurify";

/** Embedded video players merchants paste into their texts; any other frame is dropped. */
const VIDEO_FRAME_HOSTS: Readonly<Record<string, string>> = {
  "www.youtube.com": "/embed/",
  "youtube.com": "/embed/",
  "www.youtube-nocookie.com": "/embed/",
  "player.vimeo.com": "/video/",
};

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
 * handlers, forms or `srcdoc`, frames only for https video players, and no anchor with an `href`
 * left, so nothing in it can run or move the app's page. Pictures without alternative text get an
 * empty one.
 */
export function sanitizeMerchantHtml(html: string): SanitizedHtml {
  const fragment =
    DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      ADD_TAGS: ["iframe"],
      ADD_ATTR: ["allow", "allowfullscreen", "frameborder"],
      FORBID_TAGS: FORM_TAGS,
      FORBID_ATTR: ["srcdoc", "formaction", "action", "target", "ping"],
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
