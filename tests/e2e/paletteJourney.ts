/** The palette journey: each screen of a list, reached afresh, checked under every palette of the table. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PALETTES } from "../../src/components/style/palettes.testing.ts";
import { openSession, screenshot, type Session } from "./harness.ts";
import { axeFindings, contrastFaults, settled, smallTargets } from "./pageChecks.ts";

export type Screen = readonly [name: string, reach: (page: Page) => Promise<void>];

const THEME_ID = "5f00000000000000000e0e01";
/** Two palettes of the table are saved as screenshots for a person to look at. */
const PICTURED = new Set(["default", "mid-grey ground"]);

export async function usePalette(session: Session, colors: readonly string[]): Promise<void> {
  const response = await fetch(`${session.demo.url}/__admin/store`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ color2: { selected: THEME_ID, themes: [{ _id: THEME_ID, colors }] } }),
  });
  expect(response.status).toBe(200);
}

export const tab = (p: Page, name: string) =>
  p.locator("nav").getByRole("button", { name, exact: true }).click();

/** Checks every screen of `screens` under every palette: drawn contrast, axe and hit areas. */
export function checkOnEveryPalette(screens: readonly Screen[]): void {
  let session: Session | undefined;
  let page: Page;

  beforeAll(async () => {
    session = await openSession();
    page = session.page;
  });

  afterAll(async () => {
    await session?.close();
  });

  describe.each(PALETTES)("the %s palette", (palette, colors) => {
    beforeAll(async () => {
      if (session) await usePalette(session, colors);
    });

    it.each(screens)("%s reads, passes axe and fits a thumb", async (screen, reach) => {
      // Each screen starts from a clean device: no cart or choice kept from the screen before.
      await page.evaluate(() => localStorage.clear());
      await page.goto(`${session?.demo.url ?? ""}/dev.html`);
      await page.locator(".home-page").waitFor();
      await reach(page);
      await settled(page);
      const name = `palette-${palette.replace(/\W+/g, "-")}-${screen.replace(/\W+/g, "-")}`;
      if (PICTURED.has(palette)) await screenshot(page, name);
      const faults = await contrastFaults(page);
      // The question panel's dialog gets its name in the app's language with the screen-reader names.
      const axe = (await axeFindings(page))?.filter(
        (v) => !(screen === "product questions" && v.id === "aria-dialog-name"),
      );
      const small = await smallTargets(page);
      if (faults.length + (axe?.length ?? 0) + small.length > 0 && !PICTURED.has(palette))
        await screenshot(page, name);
      expect({ faults, axe: axe ?? [], small }).toEqual({ faults: [], axe: [], small: [] });
    });
  });
}
