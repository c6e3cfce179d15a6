/**
 * The web pages outside the app: the store's payment page and gateway stand-ins, PayPal's
 * express checkout, the return page, the convenience-store payment slip, share and maker pages.
 * Every value shown is escaped; they come from requests and stored orders.
 */
import { escapeXml as escape } from "./pictures.ts";
import type { DemoState, Order } from "./types.ts";

export interface Page {
  status: number;
  html: string;
}

/**
 * The title is escaped here, but the body goes in as it stands, so a caller must escape each value
 * before placing it in the body. The status is 200 unless the caller passes another, as the error
 * pages do.
 */
function page(title: string, body: string, status = 200): Page {
  return {
    status,
    html:
      `<!doctype html><html lang="zh-TW"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escape(title)}</title><style>` +
      `body{font-family:sans-serif;margin:0;padding:16px;color:#333;background:#fafafa}` +
      `h1{font-size:20px}.box{background:#fff;border:1px solid #ddd;border-radius:6px;padding:12px;margin:12px 0}` +
      `button{font-size:16px;padding:10px 18px;margin:6px 6px 0 0;border:0;border-radius:4px;color:#fff}` +
      `.pay{background:#2e7d32}.fail{background:#c62828}.cancel{background:#9e9e9e}table{border-collapse:collapse}td{padding:4px 8px}` +
      `</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`,
  };
}

/**
 * The fixed locale keeps the grouping the same on every machine: 1850 becomes "NT$ 1,850".
 */
const money = (n: number): string => `NT$ ${n.toLocaleString("en-US")}`;
/**
 * Freight is added to the goods total, then the discount and the redeemed points come off. The
 * seeded ezShip order gives 1890 + 60 - 100 - 0 = 1850.
 */
const amountDue = (o: Order): number => o.total + o.freight - o.discount - o.points;

/**
 * Shared by the store payment, PayPal and slip pages, so a change to these rows or their element
 * ids shows on all three.
 */
function summary(order: Order): string {
  return (
    `<div class="box"><table>` +
    `<tr><td>訂單編號</td><td id="orderNo">${escape(order.orderNo)}</td></tr>` +
    `<tr><td>付款方式</td><td>${escape(String(order.payment.name ?? order.payment.template))}</td></tr>` +
    `<tr><td>應付金額</td><td id="amount">${escape(money(amountDue(order)))}</td></tr>` +
    `<tr><td>付款狀態</td><td id="paystatus">${escape(order.paystatus.status)}</td></tr>` +
    `</table></div>`
  );
}

/**
 * The three submit buttons share the name "result", so the posted form carries "pay", "fail" or
 * "cancel" for the one pressed, next to the hidden fields. Both callers pass canPay as true only
 * while the pay status is "wait".
 */
function payForm(action: string, fields: Record<string, string>, canPay: boolean): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join("");
  // Without a form here, an order that is already paid, failed or cancelled cannot be submitted
  // again from its page.
  if (!canPay) return `<p>這筆訂單目前不需要付款。</p>`;
  return (
    `<form method="post" action="${escape(action)}">${hidden}` +
    `<button class="pay" name="result" value="pay" id="pay">確認付款 Pay</button>` +
    `<button class="fail" name="result" value="fail" id="fail">付款失敗 Decline</button>` +
    `<button class="cancel" name="result" value="cancel" id="cancel">取消 Cancel</button></form>`
  );
}

/** The store's payment page, which on the platform hands over to the order's gateway. */
export function storePaymentPage(order: Order | undefined, posted: Record<string, string> = {}): Page {
  if (!order) return page("找不到訂單", "<p>沒有這筆訂單。</p>", 404);
  // An empty posted object leaves the table out, so a plain visit shows just the order and its
  // buttons.
  const form = Object.keys(posted).length
    ? `<div class="box"><p>收到的表單資料：</p><table id="posted">${Object.entries(posted)
        .map(([k, v]) => `<tr><td>${escape(k)}</td><td>${escape(v)}</td></tr>`)
        .join("")}</table></div>`
    : "";
  // No hidden fields are needed, because the order id is part of the form's address.
  return page(
    `示範金流：${String(order.payment.template)}`,
    summary(order) +
      form +
      payForm(`/mobileApp/payment/${order._id}/result`, {}, order.paystatus.status === "wait"),
  );
}

