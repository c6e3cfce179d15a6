/**
 * `HomeAction`: loads the home layout or a custom page's layout and turns its widgets into flat
 * display blocks with finished picture addresses, so drawing a page needs no further requests.
 * The product look-ups of a layout run side by side, a few at a time, and the blocks keep the
 * layout's order whatever order the answers come in.
 */
import { Action, PlainAction } from "../core/index.ts";
import { settings } from "../settings.ts";
import { api, path, queryData, queryFirst, type Answer } from "./http.ts";
import { decimal, int, isRecord, json, list, readProductImage, record, text, type Rec } from "./readers.ts";
import type { BlockImage, BlockProduct, DisplayBlock, GridCell, JsonRecord, JsonValue } from "./records.ts";
import { shopPicture } from "./pictures.ts";
import { keepHome } from "./keptAnswers.ts";

export interface HomeArgs {
  storeId: string;
  /** The store's short name, part of product picture paths. */
  cname: string;
  token?: string;
  /** A custom page's layout id; absent or empty for the home page. */
  layoutId?: string;
  /** A custom page's title, carried through to the store. */
  name?: string;
  /**
   * The viewport's width in device-independent pixels; pictures are asked for at twice it. A
   * function is asked once the layout has arrived, so a screen can measure itself after the
   * request has left.
   */
  viewportWidth?: number | (() => number | undefined);
  /** Set by the action: the page's blocks. */
  arr?: DisplayBlock[];
  /** Set by the action when the layout's request failed or went unanswered (not when it is empty). */
  failed?: boolean;
}

/**
 * The same object once `arr` is filled. The action reaches this type by a cast, so it holds only
 * after the blocks have been assigned.
 */
export type HomePayload = HomeArgs & { arr: DisplayBlock[] };

/** Used when the screen passes no width: a common phone width. */
export const DEFAULT_VIEWPORT_WIDTH = 375;

/** Products split into two rows above this many. */
const ONE_ROW_MAX = 5;

/** Look-ups of one layout that may be under way at once, as a browser allows per host. */
export const LOOKUPS_AT_ONCE = 6;

type Fetch = (request: string) => Promise<Answer>;

