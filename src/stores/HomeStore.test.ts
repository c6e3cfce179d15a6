/*
 * Drives the home store through fed actions and checks what it keeps, what it passes on to the
 * application store and when it signals a change. A payload's layout id decides the path: an empty
 * or absent one is the home page, held on the home store, while another id files the page under
 * the application store's layouts. Partial blocks, failures and scroll offsets are fed in
 * different orders, because the outcome depends on what arrived before. The last group checks when
 * work deferred until the first screen is released.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  HomeAction,
  HomeBlocksAction,
  SaveHomeScrollAction,
  type DisplayBlock,
  type HomePayload,
} from "../actions/index.ts";
import { afterFirstScreen, resetFirstScreen } from "../core/index.ts";
import { setUp, type Harness } from "./ProductStore.fixtures.ts";

let h: Harness;
beforeEach(() => {
  h = setUp();
});

const blocks: DisplayBlock[] = [
  { id: "w1", type: "image", src: "/img/banner.jpg?w=750", link: "/products" },
  { id: "w2", type: "text", body: "<p>Hello</p>" },
];

/**
 * Without overrides this is a whole home layout, since no layout id is set. Overrides are spread
 * last, so they replace the defaults.
 */
function home(overrides: Partial<HomePayload> = {}): HomePayload {
  return { storeId: "s", cname: "demo", arr: blocks, ...overrides };
}

describe("HomeStore", () => {
  it("starts without a layout", () => {
    expect([h.home.ready, h.home.layout]).toEqual([false, undefined]);
  });

  it.each<[string, Partial<HomePayload>, DisplayBlock[]]>([
    ["the home page's blocks", {}, blocks],
    ["an empty home page", { arr: [] }, []],
    ["an empty layout id as the home page", { layoutId: "" }, blocks],
  ])("keeps %s and is ready", (_, overrides, layout) => {
    let changes = 0;
    h.home.subscribe(() => (changes += 1));
    h.feed(HomeAction, home(overrides));
    // An empty block list still counts as arrived: the layout becomes [] rather than staying
    // undefined. The count of 1 holds the store to a single change event per payload.
    expect([h.home.ready, h.home.layout, changes]).toEqual([true, layout, 1]);
    expect(h.app.layouts).toEqual({});
  });

  it("keeps a custom page's title and blocks on the application store, by layout id", () => {
    h.feed(HomeAction, home({ layoutId: "layout-about", name: "About us" }));
    h.feed(HomeAction, home({ layoutId: "layout-new", name: "New", arr: [] }));
    expect(h.app.layouts).toEqual({
      "layout-about": { name: "About us", content: blocks },
      "layout-new": { name: "New", content: [] },
    });
    // Custom pages must not make home look loaded, or it would be ready with no blocks of its own.
    expect([h.home.ready, h.home.layout]).toEqual([false, undefined]);
  });
});

