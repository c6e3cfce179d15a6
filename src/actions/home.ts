/**
 * `HomeAction`: loads the home layout or a custom page's layout and turns its widgets into flat
 * display blocks with finished picture addresses, so drawing a page needs no further requests.
 */
import { Action, forEachInSequence } from "../core/index.ts";
import { settings } from "../settings.ts";
import { api, path, queryData, queryFirst } from "./http.ts";
import { decimal, int, isRecord, json, list, readProductImage, record, text, type Rec } from "./readers.ts";
import type { BlockImage, BlockProduct, DisplayBlock, GridCell, JsonRecord, JsonValue } from "./records.ts";
import { shopPicture } from "./pictures.ts";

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

export type HomePayload = HomeArgs & { arr: DisplayBlock[] };

/** Used when the screen passes no width: a common phone width. */
export const DEFAULT_VIEWPORT_WIDTH = 375;

/** Products split into two rows above this many. */
const ONE_ROW_MAX = 5;

/** The widget kind: the part of `type` before the first "@". */
export function widgetKind(type: unknown): string {
  const value = text(type) ?? "";
  const at = value.indexOf("@");
  return at < 0 ? value : value.slice(0, at);
}

/** Replaces each widget whose type is exactly "image-text" by the elements of its content. */
export function flattenWidgets(content: unknown): Rec[] {
  const widgets: Rec[] = [];
  for (const widget of Array.isArray(content) ? content : []) {
    if (!isRecord(widget)) continue;
    if (widget.type === "image-text")
      widgets.push(...list(widget.content, (element) => (isRecord(element) ? element : undefined)));
    else widgets.push(widget);
  }
  return widgets;
}

class LayoutBuilder {
  readonly blocks: DisplayBlock[] = [];
  private readonly width: number;

  constructor(
    private readonly args: HomeArgs,
    viewportWidth: number,
  ) {
    this.width = Math.round(viewportWidth * 2);
  }

  /** Picture of an element: its `path` on the image server, else its `src`, else none. */
  elementImage(element: Rec): string | null {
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

  private image(element: Rec): BlockImage {
    const image: BlockImage = { src: this.elementImage(element) };
    const link = text(element.link);
    if (link !== undefined) image.link = link;
    return image;
  }

  private images(content: unknown): BlockImage[] {
    return list(content, (element) => (isRecord(element) ? this.image(element) : undefined));
  }

  private push(block: DisplayBlock, padding: unknown): void {
    const value = json(padding);
    if (value !== undefined) (block as { padding?: JsonValue }).padding = value;
    this.blocks.push(block);
  }

  /** The `{_id, image}` of every product of an answer. */
  private async products(request: string): Promise<BlockProduct[]> {
    const answer = await api("GET", request, { token: this.args.token });
    return list(queryData(answer), readProductImage).map((product) => ({
      _id: product._id,
      image: this.productImage(product),
    }));
  }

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
      if (!isRecord(element) || !isRecord(element.internalData)) continue;
      const cell = element.internalData as JsonRecord;
      switch (widgetKind(cell.type)) {
        case "image":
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
    this.blocks.push({ id, type: "universal-grid", padding: Boolean(widget.cellPadding), grids });
  }

  private ratioImages(widget: Rec, content: unknown[]): BlockImage[] {
    const parts: unknown[] = (text(widget.ratio) ?? "1:2").split(":");
    const spans = Array.isArray(widget.cellSpans) ? widget.cellSpans : [];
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
      const products: BlockProduct[] = [];
      await forEachInSequence(content, async (element: unknown) => {
        const productId = isRecord(element) ? text(element.productId) : undefined;
        if (!productId) return;
        const found = (await this.products(path`products?fields=image&online=Y&_id=${productId}`))[0];
        if (found) products.push(found);
      });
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
      const answer = await api(
        "GET",
        path`products?sort=_id,-1&fields=image&online=Y&storeId=${this.args.storeId}&skip=${skip}&limit=${count}`,
        { token: this.args.token },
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
    const products: BlockProduct[] = [];
    await forEachInSequence(content, async (element: unknown) => {
      if (!isRecord(element) || element.type !== "image" || !element.useProduct) return;
      const productId = text(element.productId);
      if (!productId) return;
      products.push(...(await this.products(path`products?_id=${productId}&fields=image&online=Y`)));
    });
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

export class HomeAction extends Action<Promise<HomePayload>, [args: HomeArgs]> {
  override async action(args: HomeArgs): Promise<HomePayload> {
    const layoutId = text(args.layoutId);
    const request = layoutId
      ? path`layout_setting?_id=${layoutId}`
      : path`layout_setting?name=home&storeId=${args.storeId}`;
    const answer = await api("GET", request, { token: args.token });
    if (queryData(answer) === undefined) {
      const failed = args as HomePayload;
      failed.arr = [];
      failed.failed = true;
      return failed;
    }
    const layout = record(queryFirst(answer));
    const given = typeof args.viewportWidth === "function" ? args.viewportWidth() : args.viewportWidth;
    const width =
      typeof given === "number" && given > 0 && Number.isFinite(given) ? given : DEFAULT_VIEWPORT_WIDTH;
    const builder = new LayoutBuilder(args, width);
    await forEachInSequence(flattenWidgets(record(layout.layout).content), (widget: Rec) =>
      builder.widget(widget),
    );
    // The payload is the very object the screen passed, with its blocks added.
    const payload = args as HomePayload;
    payload.arr = builder.blocks;
    delete payload.failed;
    return payload;
  }
}
