/**
 * What a screen reader announces for a linked picture: where the link leads, in the shopper's
 * words where the link says it (a category, a product's title, a search), else the link itself.
 */
export function linkName(link: string, titles: ReadonlyMap<string, string>): string {
  let text = link;
  try {
    text = decodeURIComponent(link);
  } catch {
    // A malformed escape is read as written.
  }
  const category = /categor(?:ies|y)=([^&]*)/.exec(text)?.[1];
  if (category) return category;
  const productAt = text.indexOf("/product/");
  if (productAt >= 0) return titles.get(text.slice(productAt + 9, productAt + 33)) ?? text;
  if (text.includes("/products/search") && text.includes("="))
    return text.slice(text.lastIndexOf("=") + 1) || text;
  return text;
}
