/*
 * Runs checkout from payment method to points by feeding actions into a store harness whose
 * network is faked, then reads the order left in app.staticOrder. atCheckout loads the store,
 * signs a shopper in, fills the cart and opens checkout, in that order; choose then opens a
 * selection panel and picks from it as a tap would. Look-up answers arrive only after
 * fake.settle(), so picker tests wait for it between rows. Cart changes are written straight into
 * products.cart and take effect in the order once BackRouteAction is fed. The refusal tests near
 * the end call offeredShippings and refusedShippings directly.
 */
import { describe, expect, it } from "vitest";
import {
  AddressEditAction,
  ApplicationAction,
  BackRouteAction,
  CartToCheckoutAction,
  NetworkAction,
  PointAction,
  SelectedItemAction,
  ShippingsAction,
  ShippingsSelectedAction,
  ShippingsSelectedCloseAction,
  type AddressRecord,
  type GatewayRecord,
  type PanelType,
  type ShippingRecord,
  type StoreRecord,
  type UserRecord,
} from "../actions/index.ts";
import { UserSignInAction } from "../actions/account.ts";
import { AddressAction, EzShipAction, EzShipStoreAction } from "../actions/checkout.ts";
import type { HttpRequest, HttpResponse } from "../platform/Platform.ts";
import { applicationPayload, setUp, storeRecord, user } from "./ApplicationStore.fixtures.ts";
import { offeredShippings, pathKey, refusedShippings, type Gateway } from "./checkoutOptions.ts";

/**
 * These are gatewayId values, which differ from the records' own _id: choices and assertions go by
 * _id, such as "g-atm".
 */
const PAYPAL = "5183832a3226b1a573000006";
const ATM = "5167cbe9b0c5dbd06d000001";

/**
 * The address panel joins zip, city, county and street without separators, so this record is
 * listed as "100台北市中正區重慶南路一段 1 號". The name "Home" is not part of that label.
 */
const home: AddressRecord = {
  _id: "r1",
  name: "Home",
  zip: "100",
  city: "台北市",
  county: "中正區",
  street: "重慶南路一段 1 號",
};
/**
 * Has no city or county on purpose: its label must come out as "200信一路 2 號", with the absent parts
 * skipped rather than printed as undefined.
 */
const office: AddressRecord = { _id: "r2", name: "Office", zip: "200", street: "信一路 2 號" };

/**
 * The order matters, as tests pick by position: payment 0 is g-atm and payment 1 is g-pp. The
 * entry that is not offered stands last, so leaving it out shifts neither index. g-atm excludes
 * s-ez, which is why every pickup test pays with index 1.
 */
const gateways: GatewayRecord[] = [
  { _id: "g-atm", gatewayId: ATM, template: "atm", excludeShipping: ["s-ez"] },
  { _id: "g-pp", gatewayId: PAYPAL, template: "paypal", name: "PayPal" },
  { _id: "g-unknown", gatewayId: "000000000000000000000000", template: "other" },
];

/**
 * Each record isolates one rule. A bound of "0" means no bound, so s-min has a minimum alone and
 * s-max a maximum alone. s-unknown and s-yes must not be offered in any test; s-yes1 differs from
 * s-yes just by its delivery value. Prices come as text and as a number, and both must give a
 * numeric freight. Positions in the offered list move with the subtotal, so tests find a method by
 * _id.
 */
const shippings: ShippingRecord[] = [
  { _id: "s-min", template: "tCat", price: "100", rules: { minPurchase: "1000", maxPurchase: "0" } },
  { _id: "s-max", template: "hct", price: 60, rules: { minPurchase: "0", maxPurchase: "500" } },
  { _id: "s-plain", template: "custom", name: "Courier", price: "80", desc: "2 days" },
  { _id: "s-unknown", template: "dhl", price: "10" },
  { _id: "s-yes", template: "yesEC", price: "50" },
  { _id: "s-yes1", template: "yesEC", delivery: "1", price: "50" },
  { _id: "s-ez", template: "ezShip", price: "60" },
  { _id: "s-free", template: "maple", price: "80", rules: { free: "1000" } },
  { _id: "s-count", template: "eCan", price: "80", rules: { freeAmount: "3" } },
];

/**
 * The subtotal decides which methods the purchase bounds allow. storesTotal and storesQty count
 * the regular lines alone, subtotal and quantity include bundles; the free-shipping tests set them
 * apart to see which one is used.
 */
interface Cart {
  subtotal?: number;
  storesTotal?: number;
  discount?: number;
  quantity?: number;
  storesQty?: number;
}

/** Set by a test: the look-up service gives no answer. */
let lookupsDown = false;

