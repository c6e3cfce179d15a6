/**
 * Checks run inside the page on what it draws: text contrast from the computed colours, and the
 * hit areas of the controls from their laid-out boxes.
 */
import type { Page } from "playwright-core";

/**
 * The order screens' pay and shipping states keep the platform's fixed colours ("#58595b", "#76CA59",
 * "red"), which carry meaning; they are left out of the contrast checks.
 */
const STATE_COLOURS = ".order-pay, .pay-state, .ship-state, .payment-detail, .shipping-detail";

export interface ContrastFault {
  text: string;
  color: string;
  ground: string;
  ratio: number;
  needed: number;
}

/** Waits until the screens' slides and fades have ended (endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Every visible text and icon, its colour and the first opaque ground behind it; texts over a
 * picture, merchant HTML (the merchant's own colours) and the fixed pay-state colours are left out.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.evaluate((states) => {
    const parse = (color: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : undefined;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    /** The ground behind an element: the first opaque background up the tree; undefined over a picture. */
    const groundOf = (element: Element): number[] | undefined => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== "none") return undefined;
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] >= 0.99) return bg.slice(0, 3);
        if (bg && bg[3] > 0) return undefined;
      }
      return [255, 255, 255];
    };
    const faults: ContrastFault[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const candidates: Element[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() && node.parentElement) candidates.push(node.parentElement);
    }
    candidates.push(...Array.from(document.querySelectorAll("i.fa")));
    for (const element of candidates) {
      if (seen.has(element)) continue;
      seen.add(element);
      if (
        element.closest(
          `.merchant-html, ${states}, .sr-only, [inert], [aria-hidden=true]:not(i), option, select`,
        )
      )
        continue;
      if (element.closest("button:disabled, input:disabled")) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== "visible" || Number(style.opacity) === 0) continue;
      // Covered by something else (a closed panel beside the screen, the open menu's mask).
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && top !== element && !element.contains(top) && !top.contains(element)) continue;
      const color = parse(style.color);
      const ground = groundOf(element);
      if (!color || !ground) continue;
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = element.matches("i.fa") || size >= 24 || (bold && size >= 18.66);
      const needed = large ? 3 : 4.5;
      const shown = ratio(color, ground);
      if (shown < needed - 0.005)
        faults.push({
          text: (element.matches("i.fa") ? element.className : (element.textContent ?? ""))
            .trim()
            .slice(0, 40),
          color: style.color,
          ground: `rgb(${ground.join(", ")})`,
          ratio: Math.round(shown * 100) / 100,
          needed,
        });
    }
    return faults;
  }, STATE_COLOURS);
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/** Every control the shopper can reach whose box is under 44 × 44 px. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const small: SmallTarget[] = [];
    const controls = document.querySelectorAll(
      "button, [role=button], a[href], input:not([type=hidden]), select, textarea, [tabindex='0']",
    );
    for (const control of Array.from(controls)) {
      // Links inside merchant text are part of a sentence, which the hit-area rule exempts.
      if (control.closest(".merchant-html, [inert], [aria-hidden=true]")) continue;
      const style = getComputedStyle(control);
      if (style.visibility !== "visible" || style.display === "none") continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A control drawn under a covering one (a titled select's native select) is reached through it.
      if (control.matches("select") && control.parentElement?.querySelector("button")) continue;
      if (box.width < 43.5 || box.height < 43.5)
        small.push({
          control:
            `${control.tagName.toLowerCase()}${control.getAttribute("aria-label") ? ` "${control.getAttribute("aria-label")}"` : ""} ${(control.textContent ?? "").trim().slice(0, 20)}`.trim(),
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
    }
    return small;
  });
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: string[];
}

let axeSource: string | undefined;

/** axe-core's serious and critical findings; undefined when axe-core is not installed. */
export async function axeFindings(page: Page): Promise<AxeViolation[] | undefined> {
  if (axeSource === undefined) {
    try {
      const { readFileSync } = await import("node:fs");
      const { createRequire } = await import("node:module");
      axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
    } catch {
      return undefined;
    }
  }
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (states) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: unknown,
          ): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        // See STATE_COLOURS.
        .filter(
          (n) => !(typeof n.target[0] === "string" && document.querySelector(n.target[0])?.closest(states)),
        )
        .slice(0, 3)
        .map((n) => JSON.stringify(n.target)),
    }));
  }, STATE_COLOURS);
  return found.filter((v) => (v.impact === "serious" || v.impact === "critical") && v.nodes.length > 0);
}
