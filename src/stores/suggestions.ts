/**
 * Suggestions while the shopper types a search: product titles and category names that start
 * with the text first, then those that contain it, accents and case ignored. Chinese, Japanese
 * and Korean titles have no spaces between words, so the text is matched character by character
 * anywhere in them, as any other text is.
 */
import type { Category, Product, SearchQuery } from "../actions/index.ts";

export const MOST_SUGGESTIONS = 8;

export interface Suggestion {
  text: string;
  kind: "title" | "category";
  /** The search a tap starts. */
  query: SearchQuery;
}

export interface SuggestIndex {
  products: readonly Product[];
  categories: readonly Category[];
  entries: Suggestion[];
  folded: string[];
}

const MARKS = /\p{M}/gu;

/** The text as suggestions compare it: accents taken off, full-width forms made plain, lower case. */
export function fold(text: string): string {
  return text.normalize("NFKD").replace(MARKS, "").toLowerCase();
}

export function suggestIndex(products: readonly Product[], categories: readonly Category[]): SuggestIndex {
  const entries: Suggestion[] = [];
  const seen = new Set<string>();
  const add = (text: string, kind: Suggestion["kind"], query: SearchQuery) => {
    const key = `${kind}\u0000${fold(text)}`;
    if (text.trim() === "" || seen.has(key)) return;
    seen.add(key);
    entries.push({ text, kind, query });
  };
  for (const category of categories) {
    if (typeof category?.name !== "string") continue;
    // As the side menu asks: "all" of a category, and each of its sub-categories.
    add(category.name, "category", { key: `${category.name}-`, name: category.name });
    for (const sub of Array.isArray(category.sub) ? category.sub : []) {
      if (typeof sub?.name === "string")
        add(sub.name, "category", { key: `${category.name}-${sub.name}`, name: sub.name });
    }
  }
  for (const product of products) {
    const title = typeof product?.title === "string" ? product.title.trim() : "";
    add(title, "title", { key: title, name: title, method: "title" });
  }
  return { products, categories, entries, folded: entries.map((entry) => fold(entry.text)) };
}

/** Up to 8 suggestions for `text`: starting with it first, then containing it, each in list order. */
export function suggest(index: SuggestIndex, text: string, most = MOST_SUGGESTIONS): Suggestion[] {
  const needle = fold(text.trim());
  if (needle === "") return [];
  const { entries, folded } = index;
  const first: Suggestion[] = [];
  const then: Suggestion[] = [];
  for (let i = 0; i < folded.length && first.length < most; i += 1) {
    const at = (folded[i] as string).indexOf(needle);
    if (at === 0) first.push(entries[i] as Suggestion);
    else if (at > 0 && then.length < most) then.push(entries[i] as Suggestion);
  }
  return [...first, ...then].slice(0, most);
}
