import { addhttp } from "../../device/utils.ts";

const PROPER_ADDRESS = /^(?:https?|ftps?):\/\//i;

function sizePicture(picture: HTMLImageElement): void {
  picture.removeAttribute("width");
  picture.removeAttribute("height");
  picture.style.maxWidth = "100%";
  picture.style.width = "";
  picture.style.height = "auto";
}

const PIXELS = /^\s*(\d+(?:\.\d+)?)\s*(?:px)?\s*$/i;

/** A size attribute in pixels; any other ("100%", "auto") leaves the laid-out size to tell. */
function attributeNumber(element: Element, name: string, measured: number): number {
  const value = Number(PIXELS.exec(element.getAttribute(name) ?? "")?.[1]);
  return Number.isFinite(value) && value > 0 ? value : measured;
}

/** The width that a block's content may take (the text blocks have no side padding). */
export function innerWidth(block: HTMLElement): number {
  return block.clientWidth;
}

/**
 * Fits merchant HTML into its block of width `width`: pictures get a web address and shrink to the
 * block, tables take its width, and embedded frames take its width at their own aspect ratio.
 */
export function fitMerchantHtml(block: HTMLElement, width: number): void {
  for (const picture of Array.from(block.querySelectorAll("img"))) {
    const address = picture.getAttribute("src") ?? "";
    if (address === "" || PROPER_ADDRESS.test(address)) {
      sizePicture(picture);
      continue;
    }
    // The fixed address is loaded first, so the old picture stays until the new one can replace it.
    const fixed = addhttp(address);
    if (fixed === address) {
      sizePicture(picture);
      continue;
    }
    const loader = block.ownerDocument.createElement("img");
    loader.addEventListener("load", () => {
      picture.setAttribute("src", fixed);
      sizePicture(picture);
    });
    loader.setAttribute("src", fixed);
  }
  for (const table of Array.from(block.querySelectorAll("table"))) {
    table.setAttribute("width", String(width));
    table.style.width = `${width}px`;
  }
  for (const frame of Array.from(block.querySelectorAll("iframe"))) {
    const oldWidth = attributeNumber(frame, "width", frame.offsetWidth);
    const oldHeight = attributeNumber(frame, "height", frame.offsetHeight);
    frame.setAttribute("width", String(width));
    frame.style.width = `${width}px`;
    if (oldWidth > 0 && oldHeight > 0) {
      const height = Math.round((width * oldHeight) / oldWidth);
      frame.setAttribute("height", String(height));
      frame.style.height = `${height}px`;
    }
  }
}

/** Anchors lose their address to the app's link handling, and with it the browser's link look. */
export function markLinks(block: HTMLElement, color: string): void {
  for (const anchor of Array.from(block.querySelectorAll<HTMLElement>("[role=link]"))) {
    anchor.style.color = color;
    anchor.style.textDecoration = "underline";
    anchor.style.cursor = "pointer";
  }
}
