/**
 * Product detail and activity journeys in Chromium against the demo platform: choosing variants
 * and adding to the cart, the add-to-cart alerts, hidden prices, a guest's question, and an
 * activity bundle with its chosen-products strip.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";

/**
 * The appId looked for among the demo store's apps; the hidden-price test switches the matching
 * app on by setting its status to "1".
 */
const HIDE_PRICE_APP = "523fd515db610b4f1200094d";

/**
 * Set by start and cleared after each test. It stays undefined when opening fails, which is why
 * the hook below reads it with optional chaining.
 */
let session: Session | undefined;

// The order matters: errors are picked up first, then the session is closed and forgotten, and the
// assertion comes last. Asserting earlier would leave the browser open and hand the old session to
// the next test.
afterEach(async () => {
  const errors = session?.errors ?? [];
  await session?.close();
  session = undefined;
  expect(errors).toEqual([]);
});

/**
 * The session is stored before the wait, so the hook still closes it when the side menu never
 * fills.
 */
async function start(): Promise<Page> {
  session = await openSession();
  const page = session.page;
  // The activities arrive after the home page: their row in the side menu tells they are there.
  await page.locator(".tools-container").getByText("優惠活動").waitFor({ state: "attached" });
  return page;
}

/** Opens a product by searching its exact title. */
async function openProduct(page: Page, title: string): Promise<void> {
  // Exact matters here: names match by substring otherwise, and 搜尋 is also part of 搜尋商品.
  await page.getByRole("button", { name: "搜尋", exact: true }).click();
  await page.getByPlaceholder("搜尋", { exact: true }).fill(title);
  await page.getByRole("button", { name: "搜尋商品" }).click();
  // A card is named by its title and its price.
  await page.getByRole("button", { name: new RegExp(`^${title} `) }).click();
  // The heading proves the product's screen has replaced the results, so callers can act on it at
  // once.
  await page.locator("main h2", { hasText: title }).waitFor();
}

/** The cart tab's count, which the badge draws from its `data-count`. */
function cartBadge(page: Page): Locator {
  // Exact keeps 加入購物車, which contains the tab's name, from matching too. With an empty cart the
  // badge is absent, so callers then test its count and not its text.
  return page.getByRole("button", { name: "購物車", exact: true }).locator(".footer-count");
}

/** Picks a value of a titled select: the title button takes the first value, then the select the one wanted. */
async function choose(page: Page, title: string, label: string): Promise<void> {
  // The quantity picker shows one unit at once; the option rows stand under their title until tapped.
  if (title !== "數量") await page.getByRole("button", { name: title, exact: true }).click();
  // The select carries the same accessible name as the title button. The option is matched by its
  // visible label, not by its value.
  await page.getByRole("combobox", { name: title, exact: true }).selectOption({ label });
}

/**
 * Reads the alert, dismisses it and returns both parts as one string, such as "提示: 售完". It waits
 * for the box to leave the page, or a second call could read the old alert again.
 */
async function dialog(page: Page): Promise<string> {
  const box = page.locator(".ovento-dialog");
  await box.waitFor();
  const text = (await box.locator("p").textContent()) ?? "";
  const title = (await box.locator("h2").textContent()) ?? "";
  await box.getByRole("button").click();
  await box.waitFor({ state: "detached" });
  return `${title}: ${text}`;
}

