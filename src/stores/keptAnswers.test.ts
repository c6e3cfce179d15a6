/*
 * Feeds actions to the application, home and product stores in the orders a start can bring them:
 * kept answers first, then this start's own, a failure, or the two the wrong way round. Kept
 * answers may fill the home blocks, the product list and the activities on show, while the token,
 * the prices and the cart wait for fresh ones. The flags `fromKept`, `kept`, `catalogueKept` and
 * `catalogueStale` tell which source is on screen. Each test builds its own harness with `setUp`,
 * and `requested()` gives the paths asked for so far.
 */
import { describe, expect, it } from "vitest";
import {
  AddCartAction,
  ApplicationAction,
  GroupAction,
  HomeAction,
  HomeBlocksAction,
  KeptAnswersAction,
  ProductAction,
  PushProductsAction,
  SaveProductsScrollAction,
  StartRetryAction,
  type ActivityRecord,
  type KeptAnswers,
  type Product,
} from "../actions/index.ts";
import { readProduct } from "../actions/readers.ts";
import { HomeStore } from "./HomeStore.ts";
import { applicationPayload, setUp, storeRecord } from "./ApplicationStore.fixtures.ts";

/**
 * Builds new objects on each call, so the tests compare a store's layout with `kept().home` by
 * value. The parameter lets a case put in a store record of its own.
 */
const kept = (store = storeRecord({ name: "Kept name" })): KeptAnswers => ({
  application: { store, currencyData: { TWD: 30 }, pages: [{ title: "About", layout: "l1", url: "/about" }] },
  home: [{ id: "t", type: "text", body: "kept" }],
});

