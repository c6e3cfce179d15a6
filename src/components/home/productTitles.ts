import type { ActivityRecord, PageEntry, Product } from "../../actions/index.ts";
import type { LinkTargets } from "./linkName.ts";

let cached: { products: readonly Product[]; titles: Map<string, string> } | undefined;

/** Product titles by id, for the alternative text of product pictures; rebuilt when the catalogue changes. */
export function productTitles(products: readonly Product[]): ReadonlyMap<string, string> {
  if (cached?.products !== products) {
    const titles = new Map<string, string>();
    for (const product of products)
      if (product.title && !titles.has(product._id)) titles.set(product._id, product.title);
    cached = { products, titles };
  }
  return cached.titles;
}

let targets:
  | { titles: ReadonlyMap<string, string>; pages: unknown; activities: unknown; value: LinkTargets }
  | undefined;

/** What the home page's and custom pages' links lead to, by name; rebuilt when any list changes. */
export function linkTargets(
  products: readonly Product[],
  pages: readonly PageEntry[],
  activities: readonly ActivityRecord[],
): LinkTargets {
  const titles = productTitles(products);
  if (targets?.titles !== titles || targets.pages !== pages || targets.activities !== activities) {
    const value: LinkTargets = {
      products: titles,
      pages: new Map(pages.filter((page) => page.title).map((page) => [page.url, page.title])),
      activities: new Map(
        activities.filter((activity) => activity.name).map((activity) => [activity._id, activity.name]),
      ),
    };
    targets = { titles, pages, activities, value };
  }
  return targets.value;
}
