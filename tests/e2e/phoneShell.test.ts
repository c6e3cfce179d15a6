/**
 * The phone build in Chromium, its shell played by the page: the share sheet plugin and the
 * local-notification plugin record what the app asks of them. Sharing a product through the
 * phone's sheet, the link copied when the sheet refuses, and a favourite back in stock told once on
 * the phone (the shopper asked only then) whose notice opens the product when tapped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PALETTES } from "../../src/components/style/palettes.testing.ts";
import { openSession, screenshot, type Session } from "./harness.ts";
import { buildJourneyApp, route, tab, type JourneyBuild, closeChecked, shopReady } from "./journey.ts";
import { usePalette } from "./paletteJourney.ts";

interface ShellRecord {
  shared: { title: string; url: string }[];
  asked: number;
  scheduled: { id: number; title: string; text: string; data: { productId: string } }[];
}

interface ShellWindow {
  __shell: ShellRecord;
  __tap(notice: unknown): void;
  __journey: {
    exec(name: string, payload?: unknown): Promise<void>;
    application(): { route: string; groupData?: unknown };
    product(): {
      productReady: boolean;
      products: { _id: string; title: string; variants: { _id: string; quantity: number | string }[] }[];
      ProductShow?: { _id: string; title: string };
    };
  };
}

interface ShellOptions {
  /** What the share sheet does when opened. */
  share: "sent" | "refused";
  /** Whether the shopper allows notifications already, and what they answer when asked. */
  allowed: boolean;
  answer: boolean;
}

/** The Cordova shell's part: device-ready, the device plugin, the share sheet and local notifications. */
function shellStandIn(options: ShellOptions): void {
  const record: ShellRecord = { shared: [], asked: 0, scheduled: [] };
  const clicks: ((notice: unknown, event: { queued: boolean }) => void)[] = [];
  let ready = false;
  let permitted = options.allowed;
  const add = document.addEventListener.bind(document);
  // Like Cordova, a device-ready listener added after the event is called at once.
  document.addEventListener = ((type: string, listener: EventListener, more?: AddEventListenerOptions) => {
    if (type === "deviceready" && ready) setTimeout(() => listener(new Event(type)));
    else add(type, listener, more);
  }) as typeof document.addEventListener;
  Object.assign(window, {
    __shell: record,
    __tap: (notice: unknown) => {
      for (const click of clicks) click(notice, { queued: false });
    },
    device: { platform: "Android" },
    cordova: {
      plugins: {
        shareSheet: {
          share(title: string, url: string, done: (o: string) => void, failed: (r: string) => void) {
            record.shared.push({ title, url });
            if (options.share === "sent") done("shared");
            else failed("no sheet");
          },
        },
        notification: {
          local: {
            hasPermission: (callback: (granted: boolean) => void) => callback(permitted),
            requestPermission(callback: (granted: boolean) => void) {
              record.asked += 1;
              permitted = options.answer;
              callback(permitted);
            },
            schedule(notice: ShellRecord["scheduled"][number], callback: (done: boolean) => void) {
              record.scheduled.push(notice);
              callback(true);
            },
            on(event: string, callback: (notice: unknown, event: { queued: boolean }) => void) {
              if (event === "click") clicks.push(callback);
            },
            un: () => undefined,
          },
        },
      },
    },
  });
  add("DOMContentLoaded", () => {
    ready = true;
    document.dispatchEvent(new Event("deviceready"));
  });
}

let app: JourneyBuild;

beforeAll(async () => {
  app = await buildJourneyApp("phone-shell", { OVENTO_PLATFORM: "cordova" });
}, 120_000);

afterAll(() => app.remove());

let session: Session | undefined;

afterEach(async () => {
  const closing = session;
  session = undefined;
  await closeChecked(closing);
});

const ready = shopReady;

/** A clean device with the shell in place; the first page load had no shell, so it loads again. */
async function startShell(options: ShellOptions): Promise<Page> {
  session = await openSession({ appDir: app.dir, locale: "en-US" });
  const page = session.page;
  await page.evaluate(() => localStorage.clear());
  await page.addInitScript(shellStandIn, options);
  await page.reload();
  await ready(page);
  return page;
}

const shell = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__shell);

async function openProduct(page: Page): Promise<void> {
  await tab(page, "Shop");
  await page.locator(".card-list [data-index='0'] .product-card").click();
  await expect.poll(() => route(page)).toBe("ProductShow");
  await page.locator(".share-row").getByRole("button").first().waitFor();
}