describe("a layout that did not arrive", () => {
  it.each([
    ["the home page", ""],
    ["a custom page", "layout-about"],
  ])("marks %s failed and keeps no empty page", (_, layoutId) => {
    // The handler returns on the failed flag before it stores blocks; otherwise the empty list
    // would pass for a page that really is empty.
    h.feed(HomeAction, home({ layoutId, arr: [], failed: true }));
    expect([h.home.failed.has(layoutId), h.home.ready, h.home.layout, h.app.layouts]).toEqual([
      true,
      false,
      undefined,
      {},
    ]);
  });

  // Marks are kept per layout id, so home's arrival removes only "".
  it("clears the mark when the layout arrives, and leaves other pages' marks", () => {
    h.feed(HomeAction, home({ arr: [], failed: true }));
    h.feed(HomeAction, home({ layoutId: "layout-about", arr: [], failed: true }));
    h.feed(HomeAction, home());
    expect([h.home.failed.has(""), h.home.failed.has("layout-about"), h.home.ready]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the home page's scroll offset", () => {
  it.each<[string, unknown, number]>([
    ["an offset", 420, 420],
    ["the top", 0, 0],
    ["a negative offset, ignored", -5, 300],
    ["no number, ignored", "12", 300],
  ])("takes %s without a change event", (_, offset, kept) => {
    // Starts from 300 rather than the initial 0, so an ignored offset can be told from one taken
    // as 0.
    h.feed(SaveHomeScrollAction, 300);
    let changes = 0;
    h.home.subscribe(() => (changes += 1));
    // The cast lets the text "12" past the type checker to reach the handler's own number check.
    h.feed(SaveHomeScrollAction, offset as number);
    expect([h.home.scrollTop, changes]).toEqual([kept, 0]);
  });

  it("keeps the offset the shopper left home at, not what a home page being taken down reports", () => {
    h.feed(SaveHomeScrollAction, 685);
    // The route must change before the 0 is fed: 0 is a valid offset and would replace 685 if home
    // were still shown.
    h.app.route = "ProductShow";
    h.feed(SaveHomeScrollAction, 0);
    expect(h.home.scrollTop).toBe(685);
  });

  describe("blocks from the top", () => {
    const top = blocks.slice(0, 1);
    type Step = [typeof HomeAction | typeof HomeBlocksAction, Partial<HomePayload>];
    // The order of steps is what differs between rows. With both blocks drawn in part, a late part
    // of one is dropped because 1 <= 2, and the layout stays partial.
    it.each<[string, Step[], DisplayBlock[] | undefined, boolean]>([
      ["are drawn while the rest are on the way", [[HomeBlocksAction, { arr: top }]], top, true],
      [
        "give way to the whole layout",
        [
          [HomeBlocksAction, { arr: top }],
          [HomeAction, {}],
        ],
        blocks,
        false,
      ],
      [
        "never shorten the whole layout when late",
        [
          [HomeAction, {}],
          [HomeBlocksAction, { arr: top }],
        ],
        blocks,
        false,
      ],
      [
        "never shorten the blocks drawn when late",
        [
          [HomeBlocksAction, { arr: blocks }],
          [HomeBlocksAction, { arr: top }],
        ],
        blocks,
        true,
      ],
      [
        "are not a custom page's",
        [[HomeBlocksAction, { arr: top, layoutId: "layout-about" }]],
        undefined,
        false,
      ],
    ])("%s", (_, steps, layout, partial) => {
      for (const [action, overrides] of steps) h.feed(action, home(overrides));
      expect([h.home.layout, h.home.partial, h.app.layouts]).toEqual([layout, partial, {}]);
    });
  });
});

describe("the first screen's end", () => {
  // This state is reached through core functions, not the harness. Left settled by one row, it
  // would let the next row's work run at once.
  beforeEach(() => resetFirstScreen());

  it.each<[string, Partial<HomePayload>[], boolean]>([
    ["home's blocks only in part", [], false],
    ["a custom page whole", [{ layoutId: "layout-about" }], false],
    ["a custom page that failed", [{ layoutId: "layout-about", failed: true }], false],
    ["home whole", [{}], true],
    ["home failed", [{ failed: true }], true],
  ])("with %s, work waiting for it runs: %s", (_, payloads, runs) => {
    let ran = 0;
    afterFirstScreen(() => (ran += 1));
    // Blocks in part do not settle the first screen, so the row without further payloads ends at
    // 0.
    h.feed(HomeBlocksAction, home({ arr: blocks.slice(0, 1) }));
    for (const payload of payloads) h.feed(HomeAction, home(payload));
    expect(ran).toBe(runs ? 1 : 0);
    // Later work no longer waits, and nothing runs twice.
    if (runs) {
      afterFirstScreen(() => (ran += 1));
      h.feed(HomeAction, home());
      // One run from each registration makes 2; the repeated home layout settles again and would
      // push the count higher if finished work were kept.
      expect(ran).toBe(2);
    }
  });
});
