/*
 * Drives `HomeAction`, `askHomeEarly` and `afterHomeAnswers` through scripted routes and compares
 * the resulting blocks and request paths with hand-written values. `layout` answers the layout
 * request and `products` the look-ups that its widgets cause; `blocks` joins the two for one run
 * and hands back the blocks with the fake, whose requests can then be checked. Tests that need
 * control over timing replace `products` with a route that holds its answers until released. Early
 * answers live in module state that outlasts a test, so store id and token decide whether a later
 * action picks them up.
 */
import { describe, expect, it } from "vitest";
import {
  HomeAction,
  HomeBlocksAction,
  LOOKUPS_AT_ONCE,
  afterHomeAnswers,
  askHomeEarly,
  type HomeArgs,
  type HomePayload,
} from "./home.ts";
import type { HttpResponse } from "../platform/Platform.ts";
import { answer, paths, payloadOf, recorded, scripted, type Route } from "./testing.ts";

const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
const LAYOUT_ID = "0123456789abcdef01234567";
const W = 750; // twice the 375-pixel viewport
/**
 * Gives a number the 24-digit shape of an object id: `hex(10)` is 23 zeros and an "a". `products`
 * reads the number back with base 16.
 */
const hex = (n: number) => n.toString(16).padStart(24, "0");
/**
 * The number appears twice, as a hexadecimal id and as a decimal file name. The result matches
 * only actions run with `cname` "demo" and a viewport of 375.
 */
const productImage = (n: number) => `/img/ovento/shop/demo/products/${hex(n)}/original/p${n}.jpg?w=${W}`;

/**
 * Wraps the widgets the way `buildBlocks` unwraps them: first record of `data`, then its `layout`,
 * then `content`.
 */
function layout(content: unknown[]): Route {
  return answer("layout_setting?", { data: [{ layout: { content } }] });
}

/** Products by id (for references) and the newest-products list (with skip and limit). */
const products: Route = (request) => {
  if (!request.path.startsWith("products?")) return undefined;
  const query = new URLSearchParams(request.path.slice("products?".length));
  const id = query.get("_id");
  // An `_id` means a look-up of one referenced product; without it the request is for the
  // newest-products list.
  if (id !== null) {
    const n = Number.parseInt(id, 16);
    // An id beginning with "f" plays the product that does not exist: status 200 with an empty
    // list. Ids from `hex` begin with zeros for the small numbers used here, so they are found.
    return {
      status: 200,
      body: { data: id.startsWith("f") ? [] : [{ _id: id, image: `p${n}.jpg` }] },
    } satisfies HttpResponse;
  }
  const skip = Number(query.get("skip"));
  const limit = Number(query.get("limit"));
  // Ids count down from 100, newest first, so skip 2 with limit 3 gives 98, 97 and 96. A wrong
  // skip or limit therefore shows up in the ids.
  return {
    status: 200,
    body: {
      data: Array.from({ length: limit }, (_, i) => ({
        _id: hex(100 - skip - i),
        image: `p${100 - skip - i}.jpg`,
      })),
    },
  };
};

async function blocks(content: unknown[], args: Partial<HomeArgs> = {}) {
  const fake = scripted(layout(content), products);
  // `args` is spread last, so a test can replace any default. An explicit `viewportWidth:
  // undefined` also wins over 375, which the "absent" width case relies on.
  const payload = await payloadOf(
    new HomeAction({ storeId: STORE_ID, cname: "demo", token: "t", viewportWidth: 375, ...args }),
    fake,
  );
  return { arr: payload.arr, fake };
}