/** The ezShip look-up service: districts, roads and stores by the names asked for. */
function lookups(request: HttpRequest): HttpResponse {
  // Status 0 without a body plays a request that got no answer, unlike the 503 used further down,
  // where a server did answer. The flag is read per request, so a test can flip it after the
  // harness is built.
  if (lookupsDown) return { status: 0, body: undefined };
  // The base lets a relative request URL be parsed; the URL constructor throws on one without it.
  // Its host has no effect, since just the path and the query are read below.
  const url = new URL(request.url, "http://localhost");
  const q = (key: string) => url.searchParams.get(key) ?? "";
  // The district 中正區 exists in both cities with different roads. A cache keyed by the district
  // name alone would show 重慶南路 under 基隆市, so the keys here are whole paths.
  const answers: Record<string, string[]> = {
    [pathKey(["台北市"])]: ["中正區", "大安區"],
    [pathKey(["基隆市"])]: ["中正區"],
    [pathKey(["台北市", "中正區"])]: ["重慶南路"],
    [pathKey(["基隆市", "中正區"])]: ["中正路"],
    [pathKey(["台北市", "中正區", "重慶南路"])]: ["重慶門市"],
  };
  // The cities endpoint takes a city and answers its districts; each endpoint answers the level
  // below the names it gets. A path not in the table gives status 200 with an empty list, which is
  // a valid answer with nothing in it and not a failure.
  if (url.pathname.endsWith("/ezship/cities"))
    return { status: 200, body: answers[pathKey([q("city_name")])] ?? [] };
  if (url.pathname.endsWith("/ezship/districts"))
    return { status: 200, body: answers[pathKey([q("city_name"), q("district_name")])] ?? [] };
  if (url.pathname.endsWith("/ezship/stores")) {
    return {
      status: 200,
      body: answers[pathKey([q("city_name"), q("district_name"), q("road_name")])] ?? [],
    };
  }
  // The name asked for is echoed back, so a test can tell that the store chosen in the picker is
  // the one looked up. Code and address are one-element lists while the name is plain text, and
  // the picker test expects that shape to be kept as it is.
  if (url.pathname.endsWith("/ezship/store/find_stname")) {
    return {
      status: 200,
      body: { ST_CODE: ["123"], ST_NAME: q("find_stname"), ST_ADDR: ["台北市中正區重慶南路 9 號"] },
    };
  }
  return { status: 404, body: undefined };
}

/**
 * Builds a checkout that is ready for the payment choice. Without options the shopper has two
 * saved addresses, home first, and the cart is all zeros. A given handler replaces the look-up
 * service entirely, so it has to call lookups itself if it wants those answers.
 */
function atCheckout(
  options: {
    shopper?: UserRecord;
    store?: Partial<StoreRecord>;
    cart?: Cart;
    handler?: (request: HttpRequest) => HttpResponse;
  } = {},
) {
  const harness = setUp({ handler: options.handler ?? lookups });
  const { app, products, feed } = harness;
  feed(ApplicationAction, applicationPayload(storeRecord({ gateways, shippings, ...options.store })));
  const shopper = options.shopper ?? user({ recipient: [home, office] });
  feed(UserSignInAction, {
    user: shopper,
    token: "shopper-token",
    data: { _type: "shopper", email: "amy@example.com", password: "pw", storeId: "s" },
  });
  // Zeros are written first so that a test names just the cart fields it is about. The existing
  // cart object is changed in place, after sign-in and before checkout opens, so that
  // ShippingsAction already sees these totals.
  Object.assign(products.cart, {
    subtotal: 0,
    storesTotal: 0,
    discount: 0,
    quantity: 0,
    storesQty: 0,
    ...options.cart,
  });
  feed(ShippingsAction, undefined);
  // The index counts within the open panel's list, not within the fixtures above. An index with no
  // entry spreads undefined, which adds nothing, so the action then carries the bare index.
  // Indexes found in order().shippings fit too, because the shipping panel lists the offered
  // methods first.
  const choose = (type: PanelType, index: number) => {
    feed(ShippingsSelectedAction, type);
    const entry = app.staticOrder?.shippingsSelected?.data[index];
    feed(SelectedItemAction, { ...entry, index });
  };
  // The order is handed out as a function so that each assertion reads the current one, not the
  // one present at setup.
  return { ...harness, choose, order: () => app.staticOrder };
}

describe("handleShippings", () => {
  it("offers the gateways the platform can handle, named by their gateway when unnamed", () => {
    const { app, order } = atCheckout();
    expect(order()?.gateways.map((gateway) => [gateway._id, gateway.name])).toEqual([
      ["g-atm", "ATM"],
      ["g-pp", "PayPal"],
    ]);
    // No shipping method is offered before a payment method is chosen, since the gateway can
    // exclude methods. With addresses saved, opening checkout leaves the route where sign-in put
    // it.
    expect([order()?.shippings, order()?.shippingAddress, app.route]).toEqual([[], [], "User"]);
  });

  it("takes a shopper without saved addresses straight to the address form", () => {
    const { app } = atCheckout({ shopper: user({ recipient: [] }) });
    expect([app.route, app.addressType]).toEqual(["CartDeliveryAdress", "add"]);
  });
});

