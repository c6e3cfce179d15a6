import { appI18n } from "../../intl/index.ts";

const i18n = appI18n();

/** The names a link may lead to: products by id, custom pages by their address, activities by id. */
export interface LinkTargets {
  products: ReadonlyMap<string, string>;
  pages?: ReadonlyMap<string, string>;
  activities?: ReadonlyMap<string, string>;
}

function hostOf(text: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(text)?.[1];
}

/**
 * What a screen reader announces for a linked picture: where the link leads, in words — a
 * category, a product's title, a search, a page's or an activity's name, or the site it opens —
 * and never a raw path. Links are read the way the app follows them: the first marker found wins.
 */
export function linkName(link: string, targets: LinkTargets | ReadonlyMap<string, string>): string {
  const { products, pages, activities } = "products" in targets ? targets : { products: targets };
  let text = link;
  try {
    text = decodeURIComponent(link);
  } catch {
    // A malformed escape is read as written.
  }
  const category = /categor(?:ies|y)=([^&]*)/.exec(text)?.[1];
  if (category) return category;
  const productAt = text.indexOf("/product/");
  if (productAt >= 0)
    return products.get(text.slice(productAt + 9, productAt + 33)) ?? i18n.format("link-product");
  const activityAt = text.indexOf("/activity/");
  if (activityAt >= 0)
    return activities?.get(text.slice(activityAt + 10, activityAt + 34)) ?? i18n.format("header-news");
  if (text.includes("/products")) {
    if (text.includes("/products/search")) {
      const key = text.slice(text.lastIndexOf("=") + 1);
      if (key && !key.includes("/")) return i18n.format("link-search", { key });
    }
    return i18n.format("header-allProducts");
  }
  const pageAt = text.indexOf("/page/");
  if (pageAt >= 0) return pages?.get(text.slice(pageAt + 6)) ?? i18n.format("header-pages");
  const host = hostOf(text);
  return host ? i18n.format("link-outside", { host }) : i18n.format("link-outside", { host: text });
}
