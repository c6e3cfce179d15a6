// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ForegroundAction, type VoucherEntry } from "../../actions/index.ts";
import type { ShopperOrder } from "../../stores/orders.ts";
import {
  buttons,
  messages,
  order,
  requestsTo,
  shopper,
  stage,
  USER_ID,
  type Answer,
  type Stage,
} from "../account/accountTesting.ts";
import { AA_TEXT, contrast } from "../style/readableColors.ts";
import { PAY_STATES } from "./orderView.ts";
import { NOTICE_CLOSE_DELAY } from "./PaymentNotice.tsx";

/**
 * The stage of the running test, kept at module level so that the teardown can reach it even when
 * the test stops at a failed expectation.
 */
let current: Stage | undefined;

// Real timers come back first, so a test that failed while the clock was faked leaves neither the
// teardown nor the next test on a stopped clock. The stage is then closed and dropped, and a test
// that built none skips that step.
afterEach(() => {
  vi.useRealTimers();
  current?.done();
  current = undefined;
});

/**
 * The id of the question record, kept different from every order id here so that a request sent to
 * the order's id instead of the record's own would show up.
 */
const QA_ID = "0000000000000000000000b1";

/** A signed-in shopper with these orders loaded. */
async function withOrders(
  orders: ShopperOrder[] | undefined,
  answer?: Answer,
  options?: Parameters<typeof stage>[1],
): Promise<Stage> {
  // Stored before anything is loaded into it, so a failure in the steps below still leaves the
  // stage for the teardown to close.
  current = await stage(answer, options);
  current.app.user = shopper();
  // Passing undefined leaves the list unloaded, which is not the same as an empty list: the first
  // case of "UserOrders" relies on it to see the screen ask for the orders itself.
  if (orders) current.app.handleOrders(orders as Parameters<Stage["app"]["handleOrders"]>[0]);
  return current;
}

/** Opens the detail of the first order, as a tap on its row does. */
async function detailOf(
  s: Stage,
  qa?: { qa: { _id: string; question?: string; reply?: string }[] },
): Promise<ShopperOrder> {
  // Read back from the app rather than taken from the caller's input, so the caller gets the order
  // the screens draw, in the order the app lists them.
  const opened = s.app.display.orders?.[0];
  if (!opened) throw new Error("no order");
  // Put in place before the screen opens. The table is keyed by the order's id, while the record
  // carries its own id, QA_ID; without `qa` there is no record at all, which the "sends nothing"
  // cases use.
  if (qa) s.app.qa_orders[opened._id] = { _id: QA_ID, order_id: opened._id, ...qa };
  s.open("UserOrders");
  await s.click(s.host.querySelector(".order-row"));
  // Stops here when the tap did not lead to the detail, so that later expectations do not fail for
  // a reason that is hard to read.
  expect(s.app.route).toBe("UserOrder");
  return opened;
}

