import type { Product } from "../../actions/index.ts";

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