describe("home drawn from kept answers", () => {
  it("draws home at once without a token, a server time or a catalogue request", async () => {
    const { app, feed, fake, requested, products } = setUp();
    feed(KeptAnswersAction, kept());
    // Settling first gives a request that the feed might have started time to be recorded; without
    // it the empty list checked below would prove little.
    await fake.settle();
    const home = HomeStore.getInstance();
    // `ready` is true while the token and the server time are still undefined, so code that needs
    // a session cannot take `ready` as proof of one; `fromKept` tells the two states apart.
    expect([app.ready, app.fromKept, app.token, app.now, app.store?.name]).toEqual([
      true,
      true,
      undefined,
      undefined,
      "Kept name",
    ]);
    expect([home.ready, home.kept, home.layout]).toEqual([true, true, kept().home]);
    // Nothing is priced from kept answers: the catalogue is this start's own.
    expect([requested(), products.products, products.productReady]).toEqual([[], [], false]);
  });

  it("gives way to the fresh answers, which start the catalogue and replace the blocks", async () => {
    const { app, feed, fake, requested } = setUp();
    feed(KeptAnswersAction, kept());
    feed(ApplicationAction, applicationPayload(storeRecord({ name: "Fresh name" })));
    await fake.settle();
    // The token is compared with that of a second `applicationPayload()`, which works only while
    // the fixture gives the same token on each call.
    expect([app.ready, app.fromKept, app.store?.name, app.token]).toEqual([
      true,
      false,
      "Fresh name",
      applicationPayload().token,
    ]);
    // The catalogue is asked for by the fresh application answer; after the kept one alone, the
    // test above finds no request at all.
    expect(requested().some((path) => path.startsWith("products?"))).toBe(true);
    const home = HomeStore.getInstance();
    // The fresh blocks from the top do not shorten the kept page: the fresh layout comes whole.
    feed(HomeBlocksAction, { storeId: app.storeId, cname: "demo", arr: [] });
    // An empty block answer leaves the kept layout whole and does not mark it `partial`. Were it
    // taken as the first part of a page, the blocks in view would vanish until the rest came.
    expect([home.kept, home.partial, home.layout]).toEqual([true, false, kept().home]);
    // The fresh block has the same id and type as the kept one, so only its body shows that the
    // layout was replaced.
    feed(HomeAction, {
      storeId: app.storeId,
      cname: "demo",
      arr: [{ id: "t", type: "text", body: "fresh" }],
    });
    expect([home.kept, home.layout]).toEqual([false, [{ id: "t", type: "text", body: "fresh" }]]);
    // A late kept answer changes nothing once the fresh ones are in.
    feed(KeptAnswersAction, kept());
    expect([app.store?.name, home.layout?.[0]]).toEqual([
      "Fresh name",
      { id: "t", type: "text", body: "fresh" },
    ]);
  });

  // A store record with an empty `status` counts as closed. The last column is the expected
  // `app.ready`; home must not be ready in either case.
  it.each([
    ["a closed store kept", storeRecord({ status: {} }), false],
    ["no kept answers", undefined, false],
  ])("stays on the loading view with %s", async (_case, store, ready) => {
    const { app, feed } = setUp();
    feed(KeptAnswersAction, store ? kept(store) : undefined);
    expect([app.ready, HomeStore.getInstance().ready]).toEqual([ready, false]);
  });

  // A failed session arrives as an ordinary payload with an empty token and an empty store, not as
  // a rejected promise. The store has to tell it from a real answer, or the kept name and pages
  // would be overwritten with nothing.
  it("keeps home in view when this start's session fails, says so, and asks again on a retry", async () => {
    const { app, feed, fake, requested } = setUp();
    feed(KeptAnswersAction, kept());
    // The token request failed: no store record came.
    feed(ApplicationAction, { token: "", store: {}, currencyData: {}, pages: [] });
    expect([app.ready, app.fromKept, app.startFailed, app.store?.name]).toEqual([
      true,
      true,
      true,
      "Kept name",
    ]);
    feed(StartRetryAction, undefined);
    // The retry clears the failure at once, before its request is answered, so the message does
    // not stay up while the app is asking again.
    expect(app.startFailed).toBe(false);
    await fake.settle();
    // The platform still refuses: the failure is said again, home still in view.
    expect([app.ready, app.startFailed]).toEqual([true, true]);
    // The one token request comes from the retry; feeding `ApplicationAction` by hand makes none.
    expect(requested().filter((path) => path.startsWith("token?"))).toHaveLength(1);
    // A fresh session is not asked for again.
    feed(ApplicationAction, applicationPayload());
    feed(StartRetryAction, undefined);
    await fake.settle();
    // The list still holds only the first retry's request: with a fresh session in place, the
    // second retry asked for nothing.
    expect([app.fromKept, requested().filter((path) => path.startsWith("token?"))]).toEqual([
      false,
      [expect.stringContaining("token?")],
    ]);
  });

  // Unlike a failed session, this answer does carry a store record, and its empty `status`
  // overrules the kept one. The screen goes back to loading instead of selling from a closed
  // store.
  it("takes home away when the fresh answer says the kept store has closed", () => {
    const { app, feed } = setUp();
    feed(KeptAnswersAction, kept());
    feed(ApplicationAction, applicationPayload(storeRecord({ status: {} })));
    expect([app.ready, app.fromKept]).toEqual([false, false]);
  });
});

