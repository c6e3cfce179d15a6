/**
 * What helps a shopper along, in Chromium against the demo platform: the search field and its
 * empty result, form fields the phone can fill, confirmations in the live region, the question
 * panel's focus and closing, names a screen reader reads, and the home page's scroll offset.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openSession, screenshot as saveScreenshot, type Session } from "./harness.ts";

/**
 * Set by start() and cleared after each test, so a test that fails before its session opens does
 * not inherit the errors of the one before.
 */
let session: Session | undefined;

// The errors are taken first and checked last: if the check came before the close, a page error
// would leave the session open for the rest of the run.
afterEach(async () => {
  const errors = session?.errors ?? [];
  await session?.close();
  session = undefined;
  expect(errors).toEqual([]);
});

/** Two store palettes: the demo store's chosen theme, and the platform's default colours. */
const PALETTES = [
  ["theme", undefined],
  ["default", { color2: null }],
] as const;

/**
 * Opens the test's session, changes the demo store if asked, and returns once the home page's
 * later data is there. Without a store the demo's own settings stay; options go to openSession as
 * they are, such as locale or latencyMs.
 */
async function start(
  store?: Record<string, unknown>,
  options: Parameters<typeof openSession>[0] = {},
): Promise<Page> {
  // Assigned before anything else can fail, so afterEach closes the session even when the store
  // change or the wait below throws.
  session = await openSession(options);
  if (store) {
    const answer = await fetch(`${session.demo.url}/__admin/store`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(store),
    });
    expect(answer.status).toBe(200);
    // The page was opened with the former store settings; the reload makes it start again with the
    // changed ones.
    await session.page.reload();
  }
  const page = session.page;
  // The activities arrive after the home page: their row in the side menu tells they are there.
  await page.locator(".tools-container").getByText("優惠活動").waitFor({ state: "attached" });
  return page;
}

/**
 * Gives undefined while the focus is elsewhere, the body or a textarea included, so callers poll
 * it until the field has taken the focus. Plain values are returned because an element can't leave
 * the page.
 */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLInputElement
      ? { type: active.type, enterkeyhint: active.getAttribute("enterkeyhint"), value: active.value }
      : undefined;
  });

/**
 * Needs a screen that shows the search button. That button is matched exactly because "搜尋" is also
 * the start of the submit button's name, "搜尋商品". In the result the title must be followed by a
 * space, so a product whose name merely begins with it is not taken; the title enters the pattern
 * unescaped and must hold no special characters.
 */
async function openProduct(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "搜尋", exact: true }).click();
  await page.getByRole("searchbox").fill(title);
  await page.getByRole("button", { name: "搜尋商品" }).click();
  await page.getByRole("button", { name: new RegExp(`^${title} `) }).click();
  await page.locator("main h2", { hasText: title }).waitFor();
}

/**
 * Picks by the option's visible label, not its value. The scope may be the page or one card, for
 * screens where several pickers share a title.
 */
async function choose(scope: Page | Locator, title: string, label: string): Promise<void> {
  // The quantity picker shows one unit at once; the option rows stand under their title until tapped.
  if (title !== "數量") await scope.getByRole("button", { name: title, exact: true }).click();
  await scope.getByRole("combobox", { name: title, exact: true }).selectOption({ label });
}

/** A screenshot once the screen's fades have ended, so it shows what the shopper ends up seeing. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Endless animations are let through, as waiting for them would run into the timeout. Finished
  // or paused ones pass as well, since just the running state holds the picture back.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
      ),
  );
  await saveScreenshot(page, name);
}

/**
 * A locator looks the element up anew at each use, so one region variable can follow messages as
 * they come and go.
 */
const liveRegion = (page: Page) => page.locator(".live-region");

