// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LinkAction, ProductIdAction, type DisplayBlock } from "../../actions/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { Blocks, FIRST_SCREEN_BLOCKS, cssUrl, type PageKind } from "./Blocks.tsx";
import { MessageRecorder, recordMessages } from "../../core/testing.ts";

/**
 * One recorder serves the whole run, so each test must start with its messages emptied.
 */
let recorder: MessageRecorder;
/**
 * Made anew for each test, so the sizes some tests fake on it do not reach the next one.
 */
let host: HTMLElement;

beforeAll(() => {
  installPlatform(createFakePlatform());
  recorder = recordMessages();
});

beforeEach(() => {
  // Cutting the length empties the recorder's own array in place, so the recorder and the tests go
  // on using the same one.
  recorder.messages.length = 0;
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  // Unmounts the tree first, so its cleanups run while the host is still in the document.
  render(null, host);
  host.remove();
});

/**
 * Only `p1` has a title here; `p2` is left out so that a product picture without a known title is
 * covered too.
 */
const titles = { products: new Map([["p1", "Blue shirt"]]) };

/** The blocks drawn, inside the page's wrapper and beside its loading view. */
function drawnNow(): HTMLElement[] {
  // The loading view is told apart by its `status` role. Without a wrapper the result is an empty
  // list, not an error.
  const blocks = Array.from(host.querySelector(".page-blocks")?.children ?? []) as HTMLElement[];
  return blocks.filter((element) => element.getAttribute("role") !== "status");
}

/** One turn of the timers, after which the next blocks are drawn. */
async function nextTurn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
}

/** Draws the blocks and waits for those below the first screen. */
async function show(blocks: DisplayBlock[], kind: PageKind): Promise<HTMLElement[]> {
  await act(() => render(<Blocks blocks={blocks} kind={kind} titles={titles} />, host));
  // One turn per block is more than enough, since several blocks are drawn in a turn: the seven of
  // `every` come as four and then three.
  for (let turn = 0; turn < blocks.length; turn++) await nextTurn();
  return drawnNow();
}

/**
 * Gives the actions started by a click a few milliseconds to reach the recorder, then reduces each
 * message to its action's name and payload.
 */
async function dispatched(): Promise<Array<[string, unknown]>> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  return recorder.messages.map((message) => [message.action.name, message.payload]);
}

/**
 * Holds one block of each kind plus the edge cases: a picture without a source, a product with and
 * without `index`, a block with no `padding` given, a cell type with a suffix (`text@x`), and a
 * type the page does not know.
 */
const every: DisplayBlock[] = [
  { id: "c", type: "carousel", padding: true, images: [{ src: "s1.png", link: "/products" }] },
  {
    id: "p",
    type: "products",
    padding: true,
    products: [
      { _id: "p1", image: "p1.png" },
      { _id: "p2", image: "p2.png", index: 4 },
    ],
  },
  { id: "i", type: "images", images: [{ src: "a.png", link: "/page/about" }, { src: null }] },
  { id: "one", type: "image", padding: true, src: null },
  {
    id: "g",
    type: "universal-grid",
    padding: false,
    grids: [
      { type: "image", src: null },
      { type: "text@x", body: "<p>hi</p>" },
    ],
  },
  { id: "t", type: "text", padding: true, body: "<p>text</p>" },
  { id: "u", type: "video" } as unknown as DisplayBlock,
];

