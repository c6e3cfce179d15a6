// The user-agent parser arrives in a chunk of its own with the first order of a session. These
// cases start each on freshly loaded modules, without the parser, so they live apart from the
// order cases, which load it first.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PanelType } from "../actions/index.ts";
import type { HttpRequest } from "../platform/Platform.ts";

// Both steps are needed between cases: a factory registered with doMock stays registered until it
// is undone, and a module already loaded would be handed out again from the cache.
afterEach(() => {
  vi.doUnmock("ua-parser-js");
  vi.resetModules();
});

const address = { _id: "r1", name: "Home", zip: "100", street: "重慶南路 1 號", phone: "0911" };
const form = { recipient: "Amy", phone: "0912345678", tel: "", comment: "" };

/** A shopper at checkout with one line, atm and home delivery chosen, on modules loaded afresh. */
async function atCheckout() {
  // The reset must come before the imports below. The fixtures and both action modules are then
  // loaded into one new registry and share their store instances; a static value import at the top
  // would bind to other instances.
  vi.resetModules();
  const fixtures = await import("./ApplicationStore.fixtures.ts");
  const actions = await import("../actions/index.ts");
  const { UserSignInAction } = await import("../actions/account.ts");
  const orders: { userAgent?: Record<string, unknown> }[] = [];
  const harness = fixtures.setUp({
    handler: (request: HttpRequest) => {
      if (request.method === "POST" && request.url.endsWith("/order")) {
        orders.push(request.body as (typeof orders)[number]);
        return { status: 200, body: { code: 200, data: {} } };
      }
      return { status: 404, body: undefined };
    },
  });
  const { app, products, feed } = harness;
  const gateways = [{ _id: "g1", gatewayId: "5167cbe9b0c5dbd06d000001", template: "atm" }];
  const shippings = [{ _id: "s1", template: "tCat", price: "100" }];
  feed(actions.ApplicationAction, fixtures.applicationPayload(fixtures.storeRecord({ gateways, shippings })));
  feed(UserSignInAction, {
    user: fixtures.user({ recipient: [address] }),
    token: "t",
    data: { _type: "shopper", email: "a@b.cd", password: "p", storeId: fixtures.STORE_ID },
  });
  // The cart is filled directly, so lines and totals must agree by hand: one line of 1 × 100 gives
  // 100 in each total.
  Object.assign(products.cart, {
    stores: [{ qty: 1, vId: "v", pId: "p", price: 100, cartlock: "1" }],
    storesTotal: 100,
    storesQty: 1,
    subtotal: 100,
    quantity: 1,
  });
  feed(actions.ShippingsAction, undefined);
  // The first call of each pair fills `shippingsSelected`, which the second reads, so the pair
  // cannot be swapped.
  for (const type of ["payment", "shippings"] as PanelType[]) {
    feed(actions.ShippingsSelectedAction, type);
    feed(actions.SelectedItemAction, { ...app.staticOrder?.shippingsSelected?.data[0], index: 0 });
  }
  return { ...harness, orders, checkOut: () => feed(actions.CheckOutAction, form) };
}

describe("the user-agent parser chunk", () => {
  it("sends the first order of a session once the parser has arrived, with the device described", async () => {
    const { app, fake, orders, checkOut } = await atCheckout();
    checkOut();
    // The checkout is already held while the parser is still loading, before any request exists.
    expect(app.orderInFlight).toBe(true);
    // The POST follows a dynamic import, so the case polls for it first and settles the answer
    // afterwards.
    await vi.waitFor(() => expect(orders).toHaveLength(1));
    await fake.settle();
    expect(orders[0]?.userAgent).toMatchObject({ isApp: true, deviceType: "mobile" });
    expect([app.orderInFlight, app.route, fake.alerts]).toEqual([false, "UserOrders", []]);
  });

  it("says the order failed when the chunk cannot load, and sends it on the next tap", async () => {
    let fail = true;
    // Unlike `vi.mock`, doMock is not hoisted, so the factory can read `fail` when it runs. It
    // affects later imports only and therefore precedes `atCheckout`.
    vi.doMock("ua-parser-js", async (original) => {
      if (fail) throw new Error("the chunk could not be loaded");
      return original();
    });
    const { app, fake, orders, checkOut } = await atCheckout();
    checkOut();
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1));
    // A failed load must also release the hold, or the second tap below would be ignored.
    expect([fake.alerts[0]?.message, app.orderInFlight, orders]).toEqual([
      app.text("alert-orderError"),
      false,
      [],
    ]);
    fail = false;
    checkOut();
    await vi.waitFor(() => expect(orders).toHaveLength(1));
    await fake.settle();
    expect(app.route).toBe("UserOrders");
  });
});