describe("search", () => {
  // The title uses the palette's name; the second value is the store change for start(). It is
  // undefined for the theme, which skips the change, and sets color2 to null for the default
  // colours.
  it.each(PALETTES)(
    "with the %s palette trims the key, keeps it for refining and says when nothing is found",
    async (palette, store) => {
      const page = await start(store);
      await page.getByRole("button", { name: "搜尋", exact: true }).click();
      // The field is focused at once, with a search keyboard: typing goes straight into it.
      await expect
        .poll(() => focusedField(page))
        .toEqual({ type: "search", enterkeyhint: "search", value: "" });
      // Typed through the keyboard instead of filled into a locator, so the text arrives only if
      // the field really has the focus. The trailing space is there to be trimmed: the filter
      // below must read "烏龍" without it.
      await page.keyboard.type("烏龍 ");
      await page.keyboard.press("Enter");
      const filter = page.locator("main.products .product-filter");
      await filter.waitFor();
      expect(await filter.locator("span").first().innerText()).toBe("烏龍");
      expect(await page.locator("main.products .product-count").innerText()).toBe("4 個商品");

      // Back on the search screen the last key is there to refine.
      await page.getByRole("button", { name: "搜尋", exact: true }).click();
      await expect.poll(() => focusedField(page)).toMatchObject({ value: "烏龍" });
      // Typing continues behind the kept key, so "烏龍" and "茶王" make "烏龍茶王", the key that the
      // message below must quote. Had the old key been selected or cleared, the message would
      // differ.
      await page.keyboard.type("茶王");
      await page.getByRole("button", { name: "搜尋商品" }).click();
      const nothing = page.locator("main.products .nothing-found");
      await nothing.waitFor();
      expect(await nothing.locator("p").innerText()).toBe("找不到符合「烏龍茶王」的商品。");
      await screenshot(page, `search-nothing-found-${palette}`);

      await nothing.getByRole("button", { name: "所有商品" }).click();
      // The filter's label going away shows that the search has ended; the count and the cards are
      // read after that, so they belong to the full list.
      await filter.waitFor({ state: "detached" });
      expect(await nothing.count()).toBe(0);
      expect(await page.locator("main.products .product-count").innerText()).not.toBe("0 個商品");
      await page.locator("main.products .card-list [data-index]").first().waitFor();
    },
  );
});