describe("choosing the payment method", () => {
  // Both bounds are inclusive: 500 still allows s-max (maximum 500) and 1000 already allows s-min
  // (minimum 1000), while 999 allows neither. s-ez is missing from all three lists because payment
  // 0 excludes it.
  it.each([
    ["a subtotal of 500", 500, ["s-max", "s-plain", "s-yes1", "s-free", "s-count"]],
    ["a subtotal of 999", 999, ["s-plain", "s-yes1", "s-free", "s-count"]],
    ["a subtotal of 1000", 1000, ["s-min", "s-plain", "s-yes1", "s-free", "s-count"]],
  ])(
    "offers, for %s, the methods the rules allow and the gateway does not exclude",
    (_name, subtotal, offered) => {
      const { choose, order } = atCheckout({ cart: { subtotal } });
      choose("payment", 0);
      expect(order()?.gateway?._id).toBe("g-atm");
      expect(order()?.shippings.map((shipping) => shipping._id)).toEqual(offered);
    },
  );

  // Pays with index 1 so that s-ez is on the list. That method has neither name nor desc, so its
  // name comes from the template and its message stays undefined; s-plain shows its own name and
  // its desc as the message.
  it("names each method by its own name, else by its template in the current language", () => {
    const { choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    const names = order()?.shippings.map((shipping) => [shipping._id, shipping.name, shipping.message]);
    expect(names).toContainEqual(["s-plain", "Courier", "2 days"]);
    expect(names).toContainEqual(["s-ez", "超商取貨", undefined]);
  });

  // Each picker row exists only after the previous look-up has answered, hence a settle after
  // every choice. The checks before the second payment choice make sure there is a store and four
  // rows to drop; without them the final assertion could pass on an order that had none.
  it("drops the found store, the shipping choice and the picker rows", async () => {
    const { app, fake, choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1);
    choose("ezShipCities", 0);
    await fake.settle();
    choose("ezShipCounty", 0);
    await fake.settle();
    choose("ezShipStreet", 0);
    await fake.settle();
    choose("ezShipStore", 0);
    await fake.settle();
    expect(app.ezShipStore?.ST_NAME).toBe("重慶門市");
    expect(order()?.shippingAddress).toHaveLength(4);
    choose("payment", 0);
    expect([app.ezShipStore, order()?.shipping, order()?.shippingAddress]).toEqual([
      undefined,
      undefined,
      [],
    ]);
  });
});

describe("choosing the shipping method", () => {
  // Free shipping starts at the threshold itself: 1000 for s-free, 3 units for s-count. With 900
  // in regular lines and a subtotal of 1200, the bundles do not help and the freight stays 80;
  // with withFreeShipping "Y" the subtotal counts instead, so 1000 makes it 0 although the regular
  // lines are still 900.
  it.each<[string, string, Cart, string | undefined, number]>([
    ["free from 1000 by the regular lines", "s-free", { storesTotal: 1000, subtotal: 1000 }, undefined, 0],
    [
      "bundles not counted without withFreeShipping",
      "s-free",
      { storesTotal: 900, subtotal: 1200 },
      undefined,
      80,
    ],
    ["the discounted subtotal with withFreeShipping", "s-free", { storesTotal: 900, subtotal: 1000 }, "Y", 0],
    ["free from 3 regular units", "s-count", { storesQty: 3, quantity: 3 }, undefined, 0],
    [
      "bundle units not counted without withFreeShipping",
      "s-count",
      { storesQty: 2, quantity: 3 },
      undefined,
      80,
    ],
    ["every unit with withFreeShipping", "s-count", { storesQty: 2, quantity: 3 }, "Y", 0],
    ["the price without rules", "s-plain", { storesTotal: 5000, subtotal: 5000 }, undefined, 80],
  ])("charges %s", (_name, id, cart, withFreeShipping, freight) => {
    const store = withFreeShipping ? { activity: { withFreeShipping } } : {};
    // The base subtotal of 100 is overridden by rows that bring their own. The offered list
    // therefore differs between rows, and the method has to be looked up by id after the payment
    // choice.
    const { choose, order } = atCheckout({ cart: { subtotal: 100, ...cart }, store });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === id) ?? -1);
    expect(order()?.shipping?._id).toBe(id);
    expect(order()?.freight).toBe(freight);
  });

  // Switching from delivery to pickup must clear the recipient, or the order would hold an address
  // and a pickup path at once. The picker starts with a single unnamed city row, and the choice
  // closes the panel it was made in.
  it("delivers to the first saved address, or starts the picker for convenience-store pickup", () => {
    const { choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-plain") ?? -1);
    expect(order()?.recipient).toEqual(home);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1);
    expect([order()?.recipient, order()?.shippingAddress]).toEqual([
      undefined,
      [{ title: "cart-area", type: "ezShipCities" }],
    ]);
    expect(order()?.shippingsSelected).toBeUndefined();
  });
});