describe("Blocks", () => {
  it("draws every kind on a custom page, in order", async () => {
    const drawn = await show(every, "page");
    // Seven blocks go in and six come out, as the unknown `video` draws nothing. The two empty
    // names are the products block and the single image, which carry no class.
    expect(drawn.map((element) => element.className)).toEqual([
      "carousel",
      "",
      "images-row",
      "",
      "grid-row",
      "merchant-html",
    ]);
    // An image cell of a grid is kept on a custom page, also without a picture.
    expect(drawn[4]?.children).toHaveLength(2);
  });

  it("leaves out text blocks, pictureless image blocks and pictureless grid images on the home page", async () => {
    const drawn = await show(every, "home");
    // The single image has no source and the text block is not for the home page, so four of the
    // seven remain. The grid loses its pictureless image cell and keeps its text cell.
    expect(drawn.map((element) => element.className)).toEqual(["carousel", "", "images-row", "grid-row"]);
    expect(drawn[3]?.children).toHaveLength(1);
  });

  it("spaces the blocks by their padding", async () => {
    const drawn = await show(every, "page");
    // The products block is padded but follows the padded carousel, so it expects no top spacing
    // and the gap stays 10px, not 20px. The single image and the text follow blocks without
    // padding and expect both sides.
    expect(drawn.map((element) => [element.style.paddingTop, element.style.paddingBottom])).toEqual([
      ["10px", "10px"],
      ["0px", "10px"],
      ["0px", "0px"],
      ["10px", "10px"],
      ["0px", "0px"],
      ["10px", "10px"],
    ]);
  });

  it.each<PageKind>(["home", "page"])(
    "gives a grid's text cells the block's spacing too (%s)",
    async (kind) => {
      const [row] = await show(
        [
          {
            id: "g",
            type: "universal-grid",
            padding: true,
            grids: [
              { type: "image", src: "a.png" },
              { type: "text", body: "<p>hi</p>" },
            ],
          },
        ],
        kind,
      );
      const cells = Array.from(row?.children ?? []) as HTMLElement[];
      // The picture cell expects no inline padding at all (an empty string, not "0px"); only the
      // text cell takes the block's 10px.
      expect(cells.map((element) => [element.style.paddingTop, element.style.paddingBottom])).toEqual([
        ["", ""],
        ["10px", "10px"],
      ]);
    },
  );

  it("names product pictures by title and opens the product, with its position only for automatic lists", async () => {
    await show(every, "home");
    // The selector relies on the products block standing directly after the carousel in `every`;
    // moving either one there would leave no tiles to click.
    const tiles = Array.from(host.querySelectorAll<HTMLElement>(".carousel + div [role=button]"));
    expect(tiles.map((tile) => tile.querySelector("img")?.getAttribute("alt"))).toEqual(["Blue shirt", ""]);
    tiles.forEach((tile) => tile.click());
    // `toEqual` treats a property that is undefined like one that is absent, so the first payload
    // may carry an undefined `index` and still match.
    expect(await dispatched()).toEqual([
      [ProductIdAction.name, { _id: "p1", fromHome: true }],
      [ProductIdAction.name, { _id: "p2", fromHome: true, index: 4 }],
    ]);
  });

  it("follows a picture's link, and only a non-empty one", async () => {
    await show(
      [
        {
          id: "i",
          type: "images",
          images: [
            { src: "a.png", link: "/page/about" },
            { src: "b.png", link: "" },
          ],
        },
      ],
      "home",
    );
    // Clicks whatever was drawn as a button, so the test holds whether the cell with the empty
    // link is no button or a button that does nothing.
    host.querySelectorAll<HTMLElement>("[role=button]").forEach((cell) => cell.click());
    expect(await dispatched()).toEqual([[LinkAction.name, "/page/about"]]);
  });
});

describe("first drawing", () => {
  // The source carries the block's position, so the order drawn can be read from the pictures
  // alone.
  const pictures = (count: number): DisplayBlock[] =>
    Array.from(
      { length: count },
      (_, k) => ({ id: `i${k}`, type: "image", src: `${k}.png` }) as DisplayBlock,
    );

  it("draws the first screen's blocks at once and the rest a few at a time, in order", async () => {
    const sources = () => drawnNow().map((block) => block.querySelector("img")?.getAttribute("src"));
    // Rendered directly, because `show` would wait until all the blocks are in. Ten blocks then
    // appear as 4, 8 and 10; the four sources listed below tie this test to a first batch of four.
    await act(() => render(<Blocks blocks={pictures(10)} kind="home" titles={titles} />, host));
    expect(sources()).toEqual(["0.png", "1.png", "2.png", "3.png"]);
    await nextTurn();
    expect(sources()).toHaveLength(2 * FIRST_SCREEN_BLOCKS);
    await nextTurn();
    expect(sources()).toEqual(Array.from({ length: 10 }, (_, k) => `${k}.png`));
  });

  // A 600 px scroller: the page shows once its first screen is final, not once every block is in.
  it.each([
    ["shows the first screen while later blocks are still to come", 900, true, true],
    ["waits while the blocks drawn end inside the first screen", 400, true, false],
    ["waits while a first-screen picture is still coming", 900, false, false],
  ])("%s", async (_, wrapperBottom, complete, shown) => {
    // The test DOM does no layout, so the geometry is faked: the host starts at 0 and is 600 high,
    // which puts the end of the first screen at 600. A wrapper ending at 900 passes it, one ending
    // at 400 does not.
    host.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    Object.defineProperty(host, "clientHeight", { value: 600, configurable: true });
    await act(() => render(<Blocks blocks={pictures(40)} kind="home" titles={titles} />, host));
    const wrapper = host.querySelector<HTMLElement>(".page-blocks");
    if (!wrapper) throw new Error("no page wrapper");
    wrapper.getBoundingClientRect = () => ({ bottom: wrapperBottom }) as DOMRect;
    const pictureList = Array.from(wrapper.querySelectorAll("img"));
    // Pictures start 150 pixels apart, so the first four (0, 150, 300 and 450) lie inside the 600
    // pixel screen and their `complete` decides whether the page may show.
    pictureList.forEach((picture, k) => {
      picture.getBoundingClientRect = () => ({ top: k * 150 }) as DOMRect;
      Object.defineProperty(picture, "complete", { value: complete });
    });
    // Drawn again (as a picture's arrival does), before the blocks still to come.
    await act(() => render(<Blocks blocks={pictures(40)} kind="home" titles={titles} />, host));
    // Makes sure the page was judged while blocks were still to come; with all 40 drawn the cases
    // would prove nothing about showing early.
    expect(drawnNow().length).toBeLessThan(40);
    expect(wrapper.classList.contains("unsteady")).toBe(!shown);
  });

  it("with blocks still on the way, shows once those in reach past the first screen, then draws the rest below", async () => {
    host.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    Object.defineProperty(host, "clientHeight", { value: 600, configurable: true });
    // Renders twice, since the elements must exist before their sizes can be faked, and returns
    // whether the page is still held back. The `complete` parameter says that the list of blocks
    // is whole; the pictures' own `complete` is true in every call.
    const draw = async (count: number, complete: boolean, bottom: number) => {
      await act(() =>
        render(<Blocks blocks={pictures(count)} complete={complete} kind="home" titles={titles} />, host),
      );
      const wrapper = host.querySelector<HTMLElement>(".page-blocks");
      if (!wrapper) throw new Error("no page wrapper");
      wrapper.getBoundingClientRect = () => ({ bottom }) as DOMRect;
      wrapper.querySelectorAll("img").forEach((picture, k) => {
        picture.getBoundingClientRect = () => ({ top: k * 150 }) as DOMRect;
        Object.defineProperty(picture, "complete", { value: true, configurable: true });
      });
      // Drawn again, as a picture's arrival does.
      await act(() =>
        render(<Blocks blocks={pictures(count)} complete={complete} kind="home" titles={titles} />, host),
      );
      return wrapper.classList.contains("unsteady");
    };
    // Every block in is drawn and loaded, but they end inside the first screen.
    expect(await draw(2, false, 300)).toBe(true);
    // Six blocks ending at 900 pass the 600 pixel screen, so the page shows although the list is
    // not yet whole.
    expect(await draw(6, false, 900)).toBe(false);
    await draw(12, true, 1800);
    await nextTurn();
    await nextTurn();
    expect(drawnNow()).toHaveLength(12);
  });
});