describe("form fields", () => {
  /** Each field: its visible caption, and what it tells the phone. */
  type Field = [caption: string, type: string, autocomplete: string, inputmode: string | null];

  // Compares attributes, where a null inputmode means that the attribute must be absent. The
  // caption doubles as the assertion's message, so a failure names its field. The scope keeps
  // fields of the same label elsewhere on the page out of the match.
  async function expectFields(page: Page, scope: string, fields: Field[]): Promise<void> {
    for (const [caption, type, autocomplete, inputmode] of fields) {
      const field = page.locator(scope).getByLabel(caption, { exact: true });
      expect(
        await field.evaluate((input: HTMLInputElement) => [
          input.type,
          input.getAttribute("autocomplete"),
          input.getAttribute("inputmode"),
        ]),
        caption,
      ).toEqual([type, autocomplete, inputmode]);
      // The caption is drawn, not only announced: it stays once the field holds text.
      await page.locator(scope).locator("label span", { hasText: caption }).first().waitFor();
    }
  }

  it.each(PALETTES)(
    "with the %s palette tell the phone what to fill and which keyboard to bring, under visible labels",
    async (palette, store) => {
      const page = await start(store);
      await page.locator("nav").getByRole("button", { name: "會員", exact: true }).click();
      await expectFields(page, "main", [
        ["信箱", "email", "email", null],
        ["密碼", "password", "current-password", null],
      ]);
      // Remember-me is announced as the choice it is, by its words, not by a drawn check mark.
      const remember = page.getByRole("checkbox", { name: "記住密碼" });
      expect(await remember.getAttribute("aria-checked")).toBe("false");
      await remember.click();
      await expect.poll(() => remember.getAttribute("aria-checked")).toBe("true");
      await remember.click();
      await expect.poll(() => remember.getAttribute("aria-checked")).toBe("false");
      await screenshot(page, `form-login-${palette}`);
      await page.getByRole("button", { name: "註冊", exact: true }).click();
      await page.getByRole("heading", { name: "註冊" }).waitFor();
      await expectFields(page, "main", [
        ["信箱", "email", "email", null],
        ["密碼", "password", "new-password", null],
        ["重新輸入密碼", "password", "new-password", null],
      ]);
      // The name and phone fields are checked where the sign-up form has them. The count does not
      // wait, but the checks above have already found this form's other fields, so it is on screen
      // by now.
      if ((await page.getByLabel("手機", { exact: true }).count()) > 0)
        await expectFields(page, "main", [
          ["姓名", "text", "name", null],
          ["手機", "tel", "tel", null],
        ]);
      await screenshot(page, `form-sign-up-${palette}`);
      await page.locator("header").getByRole("button", { name: "返回", exact: true }).click();
      // The route changes on a later turn: until then the sign-up form's own e-mail field is there.
      await page.getByRole("heading", { name: "註冊" }).waitFor({ state: "detached" });

      await page.getByLabel("信箱", { exact: true }).fill("demo@ovento.test");
      await page.getByLabel("密碼", { exact: true }).fill("demo1234");
      await page.getByRole("button", { name: "登入", exact: true }).click();
      await page.getByText("訂單紀錄").first().waitFor();

      await page.locator("nav").getByRole("button", { name: "商品", exact: true }).click();
      await openProduct(page, "高山烏龍");
      await choose(page, "數量", "1");
      await page.getByRole("button", { name: "加入購物車" }).click();
      await page.locator("nav").getByRole("button", { name: "購物車", exact: true }).click();
      await page.getByRole("button", { name: "前往結帳" }).click();
      // The rows are handled one after the other: a panel must be gone before the next row is
      // tapped, or the same selector could still find the old one.
      for (const [row, entry] of [
        [".payment-row", "信用卡（藍新）"],
        [".shipping-row", "緯捷宅配"],
      ] as const) {
        await page.locator(row).click();
        const panel = page.locator(".selected-container.active");
        // The panel counts as open when its left edge has reached 0, so the tap does not land on
        // an entry still in motion. Before the panel exists the comparison is with undefined and
        // the wait goes on.
        await page.waitForFunction(
          () => document.querySelector(".selected-container.active")?.getBoundingClientRect().left === 0,
        );
        await panel.locator("button.panel-entry").filter({ hasText: entry }).first().click();
        await panel.waitFor({ state: "detached" });
      }
      await page.locator(".address-row").waitFor();
      await page.getByRole("button", { name: "編輯", exact: true }).click();
      await expectFields(page, "main.cart-address-form", [
        ["收件人姓名", "text", "name", null],
        ["收件人手機", "tel", "tel", null],
        ["收件人電話", "tel", "tel", null],
        ["貨運郵遞區號", "text", "postal-code", "numeric"],
        ["貨運地址", "text", "street-address", null],
      ]);
      await screenshot(page, `form-address-${palette}`);

      // The checkout form starts filled from the chosen address; each field keeps its label.
      await page.locator("header").getByRole("button", { name: "返回", exact: true }).click();
      await page.getByRole("button", { name: "下一步", exact: true }).click();
      await expectFields(page, "main.cart-checkout", [
        ["收件人姓名", "text", "name", null],
        ["收件人手機", "tel", "tel", null],
        ["收件人電話", "tel", "tel", null],
      ]);
      // An empty value would mean that the address chosen before was not carried over into this
      // form.
      expect(await page.getByLabel("收件人姓名", { exact: true }).inputValue()).not.toBe("");
      await page.locator("main.cart-checkout").getByLabel("收件人備註", { exact: true }).waitFor();
      await screenshot(page, `form-checkout-${palette}`);
    },
  );
});