describe("product detail", () => {
  it("adds a product without variants twice, each time within what is left", async () => {
    const page = await start();
    await openProduct(page, "高山烏龍");
    // The single select is the quantity; a product with variants would show more.
    expect(await page.getByRole("combobox").count()).toBe(1);
    await screenshot(page, "product-show");

    await choose(page, "數量", "2");
    await page.getByRole("button", { name: "加入購物車" }).click();
    // The badge counts units, not lines: one product taken twice gives 2. It is polled because the
    // redraw follows the tap.
    await expect.poll(() => cartBadge(page).getAttribute("data-count")).toBe("2");
    // The picker goes back to one unit, now offering what stock and cart leave: 10 − 2.
    const picker = page.getByRole("combobox", { name: "數量" });
    await expect
      .poll(() => picker.locator("option").allTextContents())
      .toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(await picker.inputValue()).toBe("1");
    // Three fits within the eight on offer and joins the units already in the cart: 2 + 3 = 5.
    await page.getByRole("combobox", { name: "數量" }).selectOption("3");
    await page.getByRole("button", { name: "加入購物車" }).click();
    await expect.poll(() => cartBadge(page).getAttribute("data-count")).toBe("5");
  });

  it("settles a colour and a size with one unit chosen, adds them and keeps the choices", async () => {
    const page = await start();
    await openProduct(page, "條紋T恤");
    // The size row is disabled until a colour is chosen, so the colour has to be picked first
    // below.
    await expect(page.locator("[aria-disabled=true]", { hasText: "尺寸" }).count()).resolves.toBe(1);
    await choose(page, "顏色", "紅色");
    await choose(page, "尺寸", "M");
    // Colour and size together settle one variant, and its own number and price take their place
    // on the screen.
    await expect.poll(() => page.getByText("編號: SKU-2-01").count()).toBe(1);
    await expect.poll(() => page.getByTestId("product-price").textContent()).toMatch(/470/);
    expect(await page.getByRole("combobox", { name: "數量" }).inputValue()).toBe("1");
    await choose(page, "數量", "2");
    await screenshot(page, "product-variants");
    await page.getByRole("button", { name: "加入購物車" }).click();
    await expect.poll(() => cartBadge(page).getAttribute("data-count")).toBe("2");
    // Colour and size stay; one more unit is one tap.
    await expect.poll(() => page.getByRole("combobox", { name: "數量" }).inputValue()).toBe("1");
    // An empty value would mean the select had fallen back to nothing chosen.
    expect(await page.getByRole("combobox", { name: "顏色" }).inputValue()).not.toBe("");
    expect(await page.locator("[aria-disabled=true]").count()).toBe(0);
    expect(await page.getByText("編號: SKU-2-01").count()).toBe(1);
    // No select is touched before this tap: it relies on the kept variant and the quantity of one,
    // and brings the cart from 2 to 3.
    await page.getByRole("button", { name: "加入購物車" }).click();
    await expect.poll(() => cartBadge(page).getAttribute("data-count")).toBe("3");
    // At most 3 of it in one order: the limit is named, not called out of stock.
    const limit = page.locator(".quantity-unavailable");
    await expect.poll(() => limit.textContent()).toBe("每筆訂單最多可購買 3 件，已全部在購物車中。");
    // The button still answers at the limit; the alert repeats the sentence shown in place of the
    // quantity picker.
    await page.getByRole("button", { name: "加入購物車" }).click();
    expect(await dialog(page)).toBe("提示: 每筆訂單最多可購買 3 件，已全部在購物車中。");
    await screenshot(page, "product-limit-reached");
  });

  it("says sold out, and that prices are for members", async () => {
    const page = await start();
    await openProduct(page, "鐵觀音");
    await page.locator(".quantity-unavailable", { hasText: "售完" }).waitFor();
    await page.getByRole("button", { name: "加入購物車" }).click();
    expect(await dialog(page)).toBe("提示: 售完");

    // The store starts hiding prices from guests.
    const demo = (session as Session).demo;
    // The demo's state is changed directly from the test. The open page has already loaded its
    // settings, so the change is looked for after a reload.
    const apps = demo.state.store.apps;
    // The apps are loosely typed: anything but an array counts as no apps, and entries that are
    // not plain objects are passed over before appId is read.
    for (const app of Array.isArray(apps) ? apps : []) {
      if (app && typeof app === "object" && !Array.isArray(app) && app.appId === HIDE_PRICE_APP)
        app.status = "1";
    }
    // The wait in start covered the first load only, so the same wait for the activities is
    // repeated here.
    await page.reload();
    await page.locator(".tools-container").getByText("優惠活動").waitFor({ state: "attached" });
    await openProduct(page, "高山烏龍");
    expect(await page.getByTestId("product-price").textContent()).toBe("會員可見價格");
    await screenshot(page, "product-hidden-price");
    // A quantity can still be chosen while the price is hidden; the refusal comes on adding.
    await choose(page, "數量", "2");
    await page.getByRole("button", { name: "加入購物車" }).click();
    expect(await dialog(page)).toBe("提示: 請登入會員");
    // Once the alert is dismissed the shopper is taken off the product's screen. The missing badge
    // then shows that nothing reached the cart.
    await expect.poll(() => page.locator("main h2", { hasText: "高山烏龍" }).count()).toBe(0);
    expect(await cartBadge(page).count()).toBe(0);
  });

  it("lets a guest ask a question after a valid e-mail, shown at once and kept in place", async () => {
    const page = await start();
    const demo = (session as Session).demo;
    await openProduct(page, "經典圓領T恤");
    // The button's name includes the number of questions: 2 now, and 3 when the panel is opened
    // again at the end.
    await page.getByRole("button", { name: "商品問答 2" }).click();
    const panel = page.getByRole("dialog");
    // Other shoppers' addresses appear masked, as five characters followed by asterisks.
    await panel.getByText("shopp*****").waitFor();

    // A refused address leaves the same field in place, so the next attempt simply fills it again.
    await panel.getByPlaceholder("請先輸入Email再發問...").fill("not-an-email");
    await panel.getByRole("button", { name: "下一步" }).click();
    expect(await dialog(page)).toBe("提示: 請輸入E-mail");
    await panel.getByPlaceholder("請先輸入Email再發問...").fill("guest@example.com");
    await panel.getByRole("button", { name: "下一步" }).click();

    // The tags are deliberate. If the question were drawn as HTML, the text read back would lack
    // "<b>" and "</b>", and the comparison below would fail.
    await panel.getByPlaceholder("輸入提問...").fill("<b>有大尺碼嗎？</b>");
    await panel.getByRole("button", { name: "傳送" }).click();
    // A function, so that every poll reads the last nested entry afresh.
    const asked = () => panel.locator("li li").last().textContent();
    await expect.poll(asked).toBe("guest*****<b>有大尺碼嗎？</b>");
    expect(await panel.getByPlaceholder("輸入提問...").inputValue()).toBe("");
    // The panel may still be moving; waiting for its animations to finish gives a steady picture.
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
    await screenshot(page, "product-questions");

    // The question shows on the screen before the platform has necessarily stored it, so the
    // demo's own record is polled. The full address is kept there, although shoppers see it
    // masked.
    const product = demo.state.products.find((p) => p.title === "經典圓領T恤");
    await expect.poll(() => product?.qa.at(-1)?.question).toBe("<b>有大尺碼嗎？</b>");
    expect(product?.qa.at(-1)?.email).toBe("guest@example.com");
    // Closed and opened again after the platform's receipt: still once, still last.
    await panel.getByRole("button", { name: "關閉", exact: true }).click();
    // Finding the button by the name with 3 proves that the count went up with the new question.
    await page.getByRole("button", { name: "商品問答 3" }).click();
    await expect.poll(() => panel.getByText("<b>有大尺碼嗎？</b>").count()).toBe(1);
    expect(await asked()).toBe("guest*****<b>有大尺碼嗎？</b>");
  });
});