describe("lists drawn from the kept catalogue page and activities", () => {
  const shirt = readProduct({
    _id: "cccccccccccccccccccccccc",
    title: "Kept shirt",
    variants: [{ _id: "v1", price: "300", quantity: 4 }],
  }) as Product;
  // Same id and variants as the kept shirt; the title alone tells which catalogue is on display.
  const fresh = readProduct({ ...shirt, title: "Fresh shirt" }) as Product;
  const sale = { _id: "dddddddddddddddddddddddd", name: "Kept sale", products: {} } as ActivityRecord;
  const withCatalogue = (): KeptAnswers => ({ ...kept(), catalogue: [shirt], activities: [sale] });
  // True while the latest announcement is the one asking the shopper to wait for the fresh
  // catalogue.
  const waitsSaid = (app: { announcement?: { key: string } | undefined }) =>
    app.announcement?.key === "cart-waitFresh";

  it("draws the list and the activities at once, but the cart takes nothing until the fresh catalogue", () => {
    const { app, feed, products } = setUp();
    feed(KeptAnswersAction, withCatalogue());
    // A kept list is ready to draw but never complete: `productReady` answers for the screen,
    // `catalogueComplete` for whether this start's own list has fully come.
    expect([products.productReady, products.catalogueKept, products.catalogueComplete]).toEqual([
      true,
      true,
      false,
    ]);
    expect(products.products.map((product) => product.title)).toEqual(["Kept shirt"]);
    // Activities for show and activities for pricing are held in separate fields. The kept sale
    // fills `displayActivities` only, and the check below finds `activities` still undefined.
    expect(app.displayActivities.map((activity) => activity.name)).toEqual(["Kept sale"]);
    // Nothing that prices a cart is taken from kept answers.
    expect([app.activities, app.group, app.activitiesComplete]).toEqual([undefined, undefined, false]);
    feed(AddCartAction, undefined);
    expect(waitsSaid(app)).toBe(true);
    expect([products.cart.stores, products.cart.activites]).toEqual([[], {}]);
  });

  it("gives way to the fresh catalogue and activities, and keeps the kept list when the fresh one fails", () => {
    const { app, feed, products } = setUp();
    feed(KeptAnswersAction, withCatalogue());
    expect(products.catalogueStale).toBe(false);
    // An empty list marked incomplete is how a failed catalogue arrives. The kept products stay on
    // screen and become stale; storing the empty list would blank the shop.
    feed(ProductAction, { products: [], complete: false });
    expect([products.catalogueKept, products.catalogueStale, products.products[0]?.title]).toEqual([
      true,
      true,
      "Kept shirt",
    ]);
    // The cart still takes no kept price, and says why: the fresh prices failed, not still coming.
    feed(AddCartAction, undefined);
    expect([app.announcement?.key, products.cart.stores]).toEqual(["cart-keptStale", []]);
    // A complete answer clears both flags together. If `catalogueStale` stayed set, the cart would
    // go on refusing products that now have fresh prices.
    feed(ProductAction, { products: [fresh], complete: true });
    expect([
      products.catalogueKept,
      products.catalogueStale,
      products.catalogueComplete,
      products.products[0]?.title,
    ]).toEqual([false, false, true, "Fresh shirt"]);
    // A complete answer with no activities is a real answer: the kept sale has ended and must go.
    feed(GroupAction, { group: {}, activities: [], groupData: {}, activitiesComplete: true });
    expect(app.displayActivities).toEqual([]);
    // Cleared by hand so that what is read next can only come from the add that follows, not from
    // the refusal above.
    app.announcement = undefined;
    feed(AddCartAction, undefined);
    expect(waitsSaid(app)).toBe(false);
  });

  it("puts the fresh list in the kept one's place: as many pages, scrolled as far", () => {
    const { feed, products } = setUp();
    // Padding gives 50 distinct ids of 24 characters: k = 7 ends in "c7", k = 49 in "49".
    const many = Array.from(
      { length: 50 },
      (_, k) => readProduct({ ...shirt, _id: `${k}`.padStart(24, "c"), title: `Shirt ${k}` }) as Product,
    );
    feed(KeptAnswersAction, { ...withCatalogue(), catalogue: many });
    feed(PushProductsAction, undefined);
    feed(SaveProductsScrollAction, 900);
    // Measured before the fresh list arrives, after one more page was pushed, so the number is
    // more than a list drawn from the start would show.
    const shown = products.display.show.length;
    // The fresh list lacks the first product and holds 49, so it is a different list; the number
    // of cards and the scroll position must still carry over, or the shopper would be thrown back
    // to the top.
    feed(ProductAction, { products: many.slice(1), complete: true });
    expect([products.display.show.length, products.display.scrollTop]).toEqual([shown, 900]);
  });

  // Covers the reverse order, where the kept answers are slower than the network, and then a kept
  // store that is closed. Kept answers are refused as a whole: without a home to draw, their
  // catalogue and activities are not used either.
  it("takes no kept catalogue once the fresh one is in, nor without a kept home", () => {
    const late = setUp();
    late.feed(ProductAction, { products: [fresh], complete: true });
    late.feed(KeptAnswersAction, withCatalogue());
    expect([late.products.catalogueKept, late.products.products[0]?.title]).toEqual([false, "Fresh shirt"]);

    const closed = setUp();
    closed.feed(KeptAnswersAction, {
      ...withCatalogue(),
      application: { ...kept().application, store: storeRecord({ status: {} }) },
    });
    expect([closed.products.productReady, closed.app.displayActivities]).toEqual([false, []]);
  });
});