describe("sharing a product on the phone", () => {
  it("opens the phone's share sheet with the product's title and address", async () => {
    const page = await startShell({ share: "sent", allowed: false, answer: false });
    await openProduct(page);
    const row = page.locator(".share-row");
    expect(await row.getByRole("button").allTextContents()).toEqual([
      "Share",
      "Copy link",
      "Line",
      "facebook share",
    ]);
    await row.getByRole("button", { name: "Share", exact: true }).click();
    await expect.poll(async () => (await shell(page)).shared.length).toBe(1);
    const shown = await page.evaluate(
      () => (window as unknown as ShellWindow).__journey.product().ProductShow,
    );
    expect((await shell(page)).shared).toEqual([
      { title: shown?.title, url: expect.stringMatching(new RegExp(`/product/${shown?._id}$`)) },
    ]);
    expect(await page.locator(".share-status").textContent()).toBe("");
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, "phone-share-row");
    // The row on a store's grey ground, for a person to look at.
    const grey = PALETTES.find(([name]) => name === "mid-grey ground")?.[1] ?? [];
    if (session) await usePalette(session, grey);
    await page.reload();
    await ready(page);
    await openProduct(page);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, "phone-share-row-grey");
  });

  it("copies the link instead when the sheet refuses to open", async () => {
    const page = await startShell({ share: "refused", allowed: false, answer: false });
    await session?.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: session.demo.url,
    });
    await openProduct(page);
    await page.locator(".share-row").getByRole("button", { name: "Share", exact: true }).click();
    await page.locator(".share-status", { hasText: "Link copied." }).waitFor();
    const [offered] = (await shell(page)).shared;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(offered?.url);
  });
});

type ShopProduct = ReturnType<ShellWindow["__journey"]["product"]>["products"][number];

/** 鐵觀音 (one variant, none left) made a favourite; the start that sees it sold out is the caller's. */
async function favouriteSoldOut(page: Page): Promise<ShopProduct> {
  const products = await page.evaluate(() => (window as unknown as ShellWindow).__journey.product().products);
  const soldOut = products.find((product) => product.title === "鐵觀音");
  if (!soldOut) throw new Error("the demo store has no 鐵觀音");
  await page.evaluate(
    (id) => (window as unknown as ShellWindow).__journey.exec("FavouriteAction", id),
    soldOut._id,
  );
  return soldOut;
}

/** The merchant puts the product's stock back between two starts. */
async function restock(product: ShopProduct): Promise<void> {
  const answer = await fetch(`${session?.demo.url}/__admin/products/${product._id}`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ quantity: { [product.variants[0]?._id ?? ""]: 5 } }),
  });
  expect(answer.status).toBe(200);
}

describe("a favourite back in stock, on the phone", () => {
  it("asks the shopper only when it is back, tells it once, and its notice opens the product", async () => {
    const page = await startShell({ share: "sent", allowed: false, answer: true });
    const soldOut = await favouriteSoldOut(page);
    await page.reload();
    await ready(page);
    // A favourite still sold out: nothing to tell, nobody asked.
    expect(await shell(page)).toMatchObject({ asked: 0, scheduled: [] });

    await restock(soldOut);
    await page.reload();
    await ready(page);
    await page.locator(".back-in-stock-notice").waitFor();
    await expect.poll(async () => (await shell(page)).scheduled.length).toBe(1);
    const { asked, scheduled } = await shell(page);
    expect(asked).toBe(1);
    expect(scheduled[0]).toMatchObject({
      title: "A favourite is back in stock",
      text: "鐵觀音 is back in stock. Tap to see it.",
      data: { productId: soldOut._id },
    });

    // The shopper taps the notice (the plugin hands the data back parsed).
    await page.evaluate((notice) => (window as unknown as ShellWindow).__tap(notice), {
      id: scheduled[0]?.id,
      data: { productId: soldOut._id },
    });
    await expect.poll(() => route(page)).toBe("ProductShow");
    await page.locator(".share-row").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).__journey.product().ProductShow?._id),
    ).toBe(soldOut._id);

    // Told once: the next start neither asks nor tells again.
    await page.reload();
    await ready(page);
    await page.locator(".home-page").waitFor();
    expect(await shell(page)).toMatchObject({ asked: 0, scheduled: [] });
  });

  it("is told on the screen only once the shopper turned the phone's notices off in the settings", async () => {
    const page = await startShell({ share: "sent", allowed: true, answer: true });
    const soldOut = await favouriteSoldOut(page);
    // Seen sold out by a start, as the shopper's favourite; on a store's grey ground this time.
    const grey = PALETTES.find(([name]) => name === "mid-grey ground")?.[1] ?? [];
    if (session) await usePalette(session, grey);
    await page.reload();
    await ready(page);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator(".tools-container").getByRole("button", { name: "Settings" }).click();
    const notices = page.getByRole("switch", {
      name: "Tell me on this phone when a favourite is back in stock",
    });
    await notices.waitFor();
    expect(await notices.isChecked()).toBe(true);
    // The settings panel has slid in.
    await page.waitForFunction(
      () =>
        Math.abs(
          document.querySelector(".tools-container-second.active")?.getBoundingClientRect().left ?? 1,
        ) < 1,
    );
    await screenshot(page, "phone-notices-setting");
    await notices.click();
    await expect.poll(() => notices.isChecked()).toBe(false);

    await restock(soldOut);
    await page.reload();
    await ready(page);
    // The notice on the screen stays; the phone is told nothing, and nobody is asked.
    await page.locator(".back-in-stock-notice").waitFor();
    expect(await shell(page)).toMatchObject({ asked: 0, scheduled: [] });
  });
});