describe("HomeAction", () => {
  it("asks for the home layout or a custom page's layout, and yields the very object it got", async () => {
    const fake = scripted(layout([]));
    const home: HomeArgs = { storeId: STORE_ID, cname: "demo", token: "t" };
    // `toBe` compares identity: the action writes `arr` into the caller's own object, which is why
    // `home.arr` can be checked on the next line.
    expect(await payloadOf(new HomeAction(home), fake)).toBe(home);
    expect(home.arr).toEqual([]);
    await payloadOf(new HomeAction({ ...home, layoutId: LAYOUT_ID, name: "About" }), fake);
    expect(paths(fake)).toEqual([
      `layout_setting?name=home&storeId=${STORE_ID}`,
      `layout_setting?_id=${LAYOUT_ID}`,
    ]);
    expect(fake.requests[0]?.headers).toEqual({ authorization: "t" });
  });

  // Only an empty list is a page without blocks; every other answer is a failed request.
  it.each<[string, Route, boolean]>([
    ["no answer", () => ({ status: 0, body: undefined }), true],
    [
      "an error status",
      answer("layout_setting?", { data: [{ layout: { content: [{ type: "text", body: "x" }] } }] }, 500),
      true,
    ],
    ["an empty data list", answer("layout_setting?", { data: [] }), false],
    ["a body that is not JSON", answer("layout_setting?", undefined), true],
  ])("yields no blocks for %s, failed: %j", async (_, route, failed) => {
    // The answer with status 500 carries a usable text widget, so its empty `arr` shows that the
    // status decides and not a lack of content.
    const payload = await payloadOf(new HomeAction({ storeId: STORE_ID, cname: "demo" }), scripted(route));
    expect(payload.arr).toEqual([]);
    // A successful run deletes `failed` instead of setting it to false, so the comparison with
    // true turns undefined into false.
    expect(payload.failed === true).toBe(failed);
  });

  // Each row holds a title, one widget and the blocks expected from it. An element's `path` gets
  // the image base in front while `src` is kept as it is, and both get the width. A carousel
  // element with neither stays as a null picture, but a grid drops cells that are not images. An
  // empty expected list means the widget adds no block.
  it.each<[string, unknown, unknown[]]>([
    [
      "carousel",
      {
        type: "carousel@wide",
        id: "c",
        padding: true,
        content: [{ path: "a.jpg", link: "/x" }, { src: "http://s/b.jpg" }, {}],
      },
      [
        {
          id: "c",
          type: "carousel",
          padding: true,
          images: [{ src: `/img/a.jpg?w=${W}`, link: "/x" }, { src: `http://s/b.jpg?w=${W}` }, { src: null }],
        },
      ],
    ],
    [
      "grid",
      {
        type: "grid",
        id: "g",
        cellPadding: 1,
        content: [
          { type: "image", path: "a.jpg" },
          { type: "text", body: "t" },
          { type: "image@x", src: "http://s/b" },
        ],
      },
      [
        {
          id: "g",
          type: "images",
          padding: 1,
          images: [{ src: `/img/a.jpg?w=${W}` }, { src: `http://s/b?w=${W}` }],
        },
      ],
    ],
    [
      "image",
      { type: "image", id: "i", padding: false, path: "i.jpg", link: "/l" },
      [{ id: "i", type: "image", padding: false, src: `/img/i.jpg?w=${W}`, link: "/l" }],
    ],
    [
      "text",
      { type: "text", id: "t", padding: true, body: "<b>hi</b>" },
      [{ id: "t", type: "text", padding: true, body: "<b>hi</b>" }],
    ],
    [
      "image-multiple of pictures",
      { type: "image-multiple", id: "m", content: [{ path: "a.jpg", link: "/a" }] },
      [{ id: "m", type: "images", images: [{ src: `/img/a.jpg?w=${W}`, link: "/a" }] }],
    ],
    [
      "image-multiple of products, a missing one skipped",
      {
        type: "image-multiple",
        id: "m",
        content: [{ productId: hex(1) }, { productId: "f".repeat(24) }, { productId: hex(2) }],
      },
      [
        {
          id: "m",
          type: "products",
          products: [
            { _id: hex(1), image: productImage(1) },
            { _id: hex(2), image: productImage(2) },
          ],
        },
      ],
    ],
    ["image-multiple without content or count", { type: "image-multiple", id: "m", content: [] }, []],
    ["an unknown kind", { type: "video", id: "v" }, []],
  ])("turns a %s widget into its blocks", async (_, widget, expected) => {
    expect((await blocks([widget])).arr).toEqual(expected);
  });

  // Flattening compares the whole type, so "image-text@2" stays a widget. Its kind is then
  // "image-text", for which the builder has no case, and it adds nothing. Had both rows been
  // flattened, a, b and c would appear twice.
  it("flattens an image-text row, but not its '@' variant", async () => {
    const row = {
      type: "image-text",
      content: [
        { type: "text", id: "a", body: "A" },
        { type: "image", id: "b", path: "b.jpg" },
        { type: "text", id: "c", body: "C" },
      ],
    };
    const { arr } = await blocks([row, { ...row, type: "image-text@2" }]);
    expect(arr.map((block) => block.id)).toEqual(["a", "b", "c"]);
  });

  // Without a ratio the parts are "1:2", and an element beyond the last part is dropped, so three
  // elements give two pictures. A span replaces the part at its position with `lg` / 4: with "3:1"
  // and one `lg` of 4, the parts become 1 and 1. A zero part drops its picture.
  it.each<[string, Record<string, unknown>, number[]]>([
    ["without ratio and cellSpans", {}, [1, 2]],
    ["with ratio 1:1:2", { ratio: "1:1:2" }, [1, 1, 2]],
    ["with cellSpans of lg 8 and 8", { cellSpans: [{ lg: 8 }, { lg: 8 }] }, [2, 2]],
    ["with a span for the first cell only", { ratio: "3:1", cellSpans: [{ lg: 4 }] }, [1, 1]],
    ["with a zero part", { ratio: "0:1" }, [1]],
  ])("builds a ratio row %s", async (_, extra, flexes) => {
    const content = [1, 2, 3].map((n) => ({ id: `e${n}`, path: `${n}.jpg` }));
    const [block] = (await blocks([{ type: "image-ratio", id: "r", content, ...extra }])).arr;
    expect(block?.type).toBe("images");
    const images = block?.type === "images" ? block.images : [];
    expect(images.map((image) => image.flex)).toEqual(flexes);
    // The id is matched loosely because the first picture left is not always the first element:
    // with "0:1" it is `e2`.
    expect(images[0]).toMatchObject({
      id: expect.stringMatching(/^e\d$/),
      src: expect.stringContaining("?w=750"),
    });
  });

  // The doubled width is rounded, so 412.4 gives 824.8 and then 825. A width that is missing or
  // not above zero falls back to 375, hence 750.
  it.each<[string, HomeArgs["viewportWidth"], number]>([
    ["a number", 400, 800],
    ["a function", () => 412.4, 825],
    ["a function that measures nothing", () => undefined, 750],
    ["zero", 0, 750],
    ["absent", undefined, 750],
  ])("sizes pictures at twice the viewport width given as %s", async (_, viewportWidth, w) => {
    const { arr } = await blocks([{ type: "image", id: "i", path: "a.png" }], { viewportWidth });
    expect(arr).toEqual([{ id: "i", type: "image", src: `/img/a.png?w=${w}` }]);
  });

  it("measures the viewport only once the layout has arrived", async () => {
    const fake = scripted(layout([{ type: "image", id: "i", path: "a.png" }]));
    const requestsWhenMeasured: number[] = [];
    // Notes how many requests had left at the moment the width was read. Measuring before the
    // layout request would record 0, and measuring twice would add a second entry.
    const viewportWidth = () => {
      requestsWhenMeasured.push(fake.requests.length);
      return 320;
    };
    const payload = await payloadOf(
      new HomeAction({ storeId: STORE_ID, cname: "demo", viewportWidth }),
      fake,
    );
    expect(requestsWhenMeasured).toEqual([1]);
    expect(payload.arr[0]).toMatchObject({ src: "/img/a.png?w=640" });
  });

  // `dynamicOffset` counts from one, so "3" skips two products. An offset of 0 would give -1 and
  // is raised to 0.
  it.each<[string, unknown, number]>([
    ["absent", undefined, 0],
    ["1", "1", 0],
    ["3", "3", 2],
    ["0", 0, 0],
  ])("starts an automatic list with dynamicOffset %s at skip %i", async (_, dynamicOffset, skip) => {
    const { arr, fake } = await blocks([
      { type: "image-multiple", id: "n", content: [], dynamicCount: "3", dynamicOffset },
    ]);
    // Index 0 is the layout request, so the list request is at 1. The count given as the string
    // "3" arrives as the limit.
    expect(paths(fake)[1]).toBe(
      `products?sort=_id,-1&fields=image&online=Y&storeId=${STORE_ID}&skip=${skip}&limit=3`,
    );
    // `index` is the place in the whole list, not in this answer: with skip 2 the products are 98,
    // 97 and 96 with indexes 2, 3 and 4.
    expect(arr).toEqual([
      {
        id: "n",
        type: "products",
        products: [0, 1, 2].map((i) => ({
          _id: hex(100 - skip - i),
          index: skip + i,
          image: productImage(100 - skip - i),
        })),
      },
    ]);
  });

  it("puts a grid's carousel cell before the grid, and keeps its image and text cells", async () => {
    // Both paddings become plain booleans here, unlike in other widgets, which keep the given
    // value. The carousel takes the id of the outer element, `x2`, while image and text cells keep
    // the id inside `internalData`. `x4` has no `internalData` and is skipped.
    const grid = {
      type: "universal-grid",
      id: "u",
      cellPadding: "yes",
      content: [
        { id: "x1", internalData: { type: "image", id: "i", path: "i.jpg", link: "/i" } },
        { id: "x2", internalData: { type: "carousel", padding: 1, content: [{ path: "c.jpg" }] } },
        { id: "x3", internalData: { type: "text", id: "t", body: "T" } },
        { id: "x4" },
      ],
    };
    expect((await blocks([grid])).arr).toEqual([
      { id: "x2", type: "carousel", padding: true, images: [{ src: `/img/c.jpg?w=${W}` }] },
      {
        id: "u",
        type: "universal-grid",
        padding: true,
        grids: [
          { type: "image", id: "i", path: "i.jpg", link: "/i", src: `/img/i.jpg?w=${W}` },
          { type: "text", id: "t", body: "T" },
        ],
      },
    ]);
  });

  // Up to five products stay in one row under the widget's own id. Above that the first row takes
  // the rounded-up half: 7 / 2 is 3.5, so 4 and 3.
  it.each([
    [1, [["s", 1]]],
    [5, [["s", 5]]],
    [
      6,
      [
        ["s-1", 3],
        ["s-2", 3],
      ],
    ],
    [
      7,
      [
        ["s-1", 4],
        ["s-2", 3],
      ],
    ],
  ])("splits a custom image-text row of %i products", async (n, expected) => {
    // The last two elements must not count as products: the image lacks `useProduct` and the other
    // is a text. Once a product is found, they are left out altogether.
    const content = [
      ...Array.from({ length: n }, (_, i) => ({ type: "image", useProduct: true, productId: hex(i + 1) })),
      { type: "image", productId: hex(50) },
      { type: "text", body: "ignored" },
    ];
    const { arr } = await blocks([{ type: "image-text-custom", id: "s", padding: 1, content }]);
    // Any block other than a products row counts as -1, so a stray picture or text fails the
    // comparison.
    expect(arr.map((block) => [block.id, block.type === "products" ? block.products.length : -1])).toEqual(
      expected,
    );
    expect(arr[0]).toMatchObject({ type: "products", padding: 1 });
  });

  it("falls back to a custom row's pictures and texts when none of its products is found", async () => {
    // This row compares types exactly, so "image@x" gives no block even though `widgetKind` would
    // call it an image. The text keeps its own padding; the row's padding of 1 is not handed down.
    const content = [
      { type: "image", id: "a", useProduct: true, productId: "f".repeat(24), path: "a.jpg", link: "/a" },
      { type: "text", id: "b", padding: true, body: "B" },
      { type: "image@x", id: "c" },
    ];
    const { arr } = await blocks([{ type: "image-text-custom", id: "s", padding: 1, content }]);
    expect(arr).toEqual([
      { id: "a", type: "image", src: `/img/a.jpg?w=${W}`, link: "/a" },
      { id: "b", type: "text", padding: true, body: "B" },
    ]);
  });

  it("percent-encodes referenced ids and never builds a picture path from an id that is not an object id", async () => {
    // Unencoded, this id would add a second parameter to the request. The scripted answer ignores
    // what was asked and returns an `_id` that is not an object id.
    const fake = scripted(
      layout([{ type: "image-multiple", id: "m", content: [{ productId: "x&limit=1" }] }]),
      answer("products?", { data: [{ _id: "../../etc", image: "p.jpg" }] }),
    );
    const payload = await payloadOf(
      new HomeAction({ storeId: STORE_ID, cname: "a/b", viewportWidth: 375 }),
      fake,
    );
    expect(paths(fake)[1]).toBe("products?fields=image&online=Y&_id=x%26limit%3D1");
    // The product is dropped but its row is still pushed, with an empty list.
    expect(payload.arr).toEqual([{ id: "m", type: "products", products: [] }]);
  });

  it("asks for a layout's products a few at a time and keeps the layout's order when answers come in reverse", async () => {
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each look-up waits until every look-up started so far is under way, then answers in reverse.
    const slow: Route = (request) => {
      if (!request.path.startsWith("products?")) return undefined;
      running += 1;
      // `running` counts look-ups not yet answered, so its peak shows how many the action had
      // under way together.
      most = Math.max(most, running);
      const answer = products(request) as HttpResponse;
      return new Promise<HttpResponse>((resolve) => {
        releases.push(() => {
          running -= 1;
          resolve(answer);
        });
        if (releases.length === LOOKUPS_AT_ONCE || running === 0) return;
        // Waiting one microtask lets look-ups started in the same turn join the batch. `splice(0)`
        // empties the list as it is read, so the next batch starts from nothing.
        queueMicrotask(() => {
          if (running === releases.length)
            releases
              .splice(0)
              .reverse()
              .forEach((release) => release());
        });
      });
    };
    // Eleven look-ups exceed the limit of six, so some have to wait for a free place. They are
    // divided as 6 and 5 because a custom row of more than five products would split and lose its
    // plain id "c".
    const ids = Array.from({ length: 11 }, (_, i) => i + 1);
    const content = [
      { type: "image-multiple", id: "m", content: ids.slice(0, 6).map((n) => ({ productId: hex(n) })) },
      { type: "text", id: "t", body: "between" },
      {
        type: "image-text-custom",
        id: "c",
        content: ids.slice(6).map((n) => ({ type: "image", useProduct: true, productId: hex(n) })),
      },
    ];
    const fake = scripted(layout(content), slow);
    const payload = await payloadOf(
      new HomeAction({ storeId: STORE_ID, cname: "demo", token: "t", viewportWidth: 375 }),
      fake,
    );
    expect(most).toBeLessThanOrEqual(LOOKUPS_AT_ONCE);
    // More than one at a time proves that the look-ups overlap; a purely sequential action would
    // also pass the upper limit.
    expect(most).toBeGreaterThan(1);
    expect(payload.arr.map((block) => block.id)).toEqual(["m", "t", "c"]);
    expect(
      payload.arr.flatMap((block) => (block.type === "products" ? block.products.map((p) => p.image) : [])),
    ).toEqual(ids.map(productImage));
  });

  it.each<[string, Partial<HomeArgs>, number]>([
    ["the home page of the same store and token takes them", {}, 0],
    ["another token asks again", { token: "other" }, 3],
    ["a custom page asks for its own layout", { layoutId: LAYOUT_ID }, 3],
  ])("answers asked for early: %s", async (_case, args, asked) => {
    const content = [
      { type: "image-multiple", id: "m", content: [{ productId: hex(1) }, { productId: hex(2) }] },
    ];
    // The scripted layout answers home and custom page alike, so the blocks are equal in all three
    // cases and only the number of requests tells them apart.
    const fake = scripted(layout(content), products);
    askHomeEarly(STORE_ID, "t");
    await fake.settle();
    const before = fake.requests.length;
    // One layout request and one look-up for each of the two products.
    expect(before).toBe(3);
    const payload = await payloadOf(
      new HomeAction({ storeId: STORE_ID, cname: "demo", token: "t", viewportWidth: 375, ...args }),
      fake,
    );
    expect(fake.requests.length - before).toBe(asked);
    // The early run has an empty `cname`, yet these addresses contain "demo": only answers are
    // reused, and the action builds the blocks anew from its own arguments.
    expect(payload.arr).toEqual([
      { id: "m", type: "products", products: [1, 2].map((n) => ({ _id: hex(n), image: productImage(n) })) },
    ]);
  });

  it("holds other requests back until the early home answers are in, and not at all without them", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowLayout: Route = (request) =>
      request.path.startsWith("layout_setting?")
        ? held.then(() => ({ status: 200, body: { data: [{ layout: { content: [] } }] } }))
        : undefined;
    const fake = scripted(slowLayout, products);
    let after = false;
    // Lets early answers still under way from a previous test end first, so that the promise taken
    // below belongs to this test's call.
    await afterHomeAnswers();
    askHomeEarly(STORE_ID, "t");
    const waiting = afterHomeAnswers()?.then(() => (after = true));
    expect(waiting).toBeDefined();
    // A timer fires after all pending promise callbacks, so `after` being false means the wait is
    // real and not just unfinished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(after).toBe(false);
    release();
    await waiting;
    await fake.settle();
    // The stored promise is cleared before the callers waiting on it go on, so a later caller gets
    // undefined and need not wait.
    expect([after, afterHomeAnswers()]).toEqual([true, undefined]);
  });

  describe("blocks from the top while the rest are on the way", () => {
    // A carousel needs no look-up; each products row waits for its own product's answer.
    const content = [
      { type: "carousel", id: "c0", content: [{ src: "/a.jpg" }] },
      { type: "image-multiple", id: "m1", content: [{ productId: hex(1) }] },
      { type: "text", id: "t2", body: "between" },
      { type: "image-multiple", id: "m3", content: [{ productId: hex(3) }] },
    ];

    // Runs one action, releases the held look-ups in the given order, and returns one entry per
    // message: its kind followed by its block ids.
    async function parts(releaseOrder: number[], args: Partial<HomeArgs> = {}, route?: Route) {
      const held = new Map<number, () => void>();
      const slow: Route = (request) => {
        if (!request.path.startsWith("products?")) return undefined;
        const n = Number.parseInt(new URLSearchParams(request.path.split("?")[1]).get("_id") ?? "", 16);
        return new Promise<HttpResponse>((resolve) =>
          held.set(n, () => resolve(products(request) as HttpResponse)),
        );
      };
      const fake = scripted(route ?? layout(content), slow);
      const action = new HomeAction({
        storeId: STORE_ID,
        cname: "demo",
        // A token of its own: no early answers of another test are taken.
        token: "parts",
        viewportWidth: 375,
        ...args,
      });
      // Recording is set up before `exec`, since the carousel's part can be sent before any
      // look-up is answered.
      const messages = recorded(action);
      // Not awaited yet: the action cannot end until the loop below has released its look-ups.
      const done = action.exec();
      const seen: string[][] = [];
      // The timer lets everything set off by the last release run to its end; emptying `messages`
      // then keeps a message from being entered twice.
      const record = async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        for (const message of messages.splice(0)) {
          const payload = message.payload as HomePayload;
          const kind = message.action === HomeBlocksAction ? "part" : payload.failed ? "failed" : "whole";
          seen.push([kind, ...payload.arr.map((block) => block.id)]);
        }
      };
      await record();
      for (const n of releaseOrder) {
        // After a failed layout no look-up was held, so there may be nothing to release.
        held.get(n)?.();
        await record();
      }
      await done;
      await fake.settle();
      await record();
      return seen;
    }

    // A part goes out only when the finished run from the top has grown. At first it stops at
    // `m1`, giving `c0` alone although `t2` is built too. Releasing 1 extends it through `t2`;
    // releasing 3 completes the page, which comes as the whole. When 3 is released first, the run
    // still stops at `m1`, so nothing is sent.
    it.each<[string, number[], string[][]]>([
      [
        "in the layout's order",
        [1, 3],
        [
          ["part", "c0"],
          ["part", "c0", "m1", "t2"],
          ["whole", "c0", "m1", "t2", "m3"],
        ],
      ],
      [
        "a later row's early answer waits for the rows before it",
        [3, 1],
        [
          ["part", "c0"],
          ["whole", "c0", "m1", "t2", "m3"],
        ],
      ],
    ])("%s", async (_case, order, expected) => {
      expect(await parts(order)).toEqual(expected);
    });

    it.each<[string, Partial<HomeArgs>, Route | undefined, string[][]]>([
      ["a custom page comes whole", { layoutId: LAYOUT_ID }, undefined, [["whole", "c0", "m1", "t2", "m3"]]],
      ["a failed layout says so, with no part before", {}, answer("layout_setting?", {}, 500), [["failed"]]],
    ])("%s", async (_case, args, route, expected) => {
      expect(await parts([1, 3], args, route)).toEqual(expected);
    });
  });
});