describe("a cart that changes after the shipping choice", () => {
  // Takes the list as an argument so that the caller passes the one offered at that moment; after
  // a cart change the same id can sit at another index.
  const pick = (choose: (type: PanelType, index: number) => void, shippings: { _id: string }[], id: string) =>
    choose(
      "shippings",
      shippings.findIndex((shipping) => shipping._id === id),
    );

  // Each row crosses its bound by one: 1000 to 999 for the minimum, 500 to 501 for the maximum.
  // Both carts end up with the same four methods, since neither s-min nor s-max fits between the
  // bounds.
  it.each<[string, string, number, number, string[]]>([
    ["below the minimum", "s-min", 1000, 999, ["s-plain", "s-yes1", "s-free", "s-count"]],
    ["above the maximum", "s-max", 500, 501, ["s-plain", "s-yes1", "s-free", "s-count"]],
  ])(
    "drops a method the cart falls %s of and offers what it allows now",
    (_name, id, before, after, offered) => {
      const { app, products, feed, choose, order } = atCheckout({ cart: { subtotal: before } });
      choose("payment", 0);
      pick(choose, order()?.shippings ?? [], id);
      // The name is read before the cart changes, because dropping the method clears the order's
      // shipping; shippingDropped then holds this name for the message to the shopper.
      const name = order()?.shipping?.name;
      expect(order()?.freight).toBeGreaterThan(0);
      Object.assign(products.cart, { subtotal: after });
      feed(BackRouteAction, "Cartshippings");
      expect(app.route).toBe("Cartshippings");
      expect([order()?.shipping, order()?.freight, order()?.shippingDropped]).toEqual([
        undefined,
        undefined,
        name,
      ]);
      expect(order()?.shippings.map((shipping) => shipping._id)).toEqual(offered);

      // A new choice takes the message away.
      pick(choose, order()?.shippings ?? [], "s-plain");
      expect([order()?.shipping?._id, order()?.freight, order()?.shippingDropped]).toEqual([
        "s-plain",
        80,
        undefined,
      ]);
    },
  );

  // From 500 to 1200 the offer loses s-max and gains s-min, while s-plain has no bounds and must
  // survive with its freight of 80. This separates refreshing the list from dropping the choice.
  it("keeps a method the cart still allows, and offers the ones it allows now", () => {
    const { products, feed, choose, order } = atCheckout({ cart: { subtotal: 500 } });
    choose("payment", 0);
    pick(choose, order()?.shippings ?? [], "s-plain");
    Object.assign(products.cart, { subtotal: 1200 });
    feed(BackRouteAction, "Cartshippings");
    expect([order()?.shipping?._id, order()?.freight, order()?.shippingDropped]).toEqual([
      "s-plain",
      80,
      undefined,
    ]);
    expect(order()?.shippings.map((shipping) => shipping._id)).toEqual([
      "s-min",
      "s-plain",
      "s-yes1",
      "s-free",
      "s-count",
    ]);
  });

  it("drops a pickup method with its picker rows and found store", async () => {
    // Gives the pickup method a maximum of 500, so a cart of 400 can choose it and one of 600
    // loses it. The other methods are passed through unchanged.
    const pickup = shippings.map((shipping) =>
      shipping._id === "s-ez" ? { ...shipping, rules: { minPurchase: "0", maxPurchase: "500" } } : shipping,
    );
    const { app, fake, products, feed, choose, order } = atCheckout({
      cart: { subtotal: 400 },
      store: { shippings: pickup },
    });
    choose("payment", 1);
    pick(choose, order()?.shippings ?? [], "s-ez");
    // The types must run in this order, as each row is added by the answer to the one before it.
    for (const type of ["ezShipCities", "ezShipCounty", "ezShipStreet", "ezShipStore"] as const) {
      choose(type, 0);
      await fake.settle();
    }
    expect(app.ezShipStore).toBeDefined();
    Object.assign(products.cart, { subtotal: 600 });
    feed(BackRouteAction, "Cartshippings");
    expect([order()?.shipping, order()?.shippingAddress, app.ezShipStore]).toEqual([
      undefined,
      [],
      undefined,
    ]);
  });

  // The cart falls from 1000 to 900, so s-min is dropped while the checkout screen is being asked
  // for. The route must then be Cartshippings, not CartCheckout. The dropped name is the
  // template's, because s-min has no name of its own.
  it("sends the shopper back to choose when the checkout screen is asked for without a method", () => {
    const { app, products, feed, choose, order } = atCheckout({ cart: { subtotal: 1000 } });
    choose("payment", 0);
    pick(choose, order()?.shippings ?? [], "s-min");
    Object.assign(products.cart, { subtotal: 900 });
    feed(BackRouteAction, "CartCheckout");
    expect([app.route, order()?.shippingDropped]).toEqual(["Cartshippings", "黑貓宅急便"]);
  });
});