describe("product content", () => {
  it("fits the texts, offers sharing, and opens a recommendation at the top of its content", async () => {
    const page = await start();
    await page.getByRole("button", { name: "商品", exact: true }).click();
    // Counting starts at zero, so this opens the second card. Its title is remembered to prove
    // later that a recommendation led to another product.
    await page.locator("main [role=button][aria-label]").nth(1).click();
    await page.locator("main h2").waitFor();
    const first = await page.locator("main h2").textContent();

    // Locators are resolved on each use, so this one also finds the texts of the recommended
    // product further down.
    const texts = page.locator("main section").filter({ hasText: "商品資訊" });
    await texts.locator("table").waitFor();
    // Measured inside the page, because elements cannot be passed back to the test. Pictures get
    // half a pixel of tolerance for fractional widths.
    const fitted = await texts.evaluate((section) => {
      const table = section.querySelector("table") as HTMLElement;
      const host = table.parentElement as HTMLElement;
      const width = host.getBoundingClientRect().width;
      const pictures = Array.from(
        section.querySelectorAll("img"),
        (img) => img.getBoundingClientRect().width <= width + 0.5,
      );
      return {
        table: table.getBoundingClientRect().width,
        box: host.clientWidth,
        pictures,
        hrefs: section.querySelectorAll("[href]").length,
      };
    });
    // Equal widths mean the table fills its box without running over the edge.
    expect(fitted.table).toBe(fitted.box);
    expect(fitted.pictures).toEqual([true, true]);
    // No element keeps an href, so a tap cannot make the browser itself leave the app; the link
    // tapped at the end is found by its role.
    expect(fitted.hrefs).toBe(0);

    const scroller = page.locator("main > div").first();
    await page.getByRole("button", { name: "facebook分享" }).scrollIntoViewIfNeeded();
    await screenshot(page, "product-texts");
    // Waiting for the new page starts together with the click. Started afterwards, it could miss a
    // page that had already opened.
    const [shared] = await Promise.all([
      page.context().waitForEvent("page"),
      page.getByRole("button", { name: "facebook分享" }).click(),
    ]);
    await shared.waitForLoadState();
    // The product's address travels percent-encoded inside the share address, hence the decoding
    // before the comparison.
    expect(decodeURIComponent(shared.url())).toContain("/product/");
    await shared.close();

    const tiles = page.locator("main section").filter({ hasText: "推薦商品" }).getByRole("button");
    expect(await tiles.count()).toBeGreaterThan(0);
    await tiles.first().scrollIntoViewIfNeeded();
    // Without a scrolled position here, finding 0 after the tap would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await tiles.first().click();
    // The title is polled but the scroll position is read once, so the content must already be at
    // its top when the new title appears.
    await expect.poll(() => page.locator("main h2").textContent()).not.toBe(first);
    expect(
      await page
        .locator("main > div")
        .first()
        .evaluate((el) => el.scrollTop),
    ).toBe(0);

    // An anchor of the info text moves inside the app.
    await texts.getByRole("link", { name: "優惠活動" }).click();
    await page.getByRole("heading", { name: "茶品任選 3 件 $800" }).waitFor();
  });
});

