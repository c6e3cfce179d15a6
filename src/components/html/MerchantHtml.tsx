import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { LinkAction } from "../../actions/index.ts";
import { useNetworkBack } from "../shell/networkBack.ts";
import type { sanitizeMerchantHtml } from "./sanitize.ts";
import "./merchantHtml.css";

type Sanitizer = typeof sanitizeMerchantHtml;

// The sanitiser (DOMPurify) comes in a chunk of its own, the first time merchant HTML is drawn.
let sanitizer: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/** The sanitiser, loaded once; a failed load is asked again next time. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import("./sanitize.ts").then(
    (module) => (sanitizer = module.sanitizeMerchantHtml),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface MerchantHtmlProps {
  html: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** Called with the host element each time new HTML has been put in. */
  onReady?(element: HTMLElement): void;
}

function followLink(link: string, event: Event): void {
  event.preventDefault();
  // A tap inside a linked cell must not also fire the cell's own link.
  event.stopPropagation();
  if (link !== "") void new LinkAction(link).exec();
}

/** A neutral tile in place of a merchant's picture that failed, of the size the picture was given. */
function failedTile(image: HTMLImageElement): HTMLElement {
  const tile = image.ownerDocument.createElement("span");
  tile.className = "merchant-picture-failed";
  const alt = image.getAttribute("alt");
  if (alt) {
    tile.setAttribute("role", "img");
    tile.setAttribute("aria-label", alt);
  }
  const width = Number(image.getAttribute("width"));
  const height = Number(image.getAttribute("height"));
  if (width > 0) tile.style.width = `${width}px`;
  if (width > 0 && height > 0) tile.style.aspectRatio = `${width} / ${height}`;
  return tile;
}

/** Each tile, with the picture it stands for, so the picture can be asked for again. */
const failedPictures = new WeakMap<Element, HTMLImageElement>();

/** A picture that fails is replaced by a tile that remembers it. */
function watchPicture(image: HTMLImageElement): void {
  image.addEventListener(
    "error",
    () => {
      const tile = failedTile(image);
      failedPictures.set(tile, image);
      image.replaceWith(tile);
    },
    { once: true },
  );
}

/** Puts a fresh copy of each failed picture back in place of its tile: the browser asks again. */
function retryPictures(element: HTMLElement): void {
  for (const tile of Array.from(element.querySelectorAll(".merchant-picture-failed"))) {
    const image = failedPictures.get(tile);
    if (!image) continue;
    const again = image.cloneNode(true) as HTMLImageElement;
    watchPicture(again);
    tile.replaceWith(again);
  }
}

/** Shows merchant HTML, sanitised, with every anchor routed through `LinkAction`. */
export function MerchantHtml({ html, class: className, style, onReady }: MerchantHtmlProps) {
  const host = useRef<HTMLDivElement>(null);
  const ready = useRef(onReady);
  ready.current = onReady;
  // Pictures that failed are asked for again when the device's connection comes back.
  useNetworkBack(true, () => {
    if (host.current) retryPictures(host.current);
  });

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    if (sanitizer) {
      fill(element, sanitizer);
      return;
    }
    let live = true;
    loadSanitizer().then(
      (loaded) => {
        if (live) fill(element, loaded);
      },
      // Without the sanitiser no merchant HTML is shown.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [html]);

  function fill(element: HTMLElement, sanitize: Sanitizer): void {
    const { fragment, anchors } = sanitize(html);
    for (const { anchor, link } of anchors) {
      anchor.addEventListener("click", (event) => followLink(link, event));
      anchor.addEventListener("keydown", (event) => {
        if (event.key === "Enter") followLink(link, event);
      });
    }
    for (const image of Array.from(fragment.querySelectorAll("img"))) watchPicture(image);
    element.replaceChildren(fragment);
    ready.current?.(element);
  }

  return <div ref={host} class={className ? `merchant-html ${className}` : "merchant-html"} style={style} />;
}