/** A fetch that lets at most `most` requests run at once; the others wait in the order asked. */
function limited(token: string | undefined, most = LOOKUPS_AT_ONCE): Fetch {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (request) => {
    if (running >= most) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await api("GET", request, { token });
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** Maps `items` to the results of `step`, all started at once, in the items' order. */
async function eachAtOnce<T, R>(
  items: readonly T[],
  step: (item: T, at: number) => Promise<R>,
): Promise<R[]> {
  return Promise.all(items.map((item, at) => step(item, at)));
}

/** The widget kind: the part of `type` before the first "@". */
export function widgetKind(type: unknown): string {
  // A type without text counts as "", which matches no widget case. "carousel@wide" gives
  // "carousel".
  const value = text(type) ?? "";
  const at = value.indexOf("@");
  return at < 0 ? value : value.slice(0, at);
}

/** Replaces each widget whose type is exactly "image-text" by the elements of its content. */
export function flattenWidgets(content: unknown): Rec[] {
  // Goes one level deep and keeps the order. An "image-text" inside another one is not opened
  // again, and the builder has no case for it.
  const widgets: Rec[] = [];
  for (const widget of Array.isArray(content) ? content : []) {
    if (!isRecord(widget)) continue;
    // Compares the whole type, not the kind, so "image-text@2" is passed on as it is and later
    // yields no block.
    if (widget.type === "image-text")
      widgets.push(...list(widget.content, (element) => (isRecord(element) ? element : undefined)));
    else widgets.push(widget);
  }
  return widgets;
}

/** Builds the blocks of one widget; every widget of a layout has a builder of its own. */
class LayoutBuilder {
  /**
   * This very array becomes the payload's `arr`; it is not copied.
   */
  readonly blocks: DisplayBlock[] = [];
  private readonly width: number;

  constructor(
    private readonly args: HomeArgs,
    viewportWidth: number,
    private readonly fetch: Fetch,
  ) {
    this.width = Math.round(viewportWidth * 2);
  }

  /** Picture of an element: its `path` on the image server, else its `src`, else none. */
  elementImage(element: Rec): string | null {
    // An empty `path` is treated like a missing one and lets `src` take over. Only `path` gets the
    // image base in front; `src` is used as a full address.
    const imagePath = text(element.path);
    if (imagePath) return `${settings.imageBase}${imagePath}?w=${this.width}`;
    const src = text(element.src);
    if (src) return `${src}?w=${this.width}`;
    return null;
  }

  productImage(product: { _id: string; image: string }): string {
    return shopPicture(
      text(this.args.cname),
      ["products", product._id, "original", product.image],
      this.width,
    );
  }

  /**
   * Leaves the `link` key out when there is no link. An element without a picture still gives an
   * image, with a null `src`.
   */
  private image(element: Rec): BlockImage {
    const image: BlockImage = { src: this.elementImage(element) };
    const link = text(element.link);
    if (link !== undefined) image.link = link;
    return image;
  }

  private images(content: unknown): BlockImage[] {
    return list(content, (element) => (isRecord(element) ? this.image(element) : undefined));
  }

  /**
   * Keeps false and other plain values as the layout gave them, and leaves the key out when there
   * is no padding. The universal grid bypasses this method because its blocks carry a boolean
   * instead.
   */
  private push(block: DisplayBlock, padding: unknown): void {
    const value = json(padding);
    if (value !== undefined) (block as { padding?: JsonValue }).padding = value;
    this.blocks.push(block);
  }

  /** The `{_id, image}` of every product of an answer. */
  private async products(request: string): Promise<BlockProduct[]> {
    const answer = await this.fetch(request);
    return list(queryData(answer), readProductImage).map((product) => ({
      _id: product._id,
      image: this.productImage(product),
    }));
  }

  /**
   * Adds the blocks of one widget to `blocks`: none for an unknown kind, one for most others, and
   * possibly several for a universal grid or a custom image-text row. Only the kinds that look up
   * products make requests.
   */
  async widget(widget: Rec): Promise<void> {
    const id = text(widget.id) ?? "";
    const content = Array.isArray(widget.content) ? widget.content : [];
    switch (widgetKind(widget.type)) {
      case "carousel":
        this.push({ id, type: "carousel", images: this.images(content) }, widget.padding);
        return;
      case "universal-grid":
        this.universalGrid(id, widget, content);
        return;
      case "image-ratio":
        this.push({ id, type: "images", images: this.ratioImages(widget, content) }, widget.padding);
        return;
      case "image-multiple":
        await this.imageMultiple(id, widget, content);
        return;
      // Keeps image cells only, "image@x" included, and takes its padding from `cellPadding`
      // rather than `padding`.
      case "grid": {
        const images = list(content, (element) =>
          isRecord(element) && widgetKind(element.type) === "image" ? this.image(element) : undefined,
        );
        this.push({ id, type: "images", images }, widget.cellPadding);
        return;
      }
      case "image-text-custom":
        await this.imageTextCustom(id, widget, content);
        return;
      case "image": {
        const block: DisplayBlock = { id, type: "image", src: this.elementImage(widget) };
        const link = text(widget.link);
        if (link !== undefined) block.link = link;
        this.push(block, widget.padding);
        return;
      }
      case "text":
        this.push({ id, type: "text", body: text(widget.body) ?? "" }, widget.padding);
        return;
      default:
        return;
    }
  }

  private universalGrid(id: string, widget: Rec, content: unknown[]): void {
    const grids: GridCell[] = [];
    for (const element of content) {
      // The cell proper lies in `internalData`; the outer element matters only for the id of a
      // carousel.
      if (!isRecord(element) || !isRecord(element.internalData)) continue;
      const cell = element.internalData as JsonRecord;
      switch (widgetKind(cell.type)) {
        case "image":
          // The computed `src` comes after the spread so that it replaces a raw `src` of the cell.
          grids.push({ ...cell, src: this.elementImage(cell) });
          break;
        case "text":
          grids.push({ ...cell });
          break;
        case "carousel":
          // A carousel cannot sit in a cell; it goes before the grid as a block of its own.
          this.blocks.push({
            id: text(element.id) ?? "",
            type: "carousel",
            padding: Boolean(cell.padding),
            images: this.images(cell.content),
          });
          break;
        default:
          break;
      }
    }
    // Pushed after the loop, which is what places the carousels before it. The grid is pushed even
    // when no cell is left.
    this.blocks.push({ id, type: "universal-grid", padding: Boolean(widget.cellPadding), grids });
  }

  /**
   * Pairs elements with ratio parts by position. Elements beyond the last part are dropped, so the
   * default "1:2" shows two pictures at most, and an element that is skipped still uses up its
   * part.
   */
  private ratioImages(widget: Rec, content: unknown[]): BlockImage[] {
    const parts: unknown[] = (text(widget.ratio) ?? "1:2").split(":");
    const spans = Array.isArray(widget.cellSpans) ? widget.cellSpans : [];
    // A span replaces the ratio part at its position: `lg` 8 gives 8 / 4 = 2. Spans beyond the
    // number of parts are ignored, and an unreadable `lg` removes the picture instead of falling
    // back to the ratio.
    parts.forEach((_, k) => {
      if (k < spans.length) {
        const lg = decimal(record(spans[k]).lg);
        parts[k] = lg === undefined ? undefined : lg / 4;
      }
    });
    const images: BlockImage[] = [];
    content.forEach((element, k) => {
      if (!isRecord(element) || k >= parts.length) return;
      const flex = decimal(parts[k]);
      // A part of zero or one that is no number hides its picture.
      if (flex === undefined || flex === 0) return;
      const image: BlockImage = { id: text(element.id) ?? "", ...this.image(element), flex };
      images.push(image);
    });
    return images;
  }

  private async imageMultiple(id: string, widget: Rec, content: unknown[]): Promise<void> {
    const first = isRecord(content[0]) ? content[0] : undefined;
    if (
      first &&
      first.productId !== undefined &&
      first.productId !== null &&
      first.productId !== "" &&
      !text(first.src)
    ) {
      const found = await eachAtOnce(content, async (element: unknown) => {
        const productId = isRecord(element) ? text(element.productId) : undefined;
        if (!productId) return undefined;
        return (await this.products(path`products?fields=image&online=Y&_id=${productId}`))[0];
      });
      const products = found.filter((product) => product !== undefined);
      this.push({ id, type: "products", products }, widget.padding);
    } else if (content.length > 0) {
      this.push({ id, type: "images", images: this.images(content) }, widget.padding);
    } else {
      const count = int(widget.dynamicCount);
      if (count === undefined || count < 1) return;
      const offset =
        widget.dynamicOffset === undefined || widget.dynamicOffset === null
          ? 0
          : (int(widget.dynamicOffset) ?? 1) - 1;
      const skip = Math.max(0, offset);
      const answer = await this.fetch(
        path`products?sort=_id,-1&fields=image&online=Y&storeId=${this.args.storeId}&skip=${skip}&limit=${count}`,
      );
      const products = list(queryData(answer), readProductImage).map((product, position) => ({
        _id: product._id,
        index: skip + position,
        image: this.productImage(product),
      }));
      this.push({ id, type: "products", products }, widget.padding);
    }
  }

  private async imageTextCustom(id: string, widget: Rec, content: unknown[]): Promise<void> {
    const found = await eachAtOnce(content, async (element: unknown) => {
      if (!isRecord(element) || element.type !== "image" || !element.useProduct) return [];
      const productId = text(element.productId);
      if (!productId) return [];
      return this.products(path`products?_id=${productId}&fields=image&online=Y`);
    });
    const products: BlockProduct[] = found.flat();
    if (products.length > ONE_ROW_MAX) {
      const half = Math.ceil(products.length / 2);
      this.push({ id: `${id}-1`, type: "products", products: products.slice(0, half) }, widget.padding);
      this.push({ id: `${id}-2`, type: "products", products: products.slice(half) }, widget.padding);
    } else if (products.length > 0) {
      this.push({ id, type: "products", products }, widget.padding);
    } else {
      for (const element of content) {
        if (!isRecord(element)) continue;
        const elementId = text(element.id) ?? "";
        if (element.type === "image") {
          const block: DisplayBlock = { id: elementId, type: "image", src: this.elementImage(element) };
          const link = text(element.link);
          if (link !== undefined) block.link = link;
          this.blocks.push(block);
        } else if (element.type === "text") {
          this.push({ id: elementId, type: "text", body: text(element.body) ?? "" }, element.padding);
        }
      }
    }
  }
}

function layoutRequest(args: HomeArgs): string {
  const layoutId = text(args.layoutId);
  return layoutId
    ? path`layout_setting?_id=${layoutId}`
    : path`layout_setting?name=home&storeId=${args.storeId}`;
}

/**
 * The blocks of a layout answer, each widget's look-ups started at once, in the layout's order.
 * `ready` is told each longer run of blocks from the top whose widgets are all built, short of the
 * whole page: a widget built early waits there for those before it.
 */
async function buildBlocks(
  layoutAnswer: Answer,
  args: HomeArgs,
  width: number,
  fetch: Fetch,
  ready?: (blocks: DisplayBlock[]) => void,
) {
  const layout = record(queryFirst(layoutAnswer));
  const widgets = flattenWidgets(record(layout.layout).content);
  const built: (DisplayBlock[] | undefined)[] = widgets.map(() => undefined);
  let done = 0;
  let told = 0;
  const parts = await eachAtOnce(widgets, async (widget: Rec, at: number) => {
    const builder = new LayoutBuilder(args, width, fetch);
    await builder.widget(widget);
    built[at] = builder.blocks;
    while (done < widgets.length && built[done]) done += 1;
    const prefix = built.slice(0, done).flat() as DisplayBlock[];
    if (ready && done < widgets.length && prefix.length > told) {
      told = prefix.length;
      ready(prefix);
    }
    return builder.blocks;
  });
  return parts.flat();
}

interface EarlyHome {
  storeId: string;
  token: string;
  layout: Promise<Answer>;
  /** The look-ups the layout needs, by request, started as soon as the layout arrived. */
  lookups: Map<string, Promise<Answer>>;
}

let early: EarlyHome | undefined;
// Settles once the early layout and its look-ups are all answered.
let earlyAnswered: Promise<void> | undefined;

/**
 * While the home page's early answers are on the way, the promise of their end: requests home does
 * not need (the catalogue) wait for it, so they take none of the connections its look-ups wait for.
 * Undefined when none are on the way, so a caller goes on in the same turn.
 */
export function afterHomeAnswers(): Promise<void> | undefined {
  return earlyAnswered;
}

/**
 * Asks for the home layout and, once it is in, for the products it shows, before the home screen
 * asks: the store session starts it as soon as it has a token, beside its own requests. The next
 * `HomeAction` for the home page of that store and token takes these answers instead of asking
 * again.
 */
export function askHomeEarly(storeId: string, token: string): void {
  const fetch = limited(token);
  const lookups = new Map<string, Promise<Answer>>();
  const remember: Fetch = (request) => {
    const answer = fetch(request);
    lookups.set(request, answer);
    return answer;
  };
  const args: HomeArgs = { storeId, cname: "", token };
  const layout = api("GET", layoutRequest(args), { token });
  early = { storeId, token, layout, lookups };
  // Only the requests matter here; the blocks are built again with the store's picture paths.
  const answered = layout
    .then((answer) => buildBlocks(answer, args, DEFAULT_VIEWPORT_WIDTH, remember))
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      if (earlyAnswered === answered) earlyAnswered = undefined;
    });
  earlyAnswered = answered;
}

