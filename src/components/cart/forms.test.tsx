// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/Platform.ts";
import { CartCheckout } from "./CartCheckout.tsx";
import { CartDeliveryAdress, addressProblem, addressRecord, startingFields } from "./CartDeliveryAdress.tsx";
import { address, checkoutChoices, dispatched, line, shopper, stage, type Stage } from "./cartTesting.ts";

/**
 * Rebuilt before each test, so stores, recorded requests and alerts never carry over from one test
 * to the next.
 */
let s: Stage;
/**
 * The reply the fake platform gives to a request. A test may reassign it at any point before the
 * request goes out.
 */
let answer: (request: HttpRequest) => { status: number; body: unknown };

beforeEach(async () => {
  answer = () => ({ status: 404, body: undefined });
  // The wrapper reads `answer` at the moment of each request. Passing `answer` itself would fix
  // the 404 reply for the whole test and ignore later reassignments.
  s = await stage({ handler: (request) => answer(request) });
  // The address form's PUT is expected to carry this exact text as its authorization header.
  s.app.token = "shopper-token";
  s.app.user = shopper({ name: "Amy", phone: "0912", tel: undefined, recipient: [address()] });
  s.products.cart.stores = [line()];
  s.products.updateCart();
});

afterEach(() => s.done());

/**
 * Inputs come in document order, and the tests address them by index: 0 name, 1 phone, 2
 * telephone, and in the address form also 3 postal code and 4 address. A textarea is not matched,
 * so the checkout's note does not shift the indexes.
 */
function fields(): HTMLInputElement[] {
  return Array.from(s.host.querySelectorAll<HTMLInputElement>("main input"));
}

/**
 * Setting `value` alone would not reach the component: the field keeps its text in state, which
 * only its input handler updates. The event is therefore dispatched by hand, inside `act` so that
 * the new state is rendered before the next step. A wrong index throws instead of passing
 * silently.
 */
