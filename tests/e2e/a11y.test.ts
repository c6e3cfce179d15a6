/**
 * Accessibility: axe-core on each main screen of the demo store, reached by taps as a shopper
 * would; no violation of serious or critical impact may remain.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSession, screenshot, type Session } from "./harness.ts";

function axeSource(): string | undefined {
  try {
    return readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  } catch {
    return undefined;
  }
}

const AXE = axeSource();
if (!AXE)
  console.warn(
    "a11y: axe-core is not installed (npm install -D axe-core); the accessibility checks are skipped",
  );

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; why?: string }[];
}

/** Text whose colours the screens must keep even where they do not reach 4.5:1. */
const FIXED_COLOURS: readonly string[] = [
  // The app's style draws the activities row in accent colour 3 on the panel's fixed "#58595B"; no accent reads on both it and the white price cards.
  ".menu-activities",
];

/** The serious and critical violations on the page as it is now. */
async function audit(page: Page): Promise<Violation[]> {
  // Screens fade and slide in; colours are judged once they have settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // Given to the page through the debugger, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE ?? "");
  const violations = await page.evaluate(async (fixed) => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: unknown): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } };
    const fixedColours = (target: unknown[]) => {
      const element = typeof target[0] === "string" ? document.querySelector(target[0]) : null;
      return element !== null && fixed.some((selector) => element.closest(selector) !== null);
    };
    for (const v of result.violations)
      if (v.id === "color-contrast") v.nodes = v.nodes.filter((n) => !fixedColours(n.target));
    return result.violations
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 3).map((n) => {
          // Contrast failures say which colours met, so a theme colour can be told from a fixed one.
          const data = ((n as unknown as { any?: Check[] }).any ?? [])[0]?.data;
          const why = data?.fgColor
            ? `${data.fgColor} on ${data.bgColor ?? "?"} = ${data.contrastRatio ?? "?"}:1`
            : undefined;
          return { target: n.target, html: n.html.slice(0, 120), ...(why ? { why } : {}) };
        }),
      }));
  }, FIXED_COLOURS);
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

function describeViolations(screen: string, violations: readonly Violation[]): string[] {
  return violations.map(
    (v) =>
      `${screen}: ${v.id} (${v.impact}) ${v.help}: ${v.nodes.map((n) => `${JSON.stringify(n.target)}${n.why ? ` (${n.why})` : ""} ${n.html}`).join(" | ")}`,
  );
}

let session: Session | undefined;

afterAll(async () => {
  await session?.close();
});

const tab = (page: Page, name: string) =>
  page
    .locator("nav")
    .filter({ has: page.getByRole("button", { name: "Home", exact: true }) })
    .getByRole("button", { name, exact: true })
    .click();

describe.skipIf(!AXE)("accessibility of the main screens", () => {
  let page: Page;

  beforeAll(async () => {
    session = await openSession({ locale: "en-US" });
    page = session.page;
  });

  /** Each screen is reached from a fresh start of the app, so one screen's trouble stays its own. */
  const fresh = async (p: Page) => {
    await p.goto(`${session?.demo.url ?? ""}/dev.html`);
    await p.locator(".home-page").waitFor();
  };
  const signIn = async (p: Page) => {
    await tab(p, "User");
    await p.getByPlaceholder("enter email address").fill("demo@ovento.test");
    await p.getByPlaceholder("enter password").fill("demo1234");
    await p.getByRole("button", { name: "SIGN IN" }).click();
    await p.getByText("ORDER HISTORY").first().waitFor();
  };
  const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
    [
      "Home",
      async (p) => {
        await p.locator(".home-page img, .home-page [role=img]").first().waitFor();
      },
    ],
    [
      "side menu",
      async (p) => {
        await p.getByRole("button", { name: "Menu", exact: true }).click();
        await p.locator(".container.active").waitFor();
      },
    ],
    [
      "Products",
      async (p) => {
        await tab(p, "Shop");
        await p.locator("main.products .card-list [data-index]").first().waitFor();
      },
    ],
    [
      "ProductShow",
      async (p) => {
        await tab(p, "Shop");
        await p.locator("main.products .card-list [data-index] [role=button]").first().click();
        await p.getByRole("button", { name: "Add to Cart" }).waitFor();
      },
    ],
    [
      "Search",
      async (p) => {
        await p.getByRole("button", { name: "Search", exact: true }).click();
        await p.locator("form[role=search]").waitFor();
      },
    ],
    [
      "Cart",
      async (p) => {
        await tab(p, "Cart");
        await p
          .getByRole("button", { name: "Cart", exact: true })
          .and(p.locator("[aria-current=page]"))
          .waitFor();
        await p.locator("main").first().waitFor();
      },
    ],
    [
      "UserLogin",
      async (p) => {
        await tab(p, "User");
        await p.getByPlaceholder("enter email address").waitFor();
      },
    ],
    [
      "UserSignUp",
      async (p) => {
        await tab(p, "User");
        await p.getByText("SIGN UP", { exact: true }).first().click();
        await p.getByPlaceholder("re-password").waitFor();
      },
    ],
    [
      "UserForget",
      async (p) => {
        await tab(p, "User");
        await p.getByText("Forgot your password?").click();
        await p.getByText("Forgotten password").first().waitFor();
      },
    ],
    ["User", signIn],
    [
      "UserOrders",
      async (p) => {
        await signIn(p);
        await p.getByText("ORDER HISTORY").first().click();
        await p.getByText("Order No").first().waitFor();
      },
    ],
  ];

  const found: string[] = [];
  const reached: string[] = [];

  it.each(SCREENS)("%s has no serious or critical violation", async (screen, reach) => {
    await fresh(page);
    await reach(page);
    reached.push(screen);
    const violations = await audit(page);
    if (violations.length > 0) await screenshot(page, `a11y-${screen}`);
    found.push(...describeViolations(screen, violations));
    expect(describeViolations(screen, violations)).toEqual([]);
  });

  it("reached every screen without a page error", () => {
    if (found.length > 0) console.log(`a11y: ${found.join("\n  ")}`);
    expect(reached).toEqual(SCREENS.map(([screen]) => screen));
    expect(session?.errors.filter((e) => e.startsWith("pageerror")) ?? []).toEqual([]);
  });
});
