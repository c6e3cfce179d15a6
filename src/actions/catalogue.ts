/**
 * The catalogue: the whole product list in pages, option classes and categories. A product's long
 * texts and questions, and a shopper's question about a product, are in productTexts.ts.
 */
import { Action } from "../core/index.ts";
import { api, path, queryData, queryFirst, type Answer } from "./http.ts";
import { list, readCategory, readOptionClass, readProduct, record } from "./readers.ts";
import type { Category, OptionClass, Product, QuestionReceipt } from "./records.ts";
import { afterHomeAnswers } from "./home.ts";
import { keepCatalogue } from "./keptAnswers.ts";

export interface StoreArgs {
  storeId: string;
  token?: string;
}

export const PAGE_SIZE = 80;
/** Paging stops once skip reaches this: at most 125 pages, 10,000 products. */
export const MAX_SKIP = 9999;

export interface ProductsPayload {
  /** Newest first. */
  products: Product[];
  /** Every page arrived: a product missing from the list is really off sale. */
  complete?: boolean;
}

export class ProductAction extends Action<Promise<ProductsPayload>, [args: StoreArgs]> {
  override async action(args: StoreArgs): Promise<ProductsPayload> {
    const home = afterHomeAnswers();
    if (home) await home;
    const products: Product[] = [];
    const request = (skip: number): Promise<Answer> =>
      api(
        "GET",
        path`products?sort=_id,-1&fields=categories,gallery,image,storeId,title,variants,class&online=Y&storeId=${args.storeId}&skip=${skip}&limit=${PAGE_SIZE}`,
        { token: args.token },
      );
    let next: Promise<Answer> | undefined = request(0);
    let complete = true;
    for (let skip = 0; next; skip += PAGE_SIZE) {
      // A failed page ends the load with what was gathered so far.
      const data = queryData(await next);
      if (data === undefined) complete = false;
      // The first page draws the next start's lists at once.
      else if (skip === 0) keepCatalogue(args.storeId, data);
      const page: unknown[] = data ?? [];
      // Judged by what arrived, so an unreadable product does not end the paging early; and asked
      // for before this page is read, so reading it overlaps the next request.
      next = page.length >= PAGE_SIZE && skip + PAGE_SIZE < MAX_SKIP ? request(skip + PAGE_SIZE) : undefined;
      products.push(...list(page, readProduct));
    }
    return { products, complete };
  }
}

export class CategoryAction extends Action<Promise<Category[]>, [args: StoreArgs]> {
  override async action(args: StoreArgs): Promise<Category[]> {
    const home = afterHomeAnswers();
    if (home) await home;
    const answer = await api("GET", path`categories?storeId=${args.storeId}`, { token: args.token });
    return list(record(queryFirst(answer)).categories, readCategory).filter(
      (category) => category.status === "on",
    );
  }
}

export class TypesAction extends Action<Promise<OptionClass[]>, [args: StoreArgs]> {
  override async action(args: StoreArgs): Promise<OptionClass[]> {
    const home = afterHomeAnswers();
    if (home) await home;
    const answer = await api("GET", path`types?sort=_id&limit=1&storeId=${args.storeId}`, {
      token: args.token,
    });
    return list(record(queryFirst(answer)).class, readOptionClass);
  }
}

export type { QuestionReceipt };