describe("confirmations", () => {
  it.each(PALETTES)(
    "with the %s palette adding to the cart and adding a bundle say so in the live region",
    async (palette, store) => {
      const page = await start(store);
      const region = liveRegion(page);
      expect(await region.getAttribute("aria-live")).toBe("polite");
      // The region must be present and empty before anything happens: screen readers announce
      // changes to a live region they already know, and may miss one that arrives together with
      // its text.
      expect(await region.innerText()).toBe("");

      await openProduct(page, "凍頂烏龍");
      await choose(page, "數量", "2");
      await page.getByRole("button", { name: "加入購物車" }).click();
      await region.getByText("已加入購物車：凍頂烏龍 × 2").waitFor();
      await screenshot(page, `confirm-add-to-cart-${palette}`);
      // The message goes again, so the next one is heard as new.
      await expect.poll(() => region.innerText(), { timeout: 5000 }).toBe("");

      await page.getByRole("button", { name: "茶品任選 3 件 $800" }).click();
      await page.getByRole("heading", { name: "茶品任選 3 件 $800" }).waitFor();
      // 2 and 1 make the 3 pieces that the offer asks for, which is one full set; the confirmation
      // below therefore speaks of 1 set, not of 3 products.
      for (const [title, quantity] of [
        ["高山烏龍", "2"],
        ["東方美人", "1"],
      ] as const) {
        const card = page
          .locator(".activity-list li")
          .filter({ has: page.getByRole("button", { name: title, exact: true }) });
        // The quantity may stand under its title until tapped or be open from the start, so the
        // title is tapped where it exists.
        const titled = card.getByRole("button", { name: "數量", exact: true });
        if ((await titled.count()) > 0) await titled.click();
        await card.getByRole("combobox").selectOption(quantity);
        await card.getByRole("button", { name: "選購" }).click();
        // The remove button takes the wait because it shows that the card's pick has registered.
        // Going on sooner could add the bundle with a piece missing.
        await card.getByRole("button", { name: "刪除" }).waitFor();
      }
      await page.locator("main").getByRole("button", { name: "加入購物車" }).click();
      await region.getByText("茶品任選 3 件 $800：已將 1 組加入購物車").waitFor();
      await screenshot(page, `confirm-bundle-${palette}`);

      // 凍頂烏龍 allows 2 per purchase: its plus control is drawn and acts as disabled.
      await page.locator("nav").getByRole("button", { name: "購物車", exact: true }).click();
      const plus = page.locator(".cart-line", { hasText: "凍頂烏龍" }).locator("button.qty-plus");
      await plus.waitFor();
      // The 2 units added at the start of this test already reach the limit, so the control must
      // be disabled without a further tap. The colour is checked apart from that, as a disabled
      // button could still be drawn like an active one.
      expect(await plus.isDisabled()).toBe(true);
      expect(await plus.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(204, 204, 204)");
      await screenshot(page, `cart-limit-${palette}`);
    },
  );
});

describe("the question panel", () => {
  // Opens the panel three times on the same product: once to close it by Escape, once by the back
  // button, and once to fill in its text box before going back twice.
  it("takes the focus, keeps it, and closes before the product is left", async () => {
    const page = await start();
    await openProduct(page, "高山烏龍");
    // Matched by its beginning, since the control's name may go on after these words. The check of
    // the returned focus below does the same.
    const questions = page.getByRole("button", { name: /^商品問答/ });
    await questions.click();
    const panel = page.getByRole("dialog", { name: "商品問答" });
    await panel.waitFor();
    const focusInPanel = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest(".question-panel")));
    await expect.poll(focusInPanel).toBe(true);
    // Four steps forward, then four back, with a check after each one, so that a focus that slips
    // out and returns is still noticed. The key in the message tells the direction in which it was
    // lost.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusInPanel(), key).toBe(true);
    }

    // Escape closes the panel and gives the focus back to the control that opened it.
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // The product's heading must still be there: Escape closes the panel without also leaving the
    // screen beneath it.
    await page.locator("main h2", { hasText: "高山烏龍" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""))
      .toMatch(/^商品問答/);

    // The device's back button closes the panel first, then leaves the product.
    await questions.click();
    await panel.waitFor();
    // Opening the panel must have added a history entry of its own; otherwise this step back would
    // leave the product, and the heading counted below would be gone.
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    expect(await page.locator("main h2", { hasText: "高山烏龍" }).count()).toBe(1);

    // The growing text box keeps its first line in sight as it grows.
    await questions.click();
    const box = panel.locator("textarea");
    // A guest's e-mail comes first, with the e-mail keyboard and what the phone knows.
    expect([await box.getAttribute("inputmode"), await box.getAttribute("autocomplete")]).toEqual([
      "email",
      "email",
    ]);
    await box.fill("shopper@example.com");
    await panel.getByRole("button", { name: "下一步" }).click();
    // The e-mail step and the question step both use a textarea, so the placeholder is what tells
    // that the second has taken over. Typing before that could go into the e-mail field.
    await panel.getByPlaceholder("輸入提問...").waitFor();
    await panel.locator("textarea").click();
    await page.keyboard.type("請問這款高山烏龍茶的產地在哪裡？");
    for (const line of ["第二行：要怎麼沖泡比較好？", "第三行：可以冷泡嗎？"]) {
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type(line);
    }
    // Measured in one call, so the numbers belong to the same layout. The text fits when nothing
    // is left to scroll, and the box is inside when its top lies neither above its parent's nor
    // above the viewport. Lines are height divided by line height: 66 px at 22 px would give 3.
    const fit = await panel.locator("textarea").evaluate((el: HTMLTextAreaElement) => {
      const footer = el.parentElement?.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      return {
        scrollTop: el.scrollTop,
        fits: el.scrollHeight <= el.clientHeight,
        inside: footer !== undefined && own.top >= footer.top && own.top >= 0,
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      };
    });
    expect(fit).toMatchObject({ scrollTop: 0, fits: true, inside: true });
    // Two line breaks make three lines; a long one may wrap on a narrow screen, so more than three
    // is fine.
    expect(fit.lines).toBeGreaterThanOrEqual(3);
    await screenshot(page, "question-panel-growing");

    // The first step back closes the panel, the second leaves the product for the list it was
    // opened from.
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    await page.goBack();
    await page.locator("main.products .product-count").waitFor();
  });
});

