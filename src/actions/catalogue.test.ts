/*
 * Checks the catalogue actions against scripted answers: how products are paged, how texts,
 * categories and option classes are read, and which messages a shopper's question sets off.
 * Loading tests use `payloadOf` for the one result, while the question tests use `run`, which
 * gives the dispatched messages in order. Many failure cases put usable data behind an error
 * status, so that a pass shows the status was heeded and not merely that the body was empty.
 */
import { describe, expect, it } from "vitest";
import type { Action } from "../core/index.ts";
import { CategoryAction, ProductAction, TypesAction, type StoreArgs } from "./catalogue.ts";
import { ProductsTextAction, SendQaAction } from "./productTexts.ts";
import { SendQaAfterAction, SendQaFailedAction } from "./plain.ts";
import { answer, paths, payloadOf, run, scripted, type Route } from "./testing.ts";

const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
const PRODUCT_ID = "0123456789abcdef01234567";
/**
 * Pads to the 24 hex digits of an object id, so the products are accepted, and a higher number
 * stands for a newer product.
 */
const hex = (n: number) => n.toString(16).padStart(24, "0");

/** A catalogue of `total` products, answered page by page as the platform would. */
function catalogue(total: number): Route {
  return (request) => {
    // Returning undefined passes the request on to the next route.
    if (!request.path.startsWith("products?")) return undefined;
    const query = new URLSearchParams(request.path.slice("products?".length));
    const skip = Number(query.get("skip"));
    const limit = Number(query.get("limit"));
    // At or past the end the count is 0, which gives an empty page with status 200, not an error;
    // the loader relies on this to stop after a full last page.
    const count = Math.max(0, Math.min(limit, total - skip));
    return {
      status: 200,
      body: {
        data: Array.from({ length: count }, (_, i) => ({
          _id: hex(total - skip - i),
          title: `P${total - skip - i}`,
        })),
      },
    };
  };
}

describe("ProductAction", () => {
  // A full page calls for another request, so 80 products take two, the second one empty, and 160
  // take three. Loading stops at 10,000 products, which is 125 pages of 80; that is why 10,000
  // needs no 126th request.
  it.each([
    [0, 1],
    [79, 1],
    [80, 2],
    [81, 2],
    [160, 3],
    [10_000, 125],
    [10_081, 125],
  ])("loads %i products in %i requests, newest first", async (total, requests) => {
    const fake = scripted(catalogue(total));
    const payload = await payloadOf(new ProductAction({ storeId: STORE_ID, token: "t" }), fake);
    expect(fake.requests).toHaveLength(requests);
    expect(payload.products).toHaveLength(Math.min(total, 10_000));
    expect(payload.complete).toBe(true);
    if (total > 0) expect(payload.products[0]?._id).toBe(hex(total));
  });

  it("asks for the fields it needs, online products and pages of 80", async () => {
    // 81 is the smallest total whose second page is not empty, so both values of `skip` appear
    // with real data behind them.
    const fake = scripted(catalogue(81));
    await payloadOf(new ProductAction({ storeId: STORE_ID, token: "t" }), fake);
    expect(paths(fake)).toEqual([
      `products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${STORE_ID}&skip=0&limit=80`,
      `products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${STORE_ID}&skip=80&limit=80`,
    ]);
    expect(fake.requests[0]?.headers).toEqual({ authorization: "t" });
  });

  it("ends with what it has when a page fails", async () => {
    let calls = 0;
    const fake = scripted((request) => {
      calls += 1;
      // Only the first call reaches the catalogue, so 80 of the 200 products arrive before the
      // failure.
      return calls === 1 ? catalogue(200)(request) : { status: 500, body: {} };
    });
    const payload = await payloadOf(new ProductAction({ storeId: STORE_ID }), fake);
    // Said as such: a product missing from a cut-short list is not known to be off sale.
    expect([payload.products.length, payload.complete]).toEqual([80, false]);
  });

  it("drops products it cannot use without ending the paging early", async () => {
    // Exactly 80 elements, of which 79 are usable. Were the page size judged by the products kept,
    // 79 would look like a last page and the second request would never leave.
    const page = [
      ...Array.from({ length: 79 }, (_, i) => ({
        _id: hex(i + 1),
        variants: "none",
        gallery: [1, null, "g.jpg"],
      })),
      { _id: "not-an-id" },
    ];
    // The second request carries `skip=80`, which does not contain `skip=0`, so it gets the empty
    // page that ends the loading.
    const fake = scripted((request) =>
      request.path.includes("skip=0")
        ? { status: 200, body: { data: page } }
        : { status: 200, body: { data: [] } },
    );
    const { products } = await payloadOf(new ProductAction({ storeId: STORE_ID }), fake);
    expect(fake.requests).toHaveLength(2);
    expect(products).toHaveLength(79);
    // Every member has a value even though the answer lacked most of them: missing texts are
    // empty, the unusable `variants` is an empty list, and in the gallery 1 turns into text while
    // null is dropped.
    expect(products[0]).toEqual({
      _id: hex(1),
      title: "",
      image: "",
      gallery: ["1", "g.jpg"],
      categories: [],
      variants: [],
    });
  });
});

