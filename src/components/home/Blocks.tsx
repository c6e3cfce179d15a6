import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  LinkAction,
  ProductIdAction,
  widgetKind,
  type BlockImage,
  type DisplayBlock,
  type GridCell,
  type ProductIdArgs,
} from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { platform } from "../../platform/current.ts";
import { Carousel } from "../Carousel.tsx";
import { Picture, TapArea } from "../controls/index.ts";
import { MerchantHtml } from "../html/index.ts";
import { Loading } from "../shell/Loading.tsx";
import { base, createStyleSheet, type Style } from "../style/index.ts";
import { blockSpacing, type BlockSpacing } from "./blockSpacing.ts";
import { linkName, type LinkTargets } from "./linkName.ts";

/** The home page and the custom pages draw some block kinds differently. */
export type PageKind = "home" | "page";

const styles = createStyleSheet({
  row: [base.displayFlex, base.flexDirection.row, { width: "100%" }],
  picture: { display: "block", width: "100%" },
  // A later weighted cell of a home ratio row: its picture fills the height the first one set.
  stretched: {
    width: "100%",
    height: "100%",
    backgroundSize: "100% 100%",
    backgroundPosition: "center",
    backgroundRepeat: "no-repeat",
  },
  tap: { cursor: "pointer" },
  gridText: { fontSize: 12 },
  // Merchant text keeps clear of the screen's edges.
  html: { paddingLeft: 10, paddingRight: 10, overflow: "hidden" },
});

/** A picture address as a CSS `url()`, quoted so that no address can end the value early. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}")`;
}

/** Weights 1 to 4 are the ones merchants pick; any other positive weight still shares the row by its size. */
function cell(weight: number, extra?: Style): Style {
  const share = weight > 0 && Number.isFinite(weight) ? weight : 1;
  return merge(extra ?? {}, { flex: `${share} ${share} 0`, minWidth: 0, overflow: "hidden" });
}

/** A tap on a linked picture or slide: no default action, no enclosing handler, and `LinkAction` for a non-empty link. */
export function followLink(link: string | undefined, event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
  if (link) void new LinkAction(link).exec();
}

/** A merchant picture: a button named after where its link leads, or just a picture when it has no link. */
function LinkedPicture({
  link,
  style,
  titles,
  children,
}: {
  link: string | undefined;
  style: Style;
  titles: LinkTargets;
  children: ComponentChildren;
}) {
  if (!link) return <div style={style}>{children}</div>;
  return (
    <TapArea
      style={merge(style, styles.tap)}
      label={linkName(link, titles)}
      handleTap={(event) => followLink(link, event)}
    >
      {children}
    </TapArea>
  );
}

interface BlockProps<B> {
  block: B;
  spacing: BlockSpacing;
  kind: PageKind;
  /** Product titles by id, and the names of pages and activities that links lead to. */
  titles: LinkTargets;
}

type Block<T extends DisplayBlock["type"]> = Extract<DisplayBlock, { type: T }>;

function ProductsRow({ block, spacing, titles }: BlockProps<Block<"products">>) {
  return (
    <div style={merge(spacing, styles.row)}>
      {block.products.map((item, position) => {
        const title = titles.products.get(item._id);
        const args: ProductIdArgs = { _id: item._id, fromHome: true };
        if (item.index !== undefined) args.index = item.index;
        return (
          <TapArea
            key={`${position}-${item._id}`}
            style={cell(1, styles.tap)}
            label={title}
            handleTap={() => void new ProductIdAction(args).exec()}
          >
            <Picture src={item.image} alt={title} style={styles.picture} />
          </TapArea>
        );
      })}
    </div>
  );
}

function weightOf(image: BlockImage): number {
  return image.flex ?? 1;
}

