// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AddCartAction,
  BackRouteAction,
  ProductIdAction,
  ProductIdChooseAction,
  type ProductTexts,
} from "../../actions/index.ts";
import { ProductsTextAction, SendQaAction } from "../../actions/productTexts.ts";
import { appI18n } from "../../intl/index.ts";
import { networkBack } from "../../stores/network.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import { settings } from "../../settings.ts";
import { ProductShowView, type ProductShowViewProps } from "./ProductShow.tsx";
import type { ProductDetail, SelectorRow } from "./view.ts";
import { recordMessages } from "../../core/testing.ts";

/**
 * Expected texts come from the same catalogue as the page, so the checks hold whatever language is
 * active.
 */
const i18n = appI18n();

/**
 * Shared by all tests in this module, so it has to be emptied before each one.
 */
const recorder = recordMessages();

let fake: FakePlatform;
let container: HTMLElement;

// The handler answers every request with 404, so no test depends on data from a server. The stored
// deviceId turns up again in the payload of a sent question.
beforeEach(() => {
  fake = installPlatform(
    createFakePlatform({ storage: { deviceId: "sub-1" }, handler: () => ({ status: 404, body: undefined }) }),
  );
  // Emptied in place, because the recorder keeps using this same array.
  recorder.messages.length = 0;
  container = document.createElement("div");
  document.body.appendChild(container);
});

// Rendering null unmounts the page, so effect clean-ups run and a listener for the returning
// network does not leak into the next test. This comes before the container is removed.
afterEach(() => {
  act(() => render(null, container));
  container.remove();
});

type App = ProductShowViewProps["application"];

/**
 * By default a guest of a store that shows prices. Rate and discount are 1, so amounts reach the
 * page unscaled unless a case overrides them.
 */
function application(extra: Partial<App> = {}): App {
  return {
    route: "ProductShow",
    token: "tok",
    colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
    rate: 1,
    currency: "TWD",
    bulkdiscount: 1,
    useHidePrice: false,
    user: undefined,
    store: { name: "Shop", cname: "demo", domain: "shop.test" },
    toolBar: [],
    ...extra,
  };
}

/**
 * The id stays "p1" across calls, so showing a second detail counts as the same product with new
 * data.
 */
function detail(rows: SelectorRow[], extra: Partial<ProductDetail> = {}): ProductDetail {
  return {
    _id: "p1",
    title: "Tea",
    images: [{ src: "a.png" }],
    data: rows,
    recommend: [],
    activites: [],
    ...extra,
  };
}

/**
 * Always renders into the same container, so a second call updates the mounted page and its refs
 * survive; the tests on repeated taps and requests rely on that. Without texts the record is empty
 * and the page will ask for them.
 */
function show(app: App, product: ProductDetail, texts?: ProductTexts): void {
  const productsText: Record<string, ProductTexts> = texts ? { [product._id]: texts } : {};
  act(() =>
    render(
      <ProductShowView
        application={app}
        product={{ productReady: true, ProductShow: product, productsText, cart: { quantity: 0 } }}
      />,
      container,
    ),
  );
}

/**
 * Waits for the fake platform and then for one timer turn, so that messages sent from promise
 * callbacks are included. The result is a fresh array, unaffected by later clearing of the
 * recorder.
 */
async function messages(): Promise<[unknown, unknown][]> {
  await fake.settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return recorder.messages.map((message) => [message.action, message.payload]);
}

/**
 * Matches the complete text exactly and searches the whole document, so controls drawn outside the
 * container are found too. It throws instead of returning nothing, which gives a clear failure
 * when a label is missing.
 */