function type(input: HTMLInputElement | undefined, text: string): void {
  if (!input) throw new Error("no such field");
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * The caption must match the button's whole text. Because a missing button throws, a successful
 * press also shows that the button was on screen.
 */
function press(caption: string): void {
  const button = Array.from(s.host.querySelectorAll<HTMLButtonElement>("main button")).find(
    (entry) => entry.textContent === caption,
  );
  if (!button) throw new Error(`no button "${caption}"`);
  act(() => button.click());
}

const alerts = (): string[] => s.fake.alerts.map((alert) => alert.message);
/**
 * Bodies of the requests whose address ends with `path`, in the order sent; an empty list means no
 * such request went out.
 */
const sent = (path: string): unknown[] =>
  s.fake.requests.filter((request) => request.url.endsWith(path)).map((request) => request.body);

describe("the checkout form", () => {
  const gateway = { _id: "g1", gatewayId: "x", template: "atm", name: "ATM" };
  const shipping = { _id: "s1", template: "custom", name: "Home", price: 60, message: undefined };

  function draw(): void {
    s.show(<CartCheckout application={s.app} product={s.products} home={s.home} />);
  }

  // With a "custom" template the fields come from the chosen address, with "ezShip" from the
  // shopper's own record. The telephone falls back separately: an address with tel "" and a
  // shopper with "02-9" gives "02-9", while neither having one gives "".
  it.each([
    ["the chosen address", "custom", address({ tel: undefined }), undefined, ["Bo", "0922", ""]],
    // The address form saves an empty telephone as "": that address has none of its own either.
    [
      "the shopper's telephone for an address saved without one",
      "custom",
      address({ tel: "" }),
      "02-9",
      ["Bo", "0922", "02-9"],
    ],
    ["the shopper's record with pickup", "ezShip", undefined, undefined, ["Amy", "0912", ""]],
  ])("starts from %s", (_name, template, recipient, tel, values) => {
    // Must be set before drawing, because a field takes its starting text only once, when it is
    // first shown.
    if (s.app.user) s.app.user.tel = tel;
    s.app.staticOrder = checkoutChoices({
      gateway,
      shipping: { ...shipping, template },
      ...(recipient ? { recipient } : {}),
    });
    draw();
    expect(fields().map((input) => input.value)).toEqual(values);
  });

  // Fields are checked in the order name, phone, telephone, and only the first failure is
  // reported: ["Bo", "", ""] lacks two values but raises just the phone message. Text made only of
  // spaces counts as empty.
  it.each([
    [["", "0922", "02"], "Please enter the name of the recipient."],
    [["Bo", "", ""], "Please enter your phone number."],
    [["Bo", "0922", ""], "Please enter the recipient's phone number."],
    [["  ", "0922", "02"], "Please enter the name of the recipient."],
    [["Bo", "   ", "02"], "Please enter your phone number."],
    [["Bo", "0922", "   "], "Please enter the recipient's phone number."],
  ])("stops at the first empty field of %j", async (values, message) => {
    s.app.staticOrder = checkoutChoices({ gateway, shipping, recipient: address() });
    draw();
    values.forEach((value, index) => type(fields()[index], value));
    press("Checkout");
    // Actions dispatch on a later macrotask, so without this wait the empty list of orders below
    // would prove nothing.
    await dispatched();
    expect(alerts()).toEqual([message]);
    expect(sent("order")).toEqual([]);
  });

  it("places the order with an empty note as comment, under the loading view until the answer", async () => {
    // The order is refused inside a successful HTTP reply: status 200, but code 500 in the body.
    // Its error text "no" ends up as the second line of the alert.
    answer = (request) =>
      request.url.endsWith("order")
        ? { status: 200, body: { code: 500, error: "no" } }
        : { status: 404, body: undefined };
    s.app.staticOrder = checkoutChoices({ gateway, shipping, recipient: address() });
    draw();
    press("Checkout");
    expect(s.host.querySelector("[role=status]")).not.toBeNull();
    // The button is still in the page under the loading view, or this would throw. The second
    // press must not produce a second order, which the count of one below checks.
    press("Checkout");
    await dispatched();
    await s.fake.settle();
    await dispatched();
    const orders = sent("order") as { sendTo: Record<string, unknown> }[];
    expect(orders).toHaveLength(1);
    // An untouched note is sent as an empty string, not left out. Other fields of `sendTo` are not
    // compared.
    expect(orders[0]?.sendTo).toMatchObject({ recipient: "Bo", phone: "0922", tel: "02-1", comment: "" });
    expect(alerts()).toEqual(["Payment Failed.\nno"]);
    draw();
    expect(s.host.querySelector("[role=status]")).toBeNull();
  });

  it("sends the recipient's texts trimmed", async () => {
    s.app.staticOrder = checkoutChoices({ gateway, shipping, recipient: address() });
    draw();
    [" Bo ", " 0922\t", " 02-1 "].forEach((value, index) => type(fields()[index], value));
    press("Checkout");
    await dispatched();
    await s.fake.settle();
    const orders = sent("order") as { sendTo: Record<string, unknown>; member: Record<string, unknown> }[];
    expect(orders[0]?.sendTo).toMatchObject({ recipient: "Bo", phone: "0922", tel: "02-1" });
  });

  // The cart holds one line of 100 and the freight is 60, so the note says 160 in the store's
  // currency, not the 160 / 32 = 5 shown in USD. When both currencies are the same there is no
  // note element, and the optional chain yields undefined.
  it.each([
    ["USD", 1 / 32, "Charged in TWD: NT$160"],
    ["TWD", 1, undefined],
  ])("shown in %s, says what the store's currency charges", (currency, rate, note) => {
    s.app.currency = currency;
    s.app.rate = rate;
    s.app.staticOrder = checkoutChoices({ gateway, shipping, recipient: address(), freight: 60 });
    draw();
    expect(s.host.querySelector(".summary-charged")?.textContent).toBe(note);
  });

  // The `main` element itself has to remain: if it were missing, the length check would fail on
  // undefined.
  it("is empty once the order was accepted", () => {
    s.app.staticOrder = undefined;
    draw();
    expect(s.host.querySelector("main")?.childNodes).toHaveLength(0);
  });
});

describe("the address form", () => {
  function draw(): void {
    s.show(<CartDeliveryAdress application={s.app} product={s.products} home={s.home} />);
  }

  // Add mode ignores the chosen address. Edit mode joins country, city, county and street without
  // separators into one text, and an absent part adds nothing.
  it.each([
    ["add", address(), ["", "", "", "", ""]],
    ["edit", address(), ["Bo", "0922", "02-1", "100", "TW台北市中正區1 Road"]],
    [
      "edit",
      address({ tel: undefined, zip: undefined, country: undefined }),
      ["Bo", "0922", "", "", "台北市中正區1 Road"],
    ],
  ] as const)("starts in %s mode with %j", (mode, chosen, values) => {
    // The values are compared by position, so this also depends on the key order name, phone, tel,
    // zip, address.
    expect(Object.values(startingFields(mode, chosen))).toEqual(values);
  });

  // The order of checks is name, phone, postal code, address. The telephone is optional: the fifth
  // row leaves it empty and has no problem. A lone space or tab counts as empty.
  it.each([
    [{ name: "", phone: "", tel: "", zip: "", address: "" }, "alert-recipient"],
    [{ name: "a", phone: "", tel: "", zip: "", address: "" }, "alert-phone"],
    [{ name: "a", phone: "1", tel: "", zip: "", address: "" }, "alert-zip"],
    [{ name: "a", phone: "1", tel: "", zip: "1", address: "" }, "alert-address"],
    [{ name: "a", phone: "1", tel: "", zip: "1", address: "x" }, undefined],
    [{ name: "  ", phone: "1", tel: "", zip: "1", address: "x" }, "alert-recipient"],
    [{ name: "a", phone: "   ", tel: "", zip: "1", address: "x" }, "alert-phone"],
    [{ name: "a", phone: "1", tel: "", zip: " ", address: "x" }, "alert-zip"],
    [{ name: "a", phone: "1", tel: "", zip: "1", address: "\t" }, "alert-address"],
  ])("checks %j: %s", (form, problem) => {
    expect(addressProblem(form)).toBe(problem);
  });

  it("saves an edited address with the whole text in street and keeps its id", async () => {
    s.app.staticOrder = checkoutChoices({ recipient: address() });
    s.app.addressType = "edit";
    draw();
    press("Edit");
    await dispatched();
    await s.fake.settle();
    const puts = s.fake.requests.filter((request) => request.method === "PUT");
    expect(puts.map((request) => [request.url, request.headers?.authorization])).toEqual([
      ["/api/user/0123456789abcdef01234567/editsubscribe", "shopper-token"],
    ]);
    // Country, city and county are emptied because their text is already part of `street`. If they
    // were kept, the next edit would join them in front again and start with "TW台北市中正區" twice.
    expect(puts[0]?.body).toEqual({
      recipient: {
        _id: "aaaaaaaaaaaaaaaaaaaaaaaa",
        name: "Bo",
        phone: "0922",
        tel: "02-1",
        zip: "100",
        street: "TW台北市中正區1 Road",
        country: "",
        city: "",
        county: "",
      },
    });
  });

  it("adds a new address with what the shopper typed; without a postal code it stops first", async () => {
    s.app.staticOrder = checkoutChoices();
    s.app.addressType = "add";
    draw();
    type(fields()[0], "Cy");
    type(fields()[1], "0933");
    press("Edit");
    // The alert is there right after the press, with no wait. The single PUT expected below also
    // shows that this stopped attempt sent nothing.
    expect(alerts()).toEqual(["Please enter postal code."]);
    type(fields()[3], "300");
    type(fields()[4], "2 Lane");
    press("Edit");
    await dispatched();
    await s.fake.settle();
    const puts = s.fake.requests.filter((request) => request.method === "PUT");
    expect(puts.map((request) => request.url)).toEqual(["/api/user/0123456789abcdef01234567/subscribe"]);
    // The telephone was never typed and goes out as "". The expected body is built with
    // `addressRecord` itself, so the exact shape of a record is pinned by the edit test above,
    // which spells it out.
    expect(puts[0]?.body).toEqual({
      recipient: addressRecord(
        { name: "Cy", phone: "0933", tel: "", zip: "300", address: "2 Lane" },
        undefined,
      ),
    });
    // Refused: the form stays with the input.
    expect([s.app.route, fields()[0]?.value]).toEqual(["Home", "Cy"]);
  });

  it("saves an address trimmed", async () => {
    s.app.staticOrder = checkoutChoices();
    s.app.addressType = "add";
    draw();
    // The telephone holds only spaces: it is optional, so it does not stop the form and is saved
    // as "".
    [" Cy ", " 0933 ", "  ", " 300 ", " 2 Lane "].forEach((value, index) => type(fields()[index], value));
    press("Edit");
    await dispatched();
    await s.fake.settle();
    const puts = s.fake.requests.filter((request) => request.method === "PUT");
    expect(puts[0]?.body).toEqual({
      recipient: addressRecord(
        { name: "Cy", phone: "0933", tel: "", zip: "300", address: "2 Lane" },
        undefined,
      ),
    });
  });
});