function HomeImagesRow({ block, spacing, titles }: BlockProps<Block<"images">>) {
  const weighted = block.images.some((image) => image.flex !== undefined);
  let firstShown = false;
  return (
    <div style={merge(spacing, styles.row)} class="images-row">
      {block.images.map((image, position) => {
        const key = `${position}-${image.id ?? ""}`;
        if (!image.src) return <div key={key} style={cell(1)} />;
        const first = !firstShown;
        firstShown = true;
        const picture =
          weighted && !first ? (
            // Drawn as a background; the enclosing button or the row's first picture speaks for it.
            <div aria-hidden="true" style={merge({ backgroundImage: cssUrl(image.src) }, styles.stretched)} />
          ) : (
            <Picture src={image.src} style={styles.picture} />
          );
        return (
          <LinkedPicture key={key} link={image.link} style={cell(weightOf(image))} titles={titles}>
            {picture}
          </LinkedPicture>
        );
      })}
    </div>
  );
}

/** A custom page's ratio row is as tall as its shortest picture; taller ones are cut at the bottom. */
function PageImagesRow({ block, spacing, titles }: BlockProps<Block<"images">>) {
  const shortest = useRef<number | undefined>(undefined);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const onLoad = (event: Event) => {
    const shown = (event.currentTarget as HTMLImageElement).getBoundingClientRect().height;
    if (shown > 0 && (shortest.current === undefined || shown < shortest.current)) {
      shortest.current = shown;
      setHeight(shown);
    }
  };
  const box: Style = height === undefined ? {} : { height: `${height}px` };
  return (
    <div style={merge(spacing, styles.row)} class="images-row">
      {block.images.map((image, position) => {
        const key = `${position}-${image.id ?? ""}`;
        if (!image.src) return <div key={key} style={cell(1, box)} />;
        return (
          <LinkedPicture key={key} link={image.link} style={cell(weightOf(image), box)} titles={titles}>
            <Picture
              src={image.src}
              style={styles.picture}
              onLoad={image.flex !== undefined ? onLoad : undefined}
            />
          </LinkedPicture>
        );
      })}
    </div>
  );
}

function ImageBlock({ block, spacing, kind, titles }: BlockProps<Block<"image">>) {
  if (!block.src && kind === "home") return null;
  return (
    <LinkedPicture link={block.link} style={spacing} titles={titles}>
      {block.src && <Picture src={block.src} style={styles.picture} />}
    </LinkedPicture>
  );
}

function GridRow({ block, spacing, kind, titles }: BlockProps<Block<"universal-grid">>) {
  const cells = block.grids.filter(
    (gridCell) => kind === "page" || widgetKind(gridCell.type) !== "image" || gridCell.src,
  );
  // Text cells carry the block's spacing inside the row as well. Their side padding sits on an inner
  // box: on the cell it would add to the cell's share, and cells of equal weight must be equally wide.
  const textCell = kind === "page" ? merge(spacing, styles.gridText) : spacing;
  return (
    <div style={merge(spacing, styles.row)} class="grid-row">
      {cells.map((gridCell: GridCell, position) => {
        const key = `${position}-${gridCell.id ?? ""}`;
        if (widgetKind(gridCell.type) === "image") {
          return (
            <LinkedPicture key={key} link={gridCell.link} style={cell(1)} titles={titles}>
              {gridCell.src && <Picture src={gridCell.src} style={styles.picture} />}
            </LinkedPicture>
          );
        }
        return (
          <div key={key} style={cell(1, textCell)}>
            <MerchantHtml html={gridCell.body ?? ""} style={styles.html} />
          </div>
        );
      })}
    </div>
  );
}

function TextBlock({ block, spacing }: BlockProps<Block<"text">>) {
  return <MerchantHtml html={block.body} style={merge(spacing, styles.html)} />;
}

export interface BlocksProps {
  blocks: readonly DisplayBlock[];
  kind: PageKind;
  /** Product titles by id, and the names of pages and activities, for the pictures' names. */
  titles: LinkTargets;
  /** False while the blocks are those from the top and the rest are still on the way. */
  complete?: boolean;
}

/**
 * Blocks drawn with the page itself; they fill the first screen. The rest follow as many at a time
 * once each drawing has been painted, so that a long layout never holds the screen in one long task.
 */