function button(text: string): HTMLButtonElement {
  const found = Array.from(container.ownerDocument.querySelectorAll("button")).find(
    (b) => b.textContent === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Has five units and no selection, so a test that wants to add something must state the selected
 * quantity.
 */
const quantity = (extra: Partial<SelectorRow>): SelectorRow => ({
  title: "qty",
  price: 300,
  count: 5,
  ...extra,
});
/**
 * Any texts object keeps the page from requesting them, so the expected message lists need not
 * mention that request.
 */
const TEXTS: ProductTexts = { description: "<p>d</p>" };

describe("add to cart", () => {
  // Each row stops at a different check of the button. Selected 4 of 3 fails the comparison with
  // the count; "0" of 0 passes it and fails as not positive; the guest passes both and stops at
  // the hidden prices. The last case also shows that a quantity given as text is accepted.
  it.each([
    {
      name: "without a quantity asks for one",
      row: quantity({}),
      app: {},
      alert: "product-selectOption",
      sent: [],
    },
    {
      name: "asks again for a quantity beyond what is left now",
      row: quantity({ count: 3, selected: 4 }),
      app: {},
      alert: "product-selectOption",
      sent: [],
    },
    {
      name: "with the quantity 0 says sold out",
      row: quantity({ count: 0, selected: "0" }),
      app: {},
      alert: "product-outOfStock",
      sent: [],
    },
    {
      name: "sends a guest of a store that hides prices to sign in",
      row: quantity({ selected: 2 }),
      app: { useHidePrice: true },
      alert: "alert-login",
      sent: [[BackRouteAction, "UserLogin"]],
    },
    {
      name: "adds a positive quantity",
      row: quantity({ selected: 2 }),
      app: {},
      alert: undefined,
      sent: [[AddCartAction, undefined]],
    },
    {
      name: "adds for a signed-in shopper of a store that hides prices",
      row: quantity({ selected: "3" }),
      app: { useHidePrice: true, user: { email: "a@b.cd" } },
      alert: undefined,
      sent: [[AddCartAction, undefined]],
    },
  ])("$name", async ({ row, app, alert, sent }) => {
    show(application(app), detail([row]), TEXTS);
    act(() => button(i18n.format("product-addToCart")).click());
    // Comparing the whole list also proves that no second alert followed the first.
    expect(fake.alerts.map((a) => [a.message, a.title])).toEqual(
      alert ? [[i18n.format(alert), i18n.format("alert")]] : [],
    );
    expect(await messages()).toEqual(sent);
  });

  // Covers the lock in its three states: within one event, across a render that changes nothing,
  // and after new rows.
  it("adds once however fast the button is tapped before the cart has taken the units", async () => {
    const app = application();
    const row = quantity({ selected: 2 });
    show(app, detail([row]), TEXTS);
    const add = button(i18n.format("product-addToCart"));
    // Both clicks share one act, so no render lies between them and only the lock can stop the
    // second.
    act(() => {
      add.click();
      add.click();
    });
    // The same row object is passed on purpose. A new one with equal values would count as rebuilt
    // and lift the lock.
    show(app, detail([row]), TEXTS);
    act(() => add.click());
    expect(await messages()).toEqual([[AddCartAction, undefined]]);
    // The store rebuilt the rows: the next choice may be added again.
    recorder.messages.length = 0;
    // A new row object stands for the rows the store builds once the units are in the cart, so a
    // second addition must go through.
    show(app, detail([quantity({ selected: 1 })]), TEXTS);
    act(() => button(i18n.format("product-addToCart")).click());
    expect(await messages()).toEqual([[AddCartAction, undefined]]);
  });
});

describe("price and selector", () => {
  function price(): string {
    return container.querySelector("[data-testid=product-price]")?.textContent ?? "";
  }

  // The guest case has a real price of 300, so the note must replace it and not merely fill a gap.
  it.each([
    { name: "no price yet shows nothing", row: quantity({ price: 0 }), app: {}, text: "" },
    {
      name: "a guest of a hiding store sees the members note",
      row: quantity({}),
      app: { useHidePrice: true },
      text: i18n.format("product-memberShowPrice"),
    },
  ])("$name", ({ row, app, text }) => {
    show(application(app), detail([row]), TEXTS);
    expect(price()).toBe(text);
  });

  // An empty row list leaves the page without a quantity row, while a price of 0 comes from an
  // existing one. Both must end in the same invisible label, hidden from screen readers as well.
  it.each([
    ["a product without variants", []],
    ["a quantity row without a price", [quantity({ price: 0 })]],
  ])("draws no empty price box for %s", (_, rows) => {
    show(application(), detail(rows), TEXTS);
    const label = container.querySelector<HTMLElement>("[data-testid=product-price]");
    expect(label?.textContent).toBe("");
    expect(label?.style.background).toBe("transparent");
    expect(label?.getAttribute("aria-hidden")).toBe("true");
  });

  // 301 × 2 × 0.5 is 301 again, so dropping either factor would show 602 or 150.5. The pattern
  // leaves room for the currency sign around the number.
  it("shows the price at the display rate and the bulk discount", () => {
    show(application({ rate: 2, bulkdiscount: 0.5 }), detail([quantity({ price: 301 })]), TEXTS);
    expect(price()).toMatch(/301/);
  });

  // Nothing is selected, so Size waits for Colour and the quantity waits for Size: one live select
  // and two disabled rows. Tapping the title sends the first value, "r", together with index 0.
  it("keeps a row disabled until the row before it has a value, and chooses the first value from the title", async () => {
    const rows: SelectorRow[] = [
      {
        title: "Colour",
        data: [
          { name: "Red", value: "r" },
          { name: "Blue", value: "b" },
        ],
      },
      { title: "Size", data: [] },
      { title: "qty", price: 0 },
    ];
    show(application(), detail(rows), TEXTS);
    expect(container.querySelectorAll("select")).toHaveLength(1);
    expect(container.querySelectorAll("[aria-disabled=true]")).toHaveLength(2);
    act(() => button("Colour").click());
    expect(await messages()).toEqual([[ProductIdChooseAction, { _id: "r", index: 0 }]]);
  });
});

describe("texts", () => {
  // The second show passes a new detail object without texts, yet the page is still mounted and
  // remembers that it has asked.
  it("asks for missing texts once", async () => {
    const app = application();
    show(app, detail([quantity({})]));
    show(app, detail([quantity({})]));
    const asked = await messages();
    expect(asked.map(([action]) => action)).toEqual([ProductsTextAction]);
    expect(asked[0]?.[1]).toMatchObject({ _id: "p1", token: "tok" });
  });

  // The messages are cleared after the first request, so the one that follows networkBack is
  // clearly a new one. Once texts are passed, the same signal must stay silent.
  it("asks again for texts that did not arrive when the connection comes back, and not once they are there", async () => {
    const app = application();
    show(app, detail([quantity({})]));
    await messages();
    recorder.messages.length = 0;
    act(() => networkBack());
    expect((await messages()).map(([action]) => action)).toEqual([ProductsTextAction]);
    recorder.messages.length = 0;
    show(app, detail([quantity({})]), TEXTS);
    act(() => networkBack());
    expect(await messages()).toEqual([]);
  });

  // The info text is left out and must leave no heading behind. The picture's source starts with
  // two slashes and has to come out with the https scheme.
  it("shows the texts that are present under their headings, with protocol-relative pictures fixed", () => {
    show(application(), detail([quantity({})]), {
      description: '<p><img src="//cdn.test/d.png"></p>',
      note: "<b>n</b>",
    });
    const headings = Array.from(container.querySelectorAll("h3"), (h) => h.textContent);
    expect(headings).toEqual([i18n.format("product-description"), i18n.format("product-note")]);
    expect(container.querySelector("section img")?.getAttribute("src")).toBe("https://cdn.test/d.png");
  });
});

describe("recommendations", () => {
  // The second price is an empty string, which the page turns into 0. The indexes differ from the
  // positions in the list, so sending the position by mistake would be noticed.
  const recommend = [
    { _id: "r1", image: "r1.png", price: 100, index: 2 },
    { _id: "r2", image: "r2.png", price: "", index: 4 },
  ];

  // Setting scrollTop beforehand makes the return to 0 visible. The second tile is used, so the
  // payload must carry its own id and index 4, not its place 1.
  it("opens a recommended product and scrolls the content back to its top", async () => {
    show(application(), detail([quantity({})], { recommend }), TEXTS);
    const scroller = container.querySelector("main > div") as HTMLElement;
    scroller.scrollTop = 400;
    const tiles = container.querySelectorAll<HTMLButtonElement>("section button");
    act(() => tiles[1]?.click());
    expect(scroller.scrollTop).toBe(0);
    expect(await messages()).toEqual([[ProductIdAction, { _id: "r2", index: 4 }]]);
  });

  // Both tiles count as filled for the open store, because the empty price is still drawn as a
  // formatted 0.
  it.each([
    { name: "shows their prices", app: {}, filled: [true, true] },
    {
      name: "hides their prices from guests of a hiding store",
      app: { useHidePrice: true },
      filled: [false, false],
    },
  ])("$name", ({ app, filled }) => {
    show(application(app), detail([quantity({})], { recommend }), TEXTS);
    const prices = Array.from(
      container.querySelectorAll("section button div"),
      (div) => div.textContent !== "",
    );
    expect(prices).toEqual(filled);
  });
});

// The first store has both a domain and a short name, so it also shows that the domain wins.
describe("sharing", () => {
  it.each([
    {
      name: "under the store's own domain",
      store: { cname: "demo", domain: "shop.test" },
      address: "http://shop.test/product/p1",
    },
    {
      name: "under the short name below the shop domain",
      store: { cname: "demo" },
      address: `http://demo.${settings.shopDomain}/product/p1`,
    },
  ])("shares $name", ({ store, address }) => {
    show(application({ store }), detail([quantity({})]), TEXTS);
    act(() => button(i18n.format("product-facebook")).click());
    act(() => button(i18n.format("product-line")).click());
    // The list is in the order of the clicks. The address is encoded whole, since it sits inside
    // another address; the second service gets the product title before it.
    expect(fake.systemBrowser).toEqual([
      `${settings.shareFacebook}/share.php?u=${encodeURIComponent(address)}`,
      `${settings.shareLine}/R/msg/text/?${encodeURIComponent(`Tea ${address}`)}`,
    ]);
  });

  // Replaces the platform installed before the test. This has to happen before show, so that the
  // page is built for iOS.
  it("offers no sharing on iOS", () => {
    fake = installPlatform(
      createFakePlatform({ devicePlatform: "iOS", handler: () => ({ status: 404, body: undefined }) }),
    );
    show(application(), detail([quantity({})]), TEXTS);
    expect(container.textContent).not.toContain(i18n.format("product-line"));
  });
});

describe("question panel", () => {
  // The askers cover three cases for masking: an address shorter than five characters, a longer
  // one, and none at all. One question contains markup to show that it stays plain text.
  const questions: ProductTexts = {
    qa: [
      { _id: "q1", email: "abc", question: "<b>Stock?</b>", reply: [{ _id: "r1", memo: "Yes" }] },
      { _id: "q2", email: "shopper@example.com", question: "Invoice?", reply: [] },
      { _id: "q3", question: "Colour?", reply: [] },
    ],
  };

  // Setting the value from code fires no event, so an input event is sent by hand for the
  // component to notice the new text.
  function type(text: string): void {
    const box = container.querySelector("textarea") as HTMLTextAreaElement;
    act(() => {
      box.value = text;
      box.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  it("masks the askers and shows the words as text", () => {
    show(application(), detail([quantity({})], { openQa: true }), questions);
    const who = Array.from(container.querySelectorAll("[role=dialog] li li"), (li) => li.textContent);
    // Each entry joins the asker and the words. At most five characters of the address remain
    // before the stars: "abc" stays whole, the longer one is cut to "shopp", and a missing one
    // leaves only the stars. The reply appears under the shop's name.
    expect(who).toEqual(["abc*****<b>Stock?</b>", "ShopYes", "shopp*****Invoice?", "*****Colour?"]);
    // A bold element here would mean that the question had been inserted as markup.
    expect(container.querySelector("[role=dialog] b")).toBeNull();
  });

  // The same text box serves both steps. A guest first enters an address and presses next; only
  // then does the send button take the question.
  it("asks a guest for a valid e-mail first, then sends the question with it", async () => {
    show(application(), detail([quantity({})], { openQa: true }), questions);
    type("not-an-address");
    act(() => button(i18n.format("cart-next")).click());
    expect(fake.alerts.map((a) => a.message)).toEqual([i18n.format("alert-email")]);
    type("guest@example.com");
    act(() => button(i18n.format("cart-next")).click());
    // An empty question is sent on purpose. The later count of one proves that it was dropped.
    type("");
    act(() => button(i18n.format("qa-send")).click());
    type("Is it organic?");
    act(() => button(i18n.format("qa-send")).click());
    expect((container.querySelector("textarea") as HTMLTextAreaElement).value).toBe("");
    // Filtered by action, so other messages sent along the way do not disturb the count.
    const sent = (await messages()).filter(([action]) => action === SendQaAction);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.[1]).toMatchObject({
      email: "guest@example.com",
      question: "Is it organic?",
      deviceId: "sub-1",
      _id: "p1",
      token: "tok",
    });
  });

  // The send button is there from the start, without the address step, and the payload takes the
  // e-mail from the signed-in user.
  it("lets a signed-in shopper ask at once under their own address", async () => {
    show(
      application({ user: { email: "me@example.com" } }),
      detail([quantity({})], { openQa: true }),
      questions,
    );
    type("When?");
    act(() => button(i18n.format("qa-send")).click());
    const sent = (await messages()).filter(([action]) => action === SendQaAction);
    expect(sent[0]?.[1]).toMatchObject({ email: "me@example.com", question: "When?" });
  });
});