describe("the convenience-store picker", () => {
  // Brings checkout to the point where the picker shows its city row. A subtotal of 100 is enough,
  // since s-ez has no purchase bounds in the fixtures.
  async function pickup() {
    const checkout = atCheckout({ cart: { subtotal: 100 } });
    checkout.choose("payment", 1);
    checkout.choose(
      "shippings",
      checkout.order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1,
    );
    return checkout;
  }
  // A row whose name is undefined is shown but not chosen yet.
  const rows = (checkout: Awaited<ReturnType<typeof pickup>>) =>
    checkout.order()?.shippingAddress.map((row) => [row.type, row.name]);
  // Opens a panel, notes it and closes it again without choosing, so looking at a row leaves the
  // path as it was. The panel is captured before closing, which clears it from the order. An empty
  // selected text means that nothing is chosen in that row.
  const panel = (checkout: Awaited<ReturnType<typeof pickup>>, type: PanelType) => {
    checkout.feed(ShippingsSelectedAction, type);
    const shown = checkout.order()?.shippingsSelected;
    checkout.feed(ShippingsSelectedCloseAction, undefined);
    return [shown?.data.map((entry) => entry.name), shown?.selected];
  };

  // Choosing another city discards the rows below it: after 基隆市 and its district the path has
  // three rows, and the road is open again. Its roads must be 中正路 and not the 重慶南路 fetched earlier
  // for the district of the same name.
  it("grows one row per answered look-up and shows each city's own roads for a shared district", async () => {
    const checkout = await pickup();
    const { fake, choose, requested } = checkout;
    choose("ezShipCities", 0);
    expect(rows(checkout)).toEqual([["ezShipCities", "台北市"]]);
    await fake.settle();
    expect(rows(checkout)).toEqual([
      ["ezShipCities", "台北市"],
      ["ezShipCounty", undefined],
    ]);
    expect(panel(checkout, "ezShipCounty")).toEqual([["中正區", "大安區"], ""]);
    choose("ezShipCounty", 0);
    await fake.settle();
    expect(panel(checkout, "ezShipStreet")).toEqual([["重慶南路"], ""]);

    choose("ezShipCities", 1);
    await fake.settle();
    choose("ezShipCounty", 0);
    await fake.settle();
    expect(rows(checkout)?.map(([, name]) => name)).toEqual(["基隆市", "中正區", undefined]);
    expect(panel(checkout, "ezShipStreet")).toEqual([["中正路"], ""]);

    // Back to the first city: every step comes from the cache, at once.
    const asked = requested().length;
    // There is no settle between these two choices: with the answers cached, the district row has
    // to be there as soon as the city is chosen. The unchanged request count shows that nothing
    // was asked again.
    choose("ezShipCities", 0);
    choose("ezShipCounty", 0);
    expect(requested().length).toBe(asked);
    expect(panel(checkout, "ezShipStreet")).toEqual([["重慶南路"], ""]);
    expect(panel(checkout, "ezShipCities")[1]).toBe("台北市");
    expect(panel(checkout, "ezShipCounty")[1]).toBe("中正區");
  });

  it("finds the chosen store and keeps the four rows", async () => {
    const checkout = await pickup();
    for (const type of ["ezShipCities", "ezShipCounty", "ezShipStreet", "ezShipStore"] as const) {
      checkout.choose(type, 0);
      await checkout.fake.settle();
    }
    expect(rows(checkout)?.map(([, name]) => name)).toEqual(["台北市", "中正區", "重慶南路", "重慶門市"]);
    expect(checkout.app.ezShipStore).toEqual({
      ST_CODE: ["123"],
      ST_NAME: "重慶門市",
      ST_ADDR: ["台北市中正區重慶南路 9 號"],
    });
  });

  // The picker has no city chosen here, so an answer for 台北市 belongs to a path that is not the
  // current one. It may be stored for later, as entries of the form { name }, but must not add a
  // row. The empty answer must not even emit a change.
  it("adds no row for an empty answer, and only caches an answer for a path since left", async () => {
    const checkout = await pickup();
    const { feed, app, changes } = checkout;
    const before = changes();
    const query = { url: "", type: "ezShipCounty" as const, title: "cart-county", name: pathKey(["台北市"]) };
    feed(EzShipAction, { query, data: [] });
    expect([rows(checkout), changes()]).toEqual([[["ezShipCities", undefined]], before]);
    feed(EzShipAction, { query, data: ["中正區"] });
    expect(rows(checkout)).toEqual([["ezShipCities", undefined]]);
    expect(app.nextEzShip[pathKey(["台北市"])]).toEqual([{ name: "中正區" }]);
  });

  it("asks a look-up that failed again once the connection is back, and keeps no empty answer", async () => {
    const checkout = await pickup();
    const { feed, fake, requested } = checkout;
    lookupsDown = true;
    // The flag is shared by the whole module, so it is reset in finally; otherwise a failed
    // assertion would leave the service down for the tests that follow.
    try {
      checkout.choose("ezShipCities", 0);
      await fake.settle();
      expect(rows(checkout)).toEqual([["ezShipCities", "台北市"]]);
      // The entry must be absent, not an empty list: an empty list would look like an answered
      // look-up.
      expect(checkout.app.nextEzShip[pathKey(["台北市"])]).toBeUndefined();
    } finally {
      lookupsDown = false;
    }
    // Going offline and online again repeats the one look-up that failed, so exactly one request
    // is added and the district row appears without another tap. The second round checks that the
    // look-up is no longer pending once it has been answered.
    const asked = requested().length;
    feed(NetworkAction, false);
    feed(NetworkAction, true);
    await fake.settle();
    expect(requested().length).toBe(asked + 1);
    expect(rows(checkout)).toEqual([
      ["ezShipCities", "台北市"],
      ["ezShipCounty", undefined],
    ]);
    // Once answered, a later return of the connection asks nothing more.
    feed(NetworkAction, false);
    feed(NetworkAction, true);
    await fake.settle();
    expect(requested().length).toBe(asked + 1);
  });

  // A null payload stands for the failed look-up. The store stays undefined and no change is
  // emitted.
  it("ignores a failed store look-up", async () => {
    const checkout = await pickup();
    const before = checkout.changes();
    checkout.feed(EzShipStoreAction, null);
    expect([checkout.app.ezShipStore, checkout.changes()]).toEqual([undefined, before]);
  });
});