export const FIRST_SCREEN_BLOCKS = 4;

/** A picture that has not come by then no longer holds the page back. */
export const STEADY_LIMIT_MS = 3000;

/**
 * Whether every picture that starts within the scroller's first screen has loaded or failed. The
 * platform does not say how tall a merchant's pictures are, so the page is shown once they are
 * there rather than drawn and then pushed down by each picture as it arrives.
 */
function firstScreenLoaded(wrapper: HTMLElement, everything: boolean): boolean {
  const scroller = wrapper.parentElement ?? wrapper;
  const bottom = scroller.getBoundingClientRect().top + scroller.clientHeight;
  // With blocks still to come, the first screen is final only once those drawn reach past it:
  // the rest then arrive below what the shopper sees.
  if (!everything && wrapper.getBoundingClientRect().bottom < bottom) return false;
  return Array.from(wrapper.querySelectorAll("img")).every(
    (image) => !image.getAttribute("src") || image.complete || image.getBoundingClientRect().top >= bottom,
  );
}

/** The blocks of a page layout, in order, spaced by their `padding`. */
export function Blocks({ blocks, kind, titles, complete = true }: BlocksProps) {
  const [count, setCount] = useState(FIRST_SCREEN_BLOCKS);
  const more = count < blocks.length;
  const everything = complete && !more;
  // Effects run after the frame has been painted; the timer gives the next blocks a task of their own.
  useEffect(() => {
    if (!more) return;
    const timers = platform().timers;
    const id = timers.setTimeout(() => setCount((shown) => shown + FIRST_SCREEN_BLOCKS), 0);
    return () => timers.clearTimeout(id);
  }, [count, more]);
  const wrapper = useRef<HTMLDivElement>(null);
  const [steady, setSteady] = useState(false);
  const check = (): void => {
    if (!steady && wrapper.current && firstScreenLoaded(wrapper.current, everything)) setSteady(true);
  };
  // Checked before each paint, so a page whose pictures are at hand shows at once.
  useLayoutEffect(check);
  useEffect(() => {
    const timers = platform().timers;
    const id = timers.setTimeout(() => setSteady(true), STEADY_LIMIT_MS);
    return () => timers.clearTimeout(id);
  }, []);

  const spacings = blockSpacing(blocks);
  const drawn = more ? blocks.slice(0, count) : blocks;
  return (
    <div
      ref={wrapper}
      class={steady ? "page-blocks" : "page-blocks unsteady"}
      onLoadCapture={check}
      onErrorCapture={check}
    >
      {!steady && <Loading />}
      {drawn.map((block, position) => {
        const spacing = spacings[position] ?? { paddingTop: 0, paddingBottom: 0 };
        const key = `${position}-${block.type}-${block.id}`;
        switch (block.type) {
          case "carousel":
            return (
              <Carousel
                key={key}
                images={block.images.map((image) => ({
                  src: image.src ?? "",
                  link: image.link,
                  ...(image.link ? { alt: linkName(image.link, titles) } : {}),
                }))}
                carouselStyle={spacing}
                handleClick={(link) => followLink(link)}
              />
            );
          case "products":
            return <ProductsRow key={key} block={block} spacing={spacing} kind={kind} titles={titles} />;
          case "images":
            return kind === "home" ? (
              <HomeImagesRow key={key} block={block} spacing={spacing} kind={kind} titles={titles} />
            ) : (
              <PageImagesRow key={key} block={block} spacing={spacing} kind={kind} titles={titles} />
            );
          case "image":
            return <ImageBlock key={key} block={block} spacing={spacing} kind={kind} titles={titles} />;
          case "universal-grid":
            return <GridRow key={key} block={block} spacing={spacing} kind={kind} titles={titles} />;
          case "text":
            return kind === "page" ? (
              <TextBlock key={key} block={block} spacing={spacing} kind={kind} titles={titles} />
            ) : null;
          default:
            return null;
        }
      })}
    </div>
  );
}