describe("screen-reader names", () => {
  /** The names of the controls and linked pictures of the page, as a screen reader gets them. */
  const names = (page: Page, scope: string) =>
    page
      .locator(scope)
      .evaluate((root) =>
        Array.from(root.querySelectorAll("button, [role=button], a[href]")).map(
          (el) => el.getAttribute("aria-label") ?? (el as HTMLElement).innerText.trim(),
        ),
      );

  // The values are the locale, the header's names in their order on screen, the name of the back
  // button, and the beginning of the question control's name.
  it.each([
    ["zh-TW", ["選單", "搜尋"], "返回", "商品問答"],
    ["en-US", ["Menu", "Search"], "Back", "Questions"],
  ])(
    "are in the app's language (%s), and linked pictures say where they lead",
    async (locale, header, back, qa) => {
      const page = await start(undefined, { locale });
      // names() reads the page at once without waiting, so a first control has to be there before
      // the header and the home page are read.
      await page.locator(".home-page [role=button]").first().waitFor();
      expect(await names(page, "header")).toEqual(header);
      const home = await names(page, ".home-page");
      // Without this, an empty home page would pass, as the loop below would have nothing to
      // check.
      expect(home.length).toBeGreaterThan(0);
      for (const name of home) {
        expect(name, "a named control").not.toBe("");
        // Refuses names that begin like a path or address, and names with a route in the middle:
        // "/product/12" fails on its first character, "see /page/3" on the second half of the
        // pattern.
        expect(name, "no raw path or address").not.toMatch(/^(\/|https?:|\/\/)|\/(product|page|activity)\//);
      }
      await page.locator("header").getByRole("button", { name: header[1], exact: true }).click();
      await page.getByRole("searchbox").waitFor();
      expect(await names(page, "header")).toEqual([back]);
      await page.getByRole("searchbox").fill("高山烏龍");
      await page.getByRole("searchbox").press("Enter");
      await page.locator("main.products .card-list [data-index] [role=button]").first().click();
      await page.getByRole("button", { name: new RegExp(`^${qa}`) }).waitFor();
    },
  );
});

describe("the home page", () => {
  // With the delay, the home page's content may come back later than the screen itself, which is
  // when restoring an offset is hardest; the run without a delay covers the quick case.
  it.each([0, 600])(
    "keeps its scroll offset when the shopper comes back from a product (latency %i ms)",
    async (latencyMs) => {
      const page = await start(undefined, { latencyMs });
      const home = page.locator(".home-page");
      // A picture that leads to a product, down the page.
      const picture = home.getByRole("button", { name: "東方美人", exact: true }).last();
      await picture.scrollIntoViewIfNeeded();
      // Wheel events go to whatever lies under the pointer, so it is moved over the page first.
      // The wheel call returns before the scrolling is done, hence the polls that follow.
      await page.mouse.move(187, 300);
      await page.mouse.wheel(0, 120);
      await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      // Wait for the scrolling to settle, then remember where it stands.
      let offset = -1;
      // Settled means two equal readings in a row. The start value of -1 can't equal a real
      // offset, so the first reading never counts: 500, 560, 560 ends on the third, with 560
      // remembered.
      await expect
        .poll(async () => {
          const now = await home.evaluate((el) => el.scrollTop);
          const settled = now === offset;
          offset = now;
          return settled;
        })
        .toBe(true);
      // The picture must still be in sight after the wheel step: a click scrolls its target into
      // view when needed, and that would move the page away from the remembered offset.
      await picture.click();
      await page.locator("main h2", { hasText: "東方美人" }).waitFor();
      await page.goBack();
      await home.waitFor();
      // The offset must be the same to the pixel, not just near it. Polling allows for content
      // that has to be drawn before the page is tall enough to scroll that far.
      await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(offset);
      await screenshot(page, `home-back-from-product-${latencyMs}`);
    },
  );
});