describe("activity", () => {
  // Reaches the activity through one of its products. The heading can stand before the list does,
  // so the first card is awaited too.
  async function openActivity(page: Page): Promise<void> {
    await openProduct(page, "凍頂烏龍");
    await page.getByRole("button", { name: "茶品任選 3 件 $800" }).click();
    await page.getByRole("heading", { name: "茶品任選 3 件 $800" }).waitFor();
    await page.locator(".activity-list li").first().waitFor();
  }

  // Matches the card by the exact name of its title button, so a longer title containing this one
  // does not count.
  function card(page: Page, title: string): Locator {
    return page
      .locator(".activity-list li")
      .filter({ has: page.getByRole("button", { name: title, exact: true }) });
  }

  // The 數量 title button is tapped only if present, since a card whose select is already open has
  // none. The pick is complete when 刪除 appears on the card.
  async function pick(page: Page, title: string, quantity: string): Promise<void> {
    const c = card(page, title);
    const titled = c.getByRole("button", { name: "數量", exact: true });
    if ((await titled.count()) > 0) await titled.click();
    await c.getByRole("combobox").selectOption(quantity);
    await c.getByRole("button", { name: "選購" }).click();
    await c.getByRole("button", { name: "刪除" }).waitFor();
  }

  // Gives viewport coordinates, which both mouse and touch input expect. A picture that is not
  // visible has no box, and the error says so.
  async function centre(picture: Locator): Promise<{ x: number; y: number }> {
    const box = await picture.boundingBox();
    if (!box) throw new Error("centre: the picture is not shown");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Held past the tap time, so the release counts as a drag. */
  async function holdPastTap(page: Page, since: number): Promise<void> {
    // The start time must come from the page's clock, as in both drags below, because the
    // comparison runs in the page.
    await page.waitForFunction((start) => Date.now() - start > 200, since);
  }

  // The press is timed after the button goes down, so the measured hold is never longer than the
  // real one. Up means a smaller y: 400 goes through y − 200 to y − 400.
  async function mouseDragUp(page: Page, picture: Locator, by: number): Promise<void> {
    const { x, y } = await centre(picture);
    await page.mouse.move(x, y);
    await page.mouse.down();
    const pressed = await page.evaluate(() => Date.now());
    await page.mouse.move(x, y - by / 2, { steps: 4 });
    await page.mouse.move(x, y - by, { steps: 4 });
    await holdPastTap(page, pressed);
    await page.mouse.up();
  }

  // Sent through the DevTools protocol, since Playwright's touchscreen offers a tap but no drag.
  // The eight moves are equal: a drag of 400 advances 50 pixels at a time.
  async function touchDragUp(page: Page, picture: Locator, by: number): Promise<void> {
    const { x, y } = await centre(picture);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    const pressed = await page.evaluate(() => Date.now());
    for (let step = 1; step <= 8; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - (by * step) / 8 }],
      });
    }
    await holdPastTap(page, pressed);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  it("puts a bundle of the right count into the cart, with the strip's drag taking a product out", async () => {
    const page = await start();
    await openActivity(page);
    // This message stands while the picks fall short of a bundle, so waiting for it later also
    // proves that the bundle is incomplete again.
    const bar = page.locator("main").getByText("未達活動條件");
    await bar.waitFor();

    await pick(page, "凍頂烏龍", "2");
    await bar.waitFor();
    await pick(page, "高山烏龍", "1");
    // 2 + 1 makes the three units the activity asks for, and the add button takes the message's
    // place.
    await page.locator("main").getByRole("button", { name: "加入購物車" }).waitFor();
    await screenshot(page, "activity");

    // The folded strip unfolds; a quick tap on a picture opens that product's view.
    await page.locator(".chosen-strip").click();
    // One picture per product, not per unit: three units of two products give two pictures.
    const pictures = page.locator(".chosen-strip [data-position]");
    await expect.poll(() => pictures.count()).toBe(2);
    await screenshot(page, "activity-strip");
    await pictures.nth(1).click();
    const sheet = page.locator(".activity-product");
    await sheet.getByRole("heading", { name: "高山烏龍" }).waitFor();
    // The identity matrix means the sheet has finished sliding in.
    await expect
      .poll(() => sheet.evaluate((el) => getComputedStyle(el).transform))
      .toBe("matrix(1, 0, 0, 1, 0, 0)");
    await sheet.getByText("商品描述").waitFor();
    await screenshot(page, "activity-product");
    // The closed sheet stays in the page, so closing is checked by aria-hidden and not by its
    // disappearance.
    await sheet.getByRole("button", { name: "返回", exact: true }).click();
    await expect.poll(() => sheet.getAttribute("aria-hidden")).toBe("true");

    // A short drag inside the strip changes nothing; one past its top edge takes the product out,
    // by finger and by mouse alike.
    await mouseDragUp(page, pictures.nth(1), 10);
    await touchDragUp(page, pictures.nth(1), 10);
    expect(await pictures.count()).toBe(2);
    await touchDragUp(page, pictures.nth(1), 400);
    // Losing 高山烏龍 leaves 2 of 3 units, so the message returns.
    await bar.waitFor();
    await expect.poll(() => pictures.count()).toBe(1);
    // Tapping the mask folds the strip so that the cards can be used again; the strip is unfolded
    // anew before the mouse drag.
    await page.locator(".chosen-mask").click();
    await card(page, "高山烏龍").getByRole("button", { name: "選購" }).waitFor();
    await pick(page, "高山烏龍", "1");
    await page.locator(".chosen-strip").click();
    await mouseDragUp(page, pictures.nth(1), 400);
    await expect.poll(() => pictures.count()).toBe(1);
    await page.locator(".chosen-mask").click();
    await card(page, "高山烏龍").getByRole("button", { name: "選購" }).waitFor();

    // A sold-out product offers only 0 and cannot be picked.
    const soldOut = card(page, "鐵觀音");
    await soldOut.getByRole("button", { name: "數量", exact: true }).click();
    expect(await soldOut.getByRole("combobox").locator("option").allTextContents()).toEqual(["0"]);
    // This tap must have no effect, so there is nothing to wait for. The check follows the next
    // pick, which gives a wrong reaction time to show.
    await soldOut.getByRole("button", { name: "選購" }).click();
    // One unit beside the remaining two of 凍頂烏龍 completes the bundle, which is why the badge
    // reaches 3.
    await pick(page, "東方美人", "1");
    expect(await soldOut.getByRole("button", { name: "選購" }).count()).toBe(1);
    await page.locator("main").getByRole("button", { name: "加入購物車" }).click();
    await expect.poll(() => cartBadge(page).getAttribute("data-count")).toBe("3");
    // The activity starts over with nothing picked.
    await bar.waitFor();
    expect(await page.getByRole("button", { name: "刪除" }).count()).toBe(0);
  });
});