describe("ProductsTextAction", () => {
  it("adds the product's texts and questions to the input", async () => {
    const texts = {
      info: "<p>i</p>",
      qa: [{ _id: "q", email: "e", question: "?", reply: [{ _id: "r", memo: "!" }, "x"] }],
    };
    const fake = scripted(answer("products?", { data: [texts] }));
    const payload = await payloadOf(new ProductsTextAction({ _id: PRODUCT_ID, token: "t" }), fake);
    expect(paths(fake)).toEqual([`products?_id=${PRODUCT_ID}&fields=info,description,note,qa`]);
    // The input comes back with the texts added under `product`, so the receiver knows which
    // product they belong to. The reply `"x"` is no record and is dropped.
    expect(payload).toEqual({
      _id: PRODUCT_ID,
      token: "t",
      product: {
        info: "<p>i</p>",
        qa: [{ _id: "q", email: "e", question: "?", reply: [{ _id: "r", memo: "!" }] }],
      },
    });
  });

  // An empty list with a good status is a final answer, so `failed` stays unset. The 503 and the
  // missing answer set it, which tells the caller that asking again may still bring the texts.
  it.each([
    ["a product without texts", answer("products?", { data: [] }), undefined],
    ["an error status", answer("products?", { data: [] }, 503), true],
    ["no answer", () => ({ status: 0, body: undefined }), true],
  ])(
    "adds an empty record for %s, marked failed when the texts are still to be had",
    async (_, route, failed) => {
      const payload = await payloadOf(new ProductsTextAction({ _id: PRODUCT_ID }), scripted(route));
      expect([payload.product, payload.failed]).toEqual([{}, failed]);
    },
  );
});

