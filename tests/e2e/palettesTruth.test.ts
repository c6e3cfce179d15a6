/**
 * The empty cart, the vouchers with their periods and a pickup order's detail with every palette of
 * the table: drawn contrast, axe-core and 44-pixel hit areas, as for the other screens.
 */
import { describe } from "vitest";
import type { Page } from "playwright-core";
import { checkOnEveryPalette, tab, type Screen } from "./paletteJourney.ts";

async function signIn(p: Page): Promise<void> {
  await tab(p, "會員");
  await p.locator("main input[type=email]").fill("demo@ovento.test");
  await p.locator("main input[type=password]").fill("demo1234");
  await p.locator("main").getByRole("button", { name: "登入", exact: true }).click();
  await p.locator("main").getByRole("button", { name: "訂單紀錄" }).waitFor();
}

/** The order number of the seeded convenience-store pickup order, as the demo platform holds it. */
async function pickupOrderNo(p: Page): Promise<string> {
  return p.evaluate(async () => {
    const orders = (await (await fetch("/__admin/orders")).json()) as {
      orderNo: string;
      payment: { template: string };
    }[];
    return orders.find((order) => order.payment.template === "ezShip")?.orderNo ?? "";
  });
}

const SCREENS: readonly Screen[] = [
  [
    "empty cart",
    async (p) => {
      await tab(p, "購物車");
      await p.locator(".cart-empty").waitFor();
    },
  ],
  [
    "vouchers in and out of their period",
    async (p) => {
      await signIn(p);
      await p.locator("main").getByRole("button", { name: "我的購物金" }).click();
      await p.locator(".voucher-unavailable").first().waitFor();
    },
  ],
  [
    "pickup order",
    async (p) => {
      await signIn(p);
      const orderNo = await pickupOrderNo(p);
      await p.locator("main").getByRole("button", { name: "訂單紀錄" }).click();
      await p.locator("main .order-row", { hasText: orderNo }).click();
      await p.locator(".order-detail .order-pickup").scrollIntoViewIfNeeded();
    },
  ],
];

describe("the empty cart, vouchers and a pickup order on every palette", () => {
  checkOnEveryPalette(SCREENS);
});