/** The early answers for these arguments, once: a later home load asks afresh. */
function takeEarly(args: HomeArgs): EarlyHome | undefined {
  const found = early;
  if (!found || text(args.layoutId) || found.storeId !== args.storeId || found.token !== args.token)
    return undefined;
  early = undefined;
  return found;
}

/**
 * The home page's blocks from the top while the rest are still on the way: the screen shows its
 * first screen as soon as the blocks reaching past it are in. `HomeAction` follows with them all.
 */
export class HomeBlocksAction extends PlainAction<HomePayload> {}

export class HomeAction extends Action<Promise<HomePayload>, [args: HomeArgs]> {
  override async action(args: HomeArgs): Promise<HomePayload> {
    const earlyAnswers = takeEarly(args);
    const fetch = limited(args.token);
    const layoutAnswer = await (earlyAnswers?.layout ??
      api("GET", layoutRequest(args), { token: args.token }));
    if (queryData(layoutAnswer) === undefined) {
      const failed = args as HomePayload;
      failed.arr = [];
      failed.failed = true;
      return failed;
    }
    const given = typeof args.viewportWidth === "function" ? args.viewportWidth() : args.viewportWidth;
    const width =
      typeof given === "number" && given > 0 && Number.isFinite(given) ? given : DEFAULT_VIEWPORT_WIDTH;
    const lookups = earlyAnswers?.lookups;
    const reuse: Fetch = (request) => {
      const answer = lookups?.get(request);
      lookups?.delete(request);
      return answer ?? fetch(request);
    };
    // The payload is the very object the screen passed, with its blocks added.
    const payload = args as HomePayload;
    // Custom pages are drawn once whole.
    const ready = text(args.layoutId)
      ? undefined
      : (blocks: DisplayBlock[]) => {
          const part = new HomeBlocksAction({ ...args, arr: blocks });
          part.ctx = this.ctx;
          void part.exec();
        };
    payload.arr = await buildBlocks(layoutAnswer, args, width, reuse, ready);
    delete payload.failed;
    if (!text(args.layoutId) && layoutAnswer.status === 200) keepHome(args.storeId, payload.arr);
    return payload;
  }
}