/**
 * Unlike the store's form, this one posts to a fixed address, so the token travels as a hidden
 * field to tell the receiver which checkout was answered.
 */
export function paypalPage(order: Order | undefined, token: string): Page {
  if (!order) return page("PayPal", "<p>This checkout token is not valid.</p>", 404);
  return page(
    "PayPal Express Checkout (demo)",
    summary(order) + payForm("/paypal/result", { token }, order.paystatus.status === "wait"),
  );
}

export function orderCheckPage(): Page {
  return page("付款流程結束", `<p id="done">付款流程已結束，請回到 App 查看訂單狀態。</p>`);
}

export function newebSlipPage(order: Order | undefined): Page {
  if (!order) return page("繳費單", "<p>沒有這筆訂單。</p>", 404);
  // The memo has a different shape for each gateway, hence the cast and the optional steps below:
  // an order paid another way has no neweb_CS entry and shows a dash as its code.
  const memo = order.payment.memo as { neweb_CS?: { paycode?: string } } | undefined;
  const code = memo?.neweb_CS?.paycode ?? "—";
  return page(
    "超商繳費單",
    summary(order) +
      `<div class="box"><p>繳費代碼</p><p id="paycode" style="font-size:28px;letter-spacing:2px">${escape(code)}</p><p>請於 7-11、全家、萊爾富或 OK 超商繳費。</p></div>`,
  );
}

export function sharePage(service: string, shared: string): Page {
  // A match runs from http or https up to the next blank, so text with another scheme never
  // becomes a link, while punctuation directly after an address is taken along with it.
  const links = [...shared.matchAll(/https?:\/\/[^\s]+/g)].map((m) => m[0]);
  return page(
    `分享到 ${service}（示範）`,
    `<div class="box"><p>要分享的內容：</p><p id="shared">${escape(shared)}</p>` +
      links.map((l) => `<p><a href="${escape(l)}">${escape(l)}</a></p>`).join("") +
      `</div>`,
  );
}

/**
 * The store's account deletion page: the shopper confirms the account's e-mail (filled in from the
 * address the app opened) and sends the request; the store then deletes the account and its data.
 */
export function accountDeletionPage(email: string, state: "ask" | "received" | "refused" = "ask"): Page {
  // Only this state returns early; "ask" and "refused" share the form below.
  if (state === "received")
    return page(
      "刪除帳號",
      `<div class="box"><p id="received">已收到刪除帳號的申請：<span id="email">${escape(email)}</span></p>` +
        `<p>商店會在 30 天內刪除這個帳號與它的資料，完成後寄信通知您。</p></div>`,
    );
  // The form has no action, so the browser posts it back to the page's own address. A refusal
  // keeps the typed text in the field, adds the hint and answers with 400.
  return page(
    "刪除帳號",
    (state === "refused" ? `<p id="refused">請輸入帳號的電子郵件。</p>` : "") +
      `<form method="post" class="box"><p>要刪除帳號的電子郵件：</p>` +
      `<p><input name="email" type="email" value="${escape(email)}" style="font-size:16px;width:100%"></p>` +
      `<button type="submit" class="cancel" style="background:#c62828">送出刪除申請</button></form>`,
    state === "refused" ? 400 : 200,
  );
}

export function makerPage(): Page {
  return page("Ovento", `<p>Ovento 開店平台：這是示範用的製作者頁面。</p>`);
}

/** The store's web page of one product, where shared addresses land. */
export function productPage(state: DemoState, productId: string): Page {
  // A product taken offline gets the same 404 as an unknown id.
  const product = state.products.find((p) => p._id === productId && p.online === "Y");
  if (!product) return page("找不到商品", "<p>沒有這個商品。</p>", 404);
  const image = `/img/ovento/shop/${state.store.cname}/products/${product._id}/original/${product.image}?w=480`;
  // This is the price of the first variant. A product without variants shows an empty price, and
  // String() below is needed because a price may be text or a number.
  const price = product.variants[0]?.selling_price ?? "";
  return page(
    product.title,
    `<img src="${escape(image)}" alt="" style="width:100%;max-width:480px"><p id="price">${escape(String(price))}</p>` +
      `<p><a href="/">在 App 中開啟商店</a></p>`,
  );
}

export function notFoundPage(): Page {
  return page("找不到頁面", "<p>沒有這個頁面。</p>", 404);
}