describe("UserOrders", () => {
  it("asks for the orders once and waits for them", async () => {
    const s = await withOrders(undefined);
    s.open("UserOrders");
    // Checked before settling: the waiting mark has to be there while the answer is still
    // outstanding. After settling, the same screen must have turned to the "no order" text.
    expect(s.host.querySelector("[role=status]")).not.toBeNull();
    await s.settle();
    const [asked] = requestsTo(s.fake, "GET", "/orders");
    expect(asked?.url).toContain(`user._id=${USER_ID}`);
    expect(s.text("main")).toBe(messages.format("user-noOrder"));
  });

  it("lists each order with its date and pay state, the order's own cancellation winning", async () => {
    const s = await withOrders([
      order({ _id: "0000000000000000000000a1", orderNo: "D1", status: { status: "cancel" } }),
      order({
        _id: "0000000000000000000000a2",
        orderNo: "D2",
        paystatus: { status: "ok", history: [] },
        date: { year: 2026, month: 12, day: 1 },
      }),
      order({ _id: "0000000000000000000000a3", orderNo: "D3", paystatus: { status: "odd", history: [] } }),
    ]);
    s.open("UserOrders");
    const rows = Array.from(s.host.querySelectorAll<HTMLElement>(".order-row"));
    // The cancelled order shows "user-payment6" because `payState` prefers the order's own
    // "cancel" to its payment's state. "odd" is not a key of PAY_STATES, so `payLook` finds
    // nothing and the cell stays empty instead of showing the raw state.
    expect(rows.map((row) => row.querySelector(".order-pay")?.textContent)).toEqual([
      messages.format("user-payment6"),
      messages.format("user-payment3"),
      "",
    ]);
    // Month and day are written without padding: day 1 gives "2026-12-1", not "2026-12-01".
    expect(rows[1]?.textContent).toContain("2026-12-1");
    // The orders were handed to the app beforehand, so opening the screen must not ask for them
    // again.
    expect(requestsTo(s.fake, "GET", "/orders")).toEqual([]);
  });

  // The platform's state colours are kept on grounds where they read, and deepened or lightened
  // to a readable shade where they do not.
  it.each([
    ["a light ground", "#F1F2F2"],
    ["white", "#FFFFFF"],
    ["a dark ground", "#222222"],
    ["a mid-grey ground", "#9A9A9A"],
  ])("draws each pay state readably on %s", async (_, ground) => {
    // One state for each colour in PAY_STATES: grey for "wait", green for "ok" and red for
    // "failed".
    const states = ["wait", "ok", "failed"] as const;
    const s = await withOrders(
      states.map((status, index) =>
        order({ _id: `0000000000000000000000c${index}`, paystatus: { status, history: [] } }),
      ),
    );
    // Replaces the first colour, which is the ground the states are measured against, and keeps
    // the rest of the palette. It has to happen before the screen opens, since the colours are
    // read from the cells right after.
    s.app.colors = [ground, ...s.app.colors.slice(1)];
    s.open("UserOrders");
    const drawn = Array.from(s.host.querySelectorAll<HTMLElement>(".order-pay"), (cell) => cell.style.color);
    expect(drawn).toHaveLength(states.length);
    for (const [index, status] of states.entries()) {
      const given = PAY_STATES[status]?.color ?? "";
      const shown = drawn[index] ?? "";
      // A colour that already reaches AA_TEXT on this ground must come through unchanged, so
      // needless adjusting fails too. A contrast that cannot be worked out counts as 0 and falls
      // to the second branch, where the drawn colour itself has to reach the limit.
      if ((contrast(given, ground) ?? 0) >= AA_TEXT) expect(shown).toBe(given);
      else expect(contrast(shown, ground)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it("changes a pay state in place when a notification arrives", async () => {
    const s = await withOrders([order()]);
    s.open("UserOrders");
    // The id is the one `order()` gives by default, so the message meets the order on screen. The
    // screen stays open throughout: the new state must appear without opening it again.
    void new ForegroundAction({ type: "order", orderId: "0000000000000000000000a1", status: "ok" }).exec();
    await s.settle();
    expect(s.text(".order-pay")).toBe(messages.format("user-payment3"));
  });
});

describe("UserOrders paging", () => {
  // Builds n orders with distinct ids of 24 hex digits: counting starts at 0xa00, so 25 orders end
  // in a00 to a18 and are numbered D1 to D25.
  const many = (n: number) =>
    Array.from({ length: n }, (_, at) =>
      order({ _id: (0xa00 + at).toString(16).padStart(24, "0"), orderNo: `D${at + 1}` }),
    );

  /** Scrolls the list's body so that `seen` of its height has been in view. */
  async function scrollTo(s: Stage, seen: number) {
    const main = s.host.querySelector<HTMLElement>("main.main");
    if (!main) throw new Error("no body");
    // The test DOM does no layout, so the heights are set by hand: a list of 1000 seen through a
    // window of 500.
    Object.defineProperties(main, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 500 },
    });
    // Puts the lower edge of the window at the wanted share of the list. For 0.8 the top is 800 -
    // 500 = 300, so the view ends at 800 of 1000; for 0.81 it is 310. Setting the position is
    // followed by an explicit event, which the screen listens for.
    main.scrollTop = seen * 1000 - 500;
    main.dispatchEvent(new Event("scroll"));
    await s.settle();
  }

  // The two rows sit on either side of the limit: exactly 0.8 adds nothing to the first 20, and
  // anything past it brings the next orders, here the 5 that are left.
  it.each([
    [0.8, 20],
    [0.81, 25],
  ])("with 25 orders, scrolled to %d of the list, lists %d", async (seen, listed) => {
    const s = await withOrders(many(25));
    s.open("UserOrders");
    expect(s.host.querySelectorAll(".order-row")).toHaveLength(20);
    await scrollTo(s, seen);
    expect(s.host.querySelectorAll(".order-row")).toHaveLength(listed);
  });
});

describe("UserOrder", () => {
  it("shows the shopper's and the store's texts as text", async () => {
    const s = await withOrders([
      order({
        store_notes: "<img src=x onerror=alert(1)>note",
        recipient: { recipient: "<b>Bo</b>", comment: "<i>ring</i>" },
      }),
    ]);
    await detailOf(s);
    expect(s.text(".order-notes")).toBe("<img src=x onerror=alert(1)>note");
    // Product pictures inside the order lines are legitimate and are left out by the selector; any
    // other image in the detail could only have come from the note being read as markup.
    expect(s.host.querySelector(".order-detail img:not(.order-line img)")).toBeNull();
    expect(s.text(".order-recipient")).toContain("<b>Bo</b>");
    expect(s.host.querySelector(".order-recipient b")).toBeNull();
  });

  // Each entry gives the fields that make an order payable again, its button and the address the
  // window must open. For PayPal the token ends up in the address. For the payment page,
  // `repayments` needs a listed template and a `formData` that is neither undefined nor null, so
  // an empty object is enough, and the order's id closes the address.
  const repaid = [
    [
      "a PayPal order",
      { paypal: { TOKEN: "EC-9" } },
      ".repay-paypal",
      { type: "paypal", url: "/paypal/cgi-bin/webscr?cmd=_express-checkout&useraction=commit&token=EC-9" },
    ],
    [
      "an order of the store's payment page",
      { formData: {}, payment: { template: "neweb_mpp", name: "Card" } },
      ".repay-page",
      { type: "neweb_mpp", url: "https://shop.example.com/mobileApp/payment/0000000000000000000000a1" },
    ],
  ] as const;
  const results = [
    ["ok", "user-paymentReceived"],
    ["wait", "user-paymentWaiting"],
    ["failed", "user-paymentRefused"],
  ] as const;
  // Crosses both ways of paying with the three outcomes, six cases in all, so each way is checked
  // against each state read back.
  it.each(
    repaid.flatMap(([name, fields, selector, expected]) =>
      results.map(([state, key]) => [name, state, key, fields, selector, expected] as const),
    ),
  )(
    "pays %s again in the payment window, then reads it back as %s",
    async (_name, state, key, fields, selector, expected) => {
      const opened = order(fields as Partial<ShopperOrder>);
      // The order list read after the window closes holds the platform's pay state now.
      const s = await withOrders([opened], (request) =>
        request.method === "GET" && request.url.includes("/orders?")
          ? { status: 200, body: { data: [{ ...opened, paystatus: { status: state, history: [] } }] } }
          : undefined,
      );
      await detailOf(s);
      await s.click(s.host.querySelector(`${selector} button`));
      const [window] = s.fake.browsers;
      expect(window?.url).toContain(expected.url);
      // The window's exit is what sets off the reading back, so nothing about the result may be
      // expected before this line and the settling after it.
      act(() => window?.fireExit());
      await s.settle();
      expect([s.fake.alerts, s.app.route]).toEqual([[], "UserOrders"]);
      // The list was loaded by hand and the detail drawn from it, so the single request is the one
      // made after the window closed.
      expect(requestsTo(s.fake, "GET", "/orders")).toHaveLength(1);
      expect(s.text(".order-payment-result")).toContain(messages.format(key));
      // Told for the order paid again, which was not placed now.
      expect(s.host.querySelector(".order-placed")).toBeNull();
      // Paying again is offered beside the result for an order still waiting. Once it is paid or
      // refused the button is gone, and the case ends there.
      const payNow = buttons(s.host, messages.format("user-payNow"));
      expect(payNow).toHaveLength(state === "wait" ? 1 : 0);
      if (state !== "wait") return;
      await s.click(payNow[0]);
      // The second window must open the very address of the first: the order is paid again, not
      // placed anew.
      expect(s.fake.browsers.map((win) => win.url)).toEqual([window?.url, window?.url]);
    },
  );

  it("forgets the payment's result once the shopper leaves the order list", async () => {
    const opened = order({ paypal: { TOKEN: "EC-9" } });
    const s = await withOrders([opened], (request) =>
      request.method === "GET" && request.url.includes("/orders?")
        ? { status: 200, body: { data: [opened] } }
        : undefined,
    );
    await detailOf(s);
    await s.click(s.host.querySelector(".repay-paypal button"));
    act(() => s.fake.browsers[0]?.fireExit());
    await s.settle();
    expect(s.host.querySelector(".order-payment-result")).not.toBeNull();
    // Leaves the list for an order and then comes back to it. The result belonged to the earlier
    // visit and must not be drawn a second time.
    await s.click(s.host.querySelector(".order-row"));
    s.open("UserOrders");
    expect(s.host.querySelector(".order-payment-result")).toBeNull();
  });

  it("sends a question to the order's record and shows a pushed reply in the open panel", async () => {
    // The device id is seeded in storage because the request carries it: "device-7" has to turn up
    // in the body below.
    const s = await withOrders([order()], undefined, { storage: { deviceId: "device-7" } });
    await detailOf(s, {
      qa: [
        { _id: "q1", question: "When?" },
        { _id: "r1", reply: "Tomorrow" },
      ],
    });
    await s.click(buttons(s.host, messages.format("user-orderQuestions"))[0]);
    const panel = () => s.host.querySelector(".order-questions");
    // A question's row holds its text alone, while a reply's row has "Demo" in front, hence
    // "DemoTomorrow".
    expect(Array.from(panel()?.querySelectorAll("li") ?? [], (li) => li.textContent)).toEqual([
      "When?",
      "DemoTomorrow",
    ]);
    await s.type(panel()?.querySelector("textarea"), "<b>And the size?</b>");
    await s.click(buttons(s.host, messages.format("qa-send"))[0]);
    // The address holds the record's id, not the order's, and the typed tags travel as they are,
    // without escaping.
    expect(requestsTo(s.fake, "PUT", `/qa_order/${QA_ID}/update/`)[0]?.body).toEqual({
      qa: { question: "<b>And the size?</b>" },
      status: 0,
      deviceId: "device-7",
    });
    // The box is emptied once the question is sent, and the question joins the list at once, as
    // the second one after "When?". Its tags are part of the text content, which shows they were
    // not turned into elements.
    expect(panel()?.querySelector("textarea")?.value).toBe("");
    expect(panel()?.querySelectorAll("li.qa-question")[1]?.textContent).toBe("<b>And the size?</b>");

    void new ForegroundAction({
      type: "orderQA",
      orderId: "0000000000000000000000a1",
      orderQAId: QA_ID,
      msg: "M and L",
    }).exec();
    await s.settle();
    // The pushed reply arrives under both ids, the order's and the record's, and must land at the
    // end of the panel without it being opened again.
    expect(panel()?.querySelector("li.qa-reply:last-child")?.textContent).toBe("DemoM and L");
    await s.click(panel()?.querySelector("button"));
    expect(s.host.querySelector(".order-detail")).not.toBeNull();
  });

  // Each row lacks one of the two things a question needs: the first has a record with an empty
  // list but no text, the second has text but no record to add it to.
  it.each([
    ["an empty text", "", true],
    ["an order without a loaded record", "Hello?", false],
  ])("sends nothing for %s", async (_name, text, withRecord) => {
    const s = await withOrders([order()]);
    await detailOf(s, withRecord ? { qa: [] } : undefined);
    await s.click(buttons(s.host, messages.format("user-orderQuestions"))[0]);
    await s.type(s.host.querySelector(".order-questions textarea"), text);
    await s.click(buttons(s.host, messages.format("qa-send"))[0]);
    expect(s.fake.requests.filter((request) => request.url.includes("qa_order/"))).toEqual([]);
  });

  // Each order panel is a named dialog that holds the focus; Escape and the device's back close it
  // and leave the shopper on the order.
  it.each([
    ["user-orderQuestions", "Escape", ".order-questions"],
    ["user-orderQuestions", "back", ".order-questions"],
    ["user-paymentNotice", "Escape", ".payment-notice"],
    ["user-paymentNotice", "back", ".payment-notice"],
  ])("the %s panel is named, keeps the focus and closes with %s", async (name, how, selector) => {
    const s = await withOrders([order()]);
    await detailOf(s);
    const button = buttons(s.host, messages.format(name))[0];
    button?.focus();
    await s.click(button);
    const panel = s.host.querySelector<HTMLElement>(selector);
    expect(panel?.getAttribute("role")).toBe("dialog");
    expect(panel?.getAttribute("aria-label")).toBe(messages.format(name));
    expect(panel?.contains(document.activeElement)).toBe(true);
    // Tab from the last control comes round to the first.
    const controls = panel?.querySelectorAll<HTMLElement>("button, textarea") ?? [];
    // A dispatched key event moves no focus by itself, so focus can reach the first control only
    // through the panel's own key handling.
    controls[controls.length - 1]?.focus();
    act(() => void panel?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true })));
    expect(document.activeElement).toBe(controls[0]);

    if (how === "Escape")
      act(() => void panel?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    else act(() => s.fake.fireBackButton());
    await s.settle();
    // Looked up afresh, since `panel` still refers to the element after it has left the page. The
    // route must not have changed: the key or back press was used up by the panel.
    expect(s.host.querySelector(selector)).toBeNull();
    expect(s.app.route).toBe("UserOrder");
    expect(s.host.querySelector(".order-detail")).not.toBeNull();
    // With the panel gone, the back leaves the order.
    act(() => s.fake.fireBackButton());
    await s.settle();
    expect(s.app.route).not.toBe("UserOrder");
  });

  it("shows a pickup order's store as the pickup, not as the recipient's home, and offers no payment notice", async () => {
    const s = await withOrders([
      order({
        shipping: { template: "ezShip", name: "超商取貨" },
        payment: {
          template: "ezShip",
          message: "請於三日內完成付款",
          memo: { st_name: "7-11 博愛門市", st_addr: "台北市博愛路 1 號" },
        },
        recipient: { recipient: "Amy", phone: "0912" },
      }),
    ]);
    await detailOf(s);
    // Name and address come from the payment's memo, joined here without a space because text
    // content runs the elements together.
    expect(s.text(".order-pickup")).toBe(
      `${messages.format("user-orderPickup")}7-11 博愛門市台北市博愛路 1 號`,
    );
    expect(s.text(".order-recipient")).toBe("Amy0912");
    // "ezShip" is paid at pickup, so `awaitsPayment` is false and the message about paying within
    // three days is blanked. The memo has no "neweb_ibon" and the template no case of its own,
    // which leaves `paymentDetail` with one empty line.
    expect(s.text(".payment-detail")).toBe("");
    expect(buttons(s.host, "付款通知")).toEqual([]);
  });

  it("sends a payment notice, closes the panel after 500 ms and shows the order paid", async () => {
    const s = await withOrders([order({ paypal: { TOKEN: "EC-1" } })]);
    const opened = await detailOf(s);
    // The starting point for the last check: a waiting order with a PayPal token offers to be paid
    // again, and that offer has to vanish once the notice is sent.
    expect(s.host.querySelector(".repay-paypal")).not.toBeNull();
    await s.click(buttons(s.host, messages.format("user-paymentNotice"))[0]);
    await s.type(s.host.querySelector(".payment-notice textarea"), "Paid by ATM, 12345");
    // Faked only now, after the steps that wait on real time, and limited to the timeout functions
    // and the date, so that the closing delay can be stepped through by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Month 11 is December. The time is built from local parts, so the text sent is the same in
    // any time zone, and five past midnight checks that the hour is written 00 and not 24.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 5, 7));
    act(() => buttons(s.host, messages.format("qa-send"))[0]?.click());
    // One millisecond short of the delay the panel must still be there; the single millisecond
    // after it must close it.
    act(() => void vi.advanceTimersByTime(NOTICE_CLOSE_DELAY - 1));
    expect(s.host.querySelector(".payment-notice")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(s.host.querySelector(".payment-notice")).toBeNull();
    // Given back before settling, which could otherwise wait on a clock that no longer moves.
    vi.useRealTimers();
    await s.settle();

    const [sent] = requestsTo(s.fake, "PUT", `/order/${opened._id}/update/`);
    expect(sent?.body).toEqual({
      paystatus: { status: "paid" },
      paidmsg: { paidmsg: "Paid by ATM, 12345", time: "12/24/2026, 00:05:07" },
    });
    // The sent state "paid" shows as "user-payment2" without the order being read again. Both the
    // notice and the repay button depend on the state "wait", so neither is offered any longer.
    expect(s.text(".pay-state")).toBe(`(${messages.format("user-payment2")})`);
    expect(buttons(s.host, messages.format("user-paymentNotice"))).toEqual([]);
    expect(s.host.querySelector(".repay-paypal")).toBeNull();
  });
});

describe("UserPoints", () => {
  // The first voucher is worth 100 points and the second none, which tells the two kinds of store
  // apart. A start and end of 0 mean a period without limits.
  const vouchers: VoucherEntry[] = [
    { _id: "v1", points: 100, start: 0, end: 0, action: "1", desc: "Welcome" },
    { _id: "v2", points: 0, start: 0, end: 0, action: "2" },
  ];

  async function pointsScreen(
    moreRegister: boolean,
    points: VoucherEntry[] | undefined,
    answer?: Answer,
    options?: Parameters<typeof stage>[1],
  ) {
    const s = await withOrders([], answer, options);
    s.app.store = { ...s.app.store, moreRegister };
    // Each voucher is copied so that a test which spends or changes one leaves the shared list
    // intact for the next.
    s.app.user = shopper(points ? { points: points.map((voucher) => ({ ...voucher })) } : {});
    s.open("UserPoints");
    return s;
  }

  const rows = (s: Stage) => Array.from(s.host.querySelectorAll(".voucher-row"));

  // The columns are whether the store asks for names, the vouchers, the rows expected and a text
  // on the screen. With names, the voucher worth 0 points is dropped, leaving 1 of 2; without
  // names both are listed but none can be exchanged.
  it.each([
    ["without a points list", false, undefined, 0, "user-noPoint"],
    ["with an empty list", true, [], 0, "user-pointExchange"],
    ["on a store with names: only vouchers with points", true, vouchers, 1, "user-pointExchange"],
    ["on a store without names: every voucher", false, vouchers, 2, "user-pointTime"],
  ])("%s", async (_name, more, points, count, shown) => {
    const s = await pointsScreen(more, points);
    expect(rows(s)).toHaveLength(count);
    expect(s.text("main")).toContain(messages.format(shown));
    expect(s.host.querySelectorAll(".voucher-exchange")).toHaveLength(more ? count : 0);
  });

  // Turns local date parts into whole seconds, the unit of a voucher's start and end; months count
  // from 0, so 0 is January.
  const seconds = (...parts: [number, number, number, number, number, number]) =>
    new Date(...parts).getTime() / 1000;
  it.each<[string, Partial<VoucherEntry>, string]>([
    ["an open period", {}, "----"],
    [
      "a period on the 24-hour clock, midnight as 00",
      { start: seconds(2026, 0, 1, 0, 5, 7), end: seconds(2026, 0, 31, 23, 59, 59) },
      "1/1/2026, 00:05:071/31/2026, 23:59:59",
    ],
  ])("shows what earned a voucher, its points and %s", async (_name, period, shown) => {
    // The row's cells run together: the label for action "1", the description in brackets, the
    // points 100, then the period. With both limits set, the start and end times follow each other
    // without a gap.
    const s = await pointsScreen(false, [{ ...vouchers[0], ...period } as VoucherEntry]);
    expect(rows(s)[0]?.textContent).toBe(`${messages.format("user-pointStatus1")}(Welcome)100${shown}`);
  });

  describe("exchange within the voucher's period only", () => {
    const NOW = 1_800_000_000;
    // The last row ends exactly at NOW and already counts as over, so the end is not part of the
    // period. Vouchers outside their period stay listed with a reason in place of the button.
    it.each<[string, Partial<VoucherEntry>, string | undefined]>([
      ["an open period", {}, undefined],
      ["a period that holds now", { start: NOW - 10, end: NOW + 10 }, undefined],
      ["a period not begun", { start: NOW + 60, end: NOW + 600 }, "user-pointUpcoming"],
      ["a period that has ended", { start: NOW - 600, end: NOW }, "user-pointExpired"],
    ])("%s", async (_name, period, reason) => {
      const s = await pointsScreen(true, [{ ...vouchers[0], ...period } as VoucherEntry]);
      // The screen is already open at this point, so the app's time is set together with the timer
      // reading it belongs to, and "change" is emitted to have the periods judged again.
      s.app.now = NOW;
      s.app.nowAt = s.fake.timers.now();
      s.app.emit("change");
      await s.settle();
      expect(s.host.querySelectorAll(".voucher-exchange")).toHaveLength(reason ? 0 : 1);
      // Without a reason the element must be absent, and the optional lookup then gives undefined,
      // so one expectation covers both outcomes.
      expect(s.host.querySelector(".voucher-unavailable")?.textContent).toBe(
        reason ? messages.format(reason) : undefined,
      );
    });
  });

  // The numbers are the confirm button pressed, the rows left and the requests sent: button 1
  // confirms, 2 cancels. One row is the most there can be, as the voucher without points is not
  // listed on this store.
  it.each([
    ["a cancelled confirm sends nothing", 2, 1, 0],
    ["a confirmed exchange spends the voucher", 1, 0, 1],
  ])("%s", async (_name, pressed, left, sent) => {
    const s = await pointsScreen(
      true,
      vouchers,
      (request) => (request.method === "PUT" ? { status: 200, body: { code: 200 } } : undefined),
      { confirmAnswers: [pressed] },
    );
    await s.click(s.host.querySelector(".voucher-exchange"));
    expect(s.fake.confirms[0]).toMatchObject({
      message: messages.format("user-pointConfirm"),
      title: messages.format("user-pointConfirmTitle"),
    });
    await s.settle();
    const put = requestsTo(s.fake, "PUT", `/discount/points/${USER_ID}/unsubscribe`);
    expect(put).toHaveLength(sent);
    // The body names the voucher, its points and the shopper; it is compared only when a request
    // was expected, since a cancelled confirm leaves none to look at.
    if (sent)
      expect(put[0]?.body).toEqual({ discount_points: { pointId: "v1", points: 100, userId: USER_ID } });
    expect(rows(s)).toHaveLength(left);
  });
});