describe("ratio rows", () => {
  // The third picture has neither a source nor a `flex`, which covers the default share and a cell
  // with nothing to measure.
  const ratio: DisplayBlock = {
    id: "r",
    type: "images",
    images: [
      { id: "a", src: "a.png", flex: 1 },
      { id: "b", src: "b.png", flex: 2 },
      { id: "c", src: null },
    ],
  };

  it("on the home page let the first picture set the height and stretch the others to it", async () => {
    await show([ratio], "home");
    const cells = Array.from(host.querySelectorAll<HTMLElement>(".images-row > *"));
    // A cell without a `flex` counts as one share, so the row is divided 1 : 2 : 1.
    expect(cells.map((cell) => cell.style.flex)).toEqual(["1 1 0px", "2 2 0px", "1 1 0px"]);
    expect(cells[0]?.querySelector("img")).not.toBeNull();
    const stretched = cells[1]?.querySelector<HTMLElement>("[aria-hidden=true]");
    expect(stretched?.style.backgroundSize).toBe("100% 100%");
    expect(stretched?.style.height).toBe("100%");
  });

  it("on a custom page are as tall as their shortest picture", async () => {
    await show([ratio], "page");
    const pictures = Array.from(host.querySelectorAll<HTMLImageElement>(".images-row img"));
    // Stands in for a real load: it fakes the height the picture would have been laid out with,
    // then sends the event that makes the row measure it.
    const loaded = async (picture: HTMLImageElement | undefined, height: number) => {
      if (!picture) throw new Error("missing picture");
      picture.getBoundingClientRect = () => ({ height }) as DOMRect;
      await act(() => void picture.dispatchEvent(new Event("load")));
    };
    // The first picture loads twice, at 200 and later at 180, with the second at 150 in between.
    // The row must stay at 150, so neither the first nor the latest height may win, and the cell
    // without a picture takes 150 too.
    await loaded(pictures[0], 200);
    await loaded(pictures[1], 150);
    await loaded(pictures[0], 180);
    const cells = Array.from(host.querySelectorAll<HTMLElement>(".images-row > *"));
    expect(cells.map((cell) => cell.style.height)).toEqual(["150px", "150px", "150px"]);
  });
});

describe("cssUrl", () => {
  // A quote, a backslash and a newline become the CSS escapes \22, \5c and \a, so none of them can
  // end the quoted address early. The space after each closes the escape: without it, the `b` in
  // the last case would be read as one more hex digit.
  it.each([
    ["https://img.test/a.png?w=750", 'url("https://img.test/a.png?w=750")'],
    [
      'https://img.test/a.png");background:url("https://evil.test/x',
      'url("https://img.test/a.png\\22 );background:url(\\22 https://evil.test/x")',
    ],
    ["a\\b\nc", 'url("a\\5c b\\a c")'],
  ])("quotes %s", (src, expected) => {
    expect(cssUrl(src)).toBe(expected);
  });
});