describe("SendQaAction", () => {
  const question = { _id: PRODUCT_ID, email: "a@b.c", question: "Size?", deviceId: "d1", token: "t" };

  it("dispatches the question at once, then the platform's receipt with the same timeId", async () => {
    const receipt = { productId: PRODUCT_ID, qaProductId: "qa-9" };
    // The receipt sits two levels deep, in the `data` of the body's own `data`.
    const fake = scripted(answer("qa_product/", { data: { data: receipt } }, 200, "PUT"));
    const messages = await run(new SendQaAction(question), fake);
    // `toMatchObject` looks only at the members named here, so other parts of the request, such as
    // its headers, are not checked.
    expect(fake.requests[0]).toMatchObject({
      method: "PUT",
      url: `/api/qa_product/${PRODUCT_ID}/update/`,
      body: { qa: { email: "a@b.c", question: "Size?", deviceId: "d1" } },
    });
    expect(messages.map((message) => message.action)).toEqual([SendQaAction, SendQaAfterAction]);
    const sent = messages[0]?.payload as { timeId: string };
    // The action makes up `timeId` itself, so only its form, digits alone, can be expected. The
    // value is then taken from the first message and must return in the receipt, as it is what
    // links the two.
    expect(sent).toEqual({ ...question, timeId: expect.stringMatching(/^\d+$/) });
    expect(messages[1]?.payload).toEqual({ ...receipt, timeId: sent.timeId });
  });

  // The first case carries a complete receipt behind a 500, so the status alone has to cause the
  // withdrawal. A good status without a receipt is no failure: nothing follows the first message.
  it.each<[string, Route, unknown[]]>([
    [
      "fails: the question is taken back",
      answer("qa_product/", { data: { data: { productId: "p", qaProductId: "q" } } }, 500),
      [SendQaAction, SendQaFailedAction],
    ],
    [
      "goes unanswered: the question is taken back",
      () => ({ status: 0, body: undefined }),
      [SendQaAction, SendQaFailedAction],
    ],
    ["answers without a receipt: it stays as asked", answer("qa_product/", { data: {} }), [SendQaAction]],
  ])("sends no receipt when the request %s", async (_, route, actions) => {
    const messages = await run(new SendQaAction(question), scripted(route));
    expect(messages.map((message) => message.action)).toEqual(actions);
    // The failure message names the question by product and `timeId` and does not repeat its text,
    // so the receiver must find the entry by the id of the first message.
    if (actions.length > 1) {
      const sent = messages[0]?.payload as { timeId: string };
      expect(messages[1]?.payload).toEqual({ productId: PRODUCT_ID, timeId: sent.timeId });
    }
  });
});

describe("CategoryAction and TypesAction", () => {
  it("keeps the categories that are on, in order", async () => {
    // Besides the category that is off, the bare text and the subcategory without a name must
    // vanish, and a category without `sub` gets an empty list.
    const categories = [
      { name: "A", status: "on", sub: [{ name: "A1" }, {}] },
      { name: "B", status: "off" },
      { name: "C", status: "on" },
      "junk",
    ];
    const fake = scripted(answer("categories?", { data: [{ categories }] }));
    expect(await payloadOf(new CategoryAction({ storeId: STORE_ID }), fake)).toEqual([
      { name: "A", status: "on", sub: [{ name: "A1" }] },
      { name: "C", status: "on", sub: [] },
    ]);
    expect(paths(fake)).toEqual([`categories?storeId=${STORE_ID}`]);
  });

  // Unlike categories, a class with status `0` is kept here, so whoever uses the list has to look
  // at the status. A class without `type` gets an empty list.
  it("yields the option classes of the first types record", async () => {
    const classes = [
      { _id: "c1", status: "1", type: [{ _id: "t", name: "Colour", value: [{ _id: "v", name: "Red" }] }] },
      { _id: "c2", status: "0" },
    ];
    const fake = scripted(answer("types?", { data: [{ class: classes }] }));
    expect(await payloadOf(new TypesAction({ storeId: STORE_ID }), fake)).toEqual([
      classes[0],
      { _id: "c2", status: "0", type: [] },
    ]);
    expect(paths(fake)).toEqual([`types?sort=_id&limit=1&storeId=${STORE_ID}`]);
  });

  // The actions are wrapped in functions so that each is created inside its own test and not while
  // the table is built.
  it.each<[string, () => Action<Promise<unknown[]>, [StoreArgs]>]>([
    ["categories", () => new CategoryAction({ storeId: STORE_ID })],
    ["types", () => new TypesAction({ storeId: STORE_ID })],
  ])("gives an empty list when %s fail", async (_, make) => {
    expect(
      await payloadOf(
        make(),
        scripted(answer("", { data: [{ categories: [{ name: "A", status: "on" }] }] }, 500)),
      ),
    ).toEqual([]);
  });
});