describe("the selection panel", () => {
  // Where the names are undefined, the test checks the number of entries instead: the city list
  // has 20. Its selected text is empty because no pickup method was chosen, while the other two
  // rows show the choices made just before.
  it.each<[PanelType, string, string[] | undefined, string]>([
    ["payment", "cart-payment", ["ATM", "PayPal"], "PayPal"],
    ["address", "cart-address", ["100台北市中正區重慶南路一段 1 號", "200信一路 2 號"], "200信一路 2 號"],
    ["ezShipCities", "cart-area", undefined, ""],
  ])("shows the %s list with its title and the current choice", (type, title, names, selected) => {
    const { choose, feed, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("address", 1);
    feed(ShippingsSelectedAction, type);
    const panel = order()?.shippingsSelected;
    expect([panel?.title, panel?.type, panel?.selected]).toEqual([title, type, selected]);
    if (names) expect(panel?.data.map((entry) => entry.name)).toEqual(names);
    else expect(panel?.data).toHaveLength(20);
    // Opening a panel is no choice, so the address picked earlier must still be the recipient.
    expect(order()?.recipient).toEqual(office);
  });

  it("closes without a choice and ignores an unknown type", () => {
    const { feed, order } = atCheckout();
    feed(ShippingsSelectedAction, "payment");
    feed(ShippingsSelectedCloseAction, undefined);
    expect(order()?.shippingsSelected).toBeUndefined();
    // The cast lets a value outside PanelType through the type check, to see that the store itself
    // turns it down at run time.
    feed(ShippingsSelectedAction, "colours" as never);
    expect(order()?.shippingsSelected).toBeUndefined();
  });
});

describe("addresses and the next step", () => {
  // The changed record keeps the _id "r1", so it takes the place of home at index 0 instead of
  // being added. It also becomes the recipient, and the route returns to the shipping screen.
  it("saves a changed address in the shopper's list and makes it the chosen one", () => {
    const { app, feed, choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("address", 0);
    feed(AddressEditAction, undefined);
    expect([app.route, app.addressType]).toEqual(["CartDeliveryAdress", "edit"]);
    const changed = { ...home, street: "重慶南路一段 3 號" };
    feed(AddressAction, changed);
    expect(app.user?.recipient).toEqual([changed, office]);
    expect([order()?.recipient, order()?.recipientIndex, app.route]).toEqual([changed, 0, "Cartshippings"]);
  });

  // "r3" is not in the list yet, so the record goes to the end and becomes the recipient. The null
  // that follows stands for a failed save and must leave both the three addresses and that choice
  // alone.
  it("appends a new address, and keeps everything after a failed save", () => {
    const { app, feed } = atCheckout();
    const added = { _id: "r3", name: "New", street: "新路 3 號" };
    feed(AddressAction, added);
    expect(app.user?.recipient).toEqual([home, office, added]);
    feed(AddressAction, null);
    expect([app.user?.recipient.length, app.staticOrder?.recipient]).toEqual([3, added]);
  });

  it("carries the typed points to the checkout screen", () => {
    const { app, feed } = atCheckout({
      shopper: user({ recipient: [home], points: [{ _id: "v1", points: 100, start: 0, end: 0 }] }),
      store: {
        apps: [{ appId: "52d4d029e55675e017000001", status: "1", show: "1", value: { percent: "1" } }],
      },
      cart: { storesTotal: 400 },
    });
    // Typed points travel as text in point.use. usePoint stays undefined, because typing is not
    // confirming; PointAction is what sets it in the test on a shrinking cart.
    feed(CartToCheckoutAction, { pointUse: "50" });
    expect([app.staticOrder?.point?.use, app.staticOrder?.usePoint, app.route]).toEqual([
      "50",
      undefined,
      "CartCheckout",
    ]);
  });
});

describe("the shipping methods a cart cannot use", () => {
  // The raw record has no name, which is added here by hand since these functions are called
  // without the step that names the gateways.
  const atm: Gateway = { ...(gateways[0] as GatewayRecord), name: "ATM" };
  const store = storeRecord({ shippings });
  const refused = (subtotal: number) =>
    refusedShippings(store, atm, subtotal, "zh-TW").map((entry) => [entry.option._id, entry.refused]);

  // Refusals follow the store's order of methods, and the rule texts come back as numbers. At 501
  // both bounds refuse: s-min needs 1000 and s-max ends at 500. s-ez is refused for the payment
  // method at every subtotal, since the gateway excludes it.
  it.each<[number, unknown[]]>([
    [
      999,
      [
        ["s-min", { reason: "min", amount: 1000 }],
        ["s-max", { reason: "max", amount: 500 }],
        ["s-ez", { reason: "payment" }],
      ],
    ],
    [
      1000,
      [
        ["s-max", { reason: "max", amount: 500 }],
        ["s-ez", { reason: "payment" }],
      ],
    ],
    [
      500,
      [
        ["s-min", { reason: "min", amount: 1000 }],
        ["s-ez", { reason: "payment" }],
      ],
    ],
    [
      501,
      [
        ["s-min", { reason: "min", amount: 1000 }],
        ["s-max", { reason: "max", amount: 500 }],
        ["s-ez", { reason: "payment" }],
      ],
    ],
  ])("at a subtotal of %i: %j", (subtotal, expected) => {
    expect(refused(subtotal)).toEqual(expected);
  });

  // The two lists must divide the methods between them without overlap. At 1000, five are offered
  // and s-max and s-ez are refused, which makes the seven expected ids; an id in both lists would
  // show up twice after sorting. Sorting is needed because the split changes the order.
  it.each([0, 499, 500, 999, 1000, 5000])(
    "together with the methods offered, lists every method of the store once, at %i",
    (subtotal) => {
      const offered = offeredShippings(store, atm, subtotal, "zh-TW").map((option) => option._id);
      const listed = [...offered, ...refused(subtotal).map(([id]) => id)].sort();
      // Methods the app has no template for, and a home delivery not opened, are no methods at all.
      expect(listed).toEqual(["s-count", "s-ez", "s-free", "s-max", "s-min", "s-plain", "s-yes1"]);
    },
  );
});

describe("shipping rules at their bounds", () => {
  // s-plain has no rules, so it stays offered in every case. An expected list without s-window is
  // therefore still not empty, which tells a refused method from a payment choice that offered
  // nothing.
  const bounded = (rules: Record<string, string>): ShippingRecord[] => [
    { _id: "s-window", template: "tCat", price: "100", rules },
    { _id: "s-plain", template: "custom", name: "Courier", price: "80" },
  ];
  // A window keeps both of its ends: 500 and 1000 are in, 499 and 1001 are out. With "0" on one
  // side the other bound works alone, so a maximum of "0" must not refuse a subtotal of 500.
  it.each<[string, Record<string, string>, number, boolean]>([
    ["below the minimum of a window", { minPurchase: "500", maxPurchase: "1000" }, 499, false],
    ["at the minimum of a window", { minPurchase: "500", maxPurchase: "1000" }, 500, true],
    ["at the maximum of a window", { minPurchase: "500", maxPurchase: "1000" }, 1000, true],
    ["above the maximum of a window", { minPurchase: "500", maxPurchase: "1000" }, 1001, false],
    ["at a minimum alone", { minPurchase: "500", maxPurchase: "0" }, 500, true],
    ["below a minimum alone", { minPurchase: "500", maxPurchase: "0" }, 499, false],
    ["at a maximum alone", { minPurchase: "0", maxPurchase: "500" }, 500, true],
    ["above a maximum alone", { minPurchase: "0", maxPurchase: "500" }, 501, false],
  ])("%s (subtotal %#)", (_name, rules, subtotal, offered) => {
    const { choose, order } = atCheckout({ cart: { subtotal }, store: { shippings: bounded(rules) } });
    choose("payment", 1);
    expect(order()?.shippings.map((shipping) => shipping._id)).toEqual(
      offered ? ["s-window", "s-plain"] : ["s-plain"],
    );
  });
});

describe("choices that outlive a change of method", () => {
  // Receives the function and not the order, because the offered list is rebuilt between steps.
  const index = (order: () => { shippings: { _id: string }[] } | undefined, id: string) =>
    order()?.shippings.findIndex((shipping) => shipping._id === id) ?? -1;

  // The steps are method ids, except "pay", which switches to the other payment method and so
  // resets the shipping choice on the way.
  it.each([
    ["another home-delivery method", ["s-plain", "s-free"]],
    ["a new payment method, then a method", ["s-plain", "pay", "s-count"]],
  ])("keeps the chosen address on %s", (_name, steps) => {
    const { choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    // Picks the second address on purpose: home at index 0 is the default, so a choice that was
    // lost and filled in again would show up as home.
    choose("address", 1);
    for (const step of steps) {
      if (step === "pay") choose("payment", 0);
      else choose("shippings", index(order, step));
    }
    expect([order()?.recipient, order()?.recipientIndex]).toEqual([office, 1]);
  });

  // An address is chosen first, so there is a recipient that could leak into the list. At a
  // subtotal of 100 with payment 1, s-min is the method that cannot be used, which makes the panel
  // one entry longer than the offer.
  it("lists the methods, never the addresses, in the shipping panel", () => {
    const { feed, choose, order } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("address", 1);
    feed(ShippingsSelectedAction, "shippings");
    const names = order()?.shippingsSelected?.data.map((entry) => entry.name) ?? [];
    const offered = order()?.shippings.map((shipping) => shipping.name) ?? [];
    // The methods offered first, then those the cart cannot use (shown greyed); no address.
    expect(names.slice(0, offered.length)).toEqual(offered);
    expect(names.length).toBeGreaterThan(offered.length);
    expect(names).not.toContain("200信一路 2 號");
    expect(order()?.shippingsSelected?.type).toBe("shippings");
  });

  // The limit follows the cart: 400 allows 400 points, of which 300 are confirmed. At 200 the
  // points are cut to 200; at 350 they fit and stay 300, while the limit still moves to 350. The
  // confirmed amount and the one shown must agree.
  it.each([
    ["to below the confirmed points", 200, 200],
    ["but still above the confirmed points", 350, 300],
  ])("lowers the points to what a cart that shrinks %s allows", (_name, shrunk, left) => {
    const { app, products, feed } = atCheckout({
      shopper: user({ recipient: [home], points: [{ _id: "v1", points: 1000, start: 0, end: 0 }] }),
      store: {
        apps: [{ appId: "52d4d029e55675e017000001", status: "1", show: "1", value: { percent: "1" } }],
      },
      cart: { storesTotal: 400, subtotal: 400 },
    });
    expect(app.staticOrder?.point).toEqual({ total: 1000, limit: 400 });
    feed(PointAction, 300);
    Object.assign(products.cart, { storesTotal: shrunk, subtotal: shrunk });
    feed(BackRouteAction, "CartCheckout");
    expect([app.staticOrder?.usePoint, app.staticOrder?.point?.use, app.staticOrder?.point?.limit]).toEqual([
      left,
      left,
      shrunk,
    ]);
  });
});

describe("a convenience-store look-up that fails", () => {
  it("caches nothing, so choosing the city again asks again and the row comes", async () => {
    let down = true;
    const { fake, choose, order, requested } = atCheckout({
      cart: { subtotal: 100 },
      // The variable is read at each request, so setting down to false later brings the service
      // back without a new harness.
      handler: (request) => (down ? { status: 503, body: undefined } : lookups(request)),
    });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1);
    choose("ezShipCities", 0);
    await fake.settle();
    expect(order()?.shippingAddress.map((row) => row.type)).toEqual(["ezShipCities"]);
    const asked = requested().length;
    down = false;
    choose("ezShipCities", 0);
    await fake.settle();
    // One more request shows that the failure was not cached as an answer. Here the retry comes
    // from choosing the city again, not from the connection returning.
    expect(requested().length).toBe(asked + 1);
    expect(order()?.shippingAddress.map((row) => row.type)).toEqual(["ezShipCities", "ezShipCounty"]);
  });
});

describe("choices the panel cannot make, and look-up answers it filters", () => {
  // Covers indexes past the end of each list (99 is beyond the 20 cities) and indexes that are no
  // numbers. The text "0" must be refused although it would find the first entry if used to read
  // the list.
  it.each<[PanelType, number | string | undefined]>([
    ["payment", 9],
    ["shippings", 9],
    ["address", 9],
    ["ezShipCities", 99],
    ["payment", "0"],
    ["payment", undefined],
  ])("leaves the %s panel open and the choices as they were for index %j", (type, index) => {
    const { app, feed, choose, order, changes } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("shippings", 0);
    const before = { gateway: order()?.gateway, shipping: order()?.shipping, recipient: order()?.recipient };
    feed(ShippingsSelectedAction, type);
    const emitted = changes();
    // For the undefined case the index property is left out altogether. The made-up name belongs
    // to no entry, so a store that trusted the payload instead of its own list would change the
    // order or emit a change here.
    feed(SelectedItemAction, { name: "x", ...(index === undefined ? {} : { index }) } as never);
    expect(order()?.shippingsSelected?.type).toBe(type);
    expect({ gateway: order()?.gateway, shipping: order()?.shipping, recipient: order()?.recipient }).toEqual(
      before,
    );
    expect([changes(), app.ezShipStore]).toEqual([emitted, undefined]);
  });

  // The open panel holds a list built for the old cart, in which s-min could be chosen. Below 1000
  // that list is out of date, so the panel is closed instead of being left with old entries.
  it("closes an open shipping panel when the cart changes, so it never offers a method the cart left", () => {
    const { products, feed, choose, order } = atCheckout({ cart: { subtotal: 1000 } });
    choose("payment", 0);
    feed(ShippingsSelectedAction, "shippings");
    expect(order()?.shippingsSelected?.data.map((entry) => entry.name)).toContain("黑貓宅急便");
    Object.assign(products.cart, { subtotal: 900 });
    feed(BackRouteAction, "Cartshippings");
    expect(order()?.shippingsSelected).toBeUndefined();
  });

  // The payment methods do not depend on the subtotal, so the same cart change gives no reason to
  // close this panel.
  it("keeps an open payment panel when the cart changes", () => {
    const { products, feed, order } = atCheckout({ cart: { subtotal: 1000 } });
    feed(ShippingsSelectedAction, "payment");
    Object.assign(products.cart, { subtotal: 900 });
    feed(BackRouteAction, "Cartshippings");
    expect(order()?.shippingsSelected?.type).toBe("payment");
  });

  it("keeps points typed but not yet confirmed when the cart changes", () => {
    const { app, products, feed } = atCheckout({
      shopper: user({ recipient: [home], points: [{ _id: "v1", points: 1000, start: 0, end: 0 }] }),
      store: {
        apps: [{ appId: "52d4d029e55675e017000001", status: "1", show: "1", value: { percent: "1" } }],
      },
      cart: { storesTotal: 400, subtotal: 400 },
    });
    const point = app.staticOrder?.point;
    // Writes the typed text straight into the order without PointAction, which leaves it
    // unconfirmed. When the limit is worked out again, from 400 to 500, the text has to be carried
    // over or the shopper's input would vanish.
    if (point) point.use = "30";
    Object.assign(products.cart, { storesTotal: 500, subtotal: 500 });
    feed(BackRouteAction, "CartCheckout");
    expect([app.staticOrder?.point?.use, app.staticOrder?.point?.limit]).toEqual(["30", 500]);
  });

  it("offers only the names of an answer that are texts", () => {
    const { choose, order, feed } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1);
    feed(ShippingsSelectedAction, "ezShipCities");
    feed(SelectedItemAction, { name: "台北市", index: 0 });
    const query = { url: "", type: "ezShipCounty" as const, title: "cart-county", name: pathKey(["台北市"]) };
    // The city was chosen just before and nothing has settled, so this answer fits the current
    // path and adds the district row. The number and the null are filtered out, leaving two
    // entries whose positions count from the filtered list.
    feed(EzShipAction, { query, data: [1, "中正區", null, "大安區"] as never });
    feed(ShippingsSelectedAction, "ezShipCounty");
    expect(order()?.shippingsSelected?.data.map((entry) => entry.name)).toEqual(["中正區", "大安區"]);
  });

  // Three malformed answers: without a query, with a text where a list belongs, and for the city
  // row, which opens the picker and is not filled by a look-up. None of them may add a row, emit a
  // change or throw.
  it.each([
    ["no query", { data: ["中正區"] }],
    [
      "names that are no list",
      { query: { url: "", type: "ezShipCounty", title: "cart-county", name: "x" }, data: "中正區" },
    ],
    [
      "a query for no picker row",
      { query: { url: "", type: "ezShipCities", title: "t", name: pathKey(["台北市"]) }, data: ["中正區"] },
    ],
  ])("adds no row for an answer with %s", async (_name, payload) => {
    const { choose, order, feed, changes } = atCheckout({ cart: { subtotal: 100 } });
    choose("payment", 1);
    choose("shippings", order()?.shippings.findIndex((shipping) => shipping._id === "s-ez") ?? -1);
    const rows = order()?.shippingAddress.length;
    const before = changes();
    feed(EzShipAction, payload as never);
    expect([order()?.shippingAddress.length, changes()]).toEqual([rows, before]);
  });
});
