/**
 * The catalogue: the whole product list in pages, option classes, categories, a product's long
 * texts and questions, and a shopper's question about a product.
 */
import { Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { api, arrived, body, path, queryData, queryFirst, type Answer } from "./http.ts";
import {
  isObjectId,
  list,
  readCategory,
  readOptionClass,
  readProduct,
  readProductTexts,
  readQuestionReceipt,
  record,
} from "./readers.ts";
import type { Category, OptionClass, Product, ProductTexts, QuestionReceipt } from "./records.ts";
import { SendQaAfterAction, SendQaFailedAction } from "./plain.ts";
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

export interface ProductsTextArgs {
  /** The product id. */
  _id: string;
  token?: string;
}

/** `failed`: no answer, or an error status; the texts are still to be had. */
export type ProductsTextPayload = ProductsTextArgs & { product: ProductTexts; failed?: true };

export class ProductsTextAction extends Action<Promise<ProductsTextPayload>, [args: ProductsTextArgs]> {
  override async action(args: ProductsTextArgs): Promise<ProductsTextPayload> {
    const answer = await api("GET", path`products?_id=${args._id}&fields=info,description,note,qa`, {
      token: args.token,
    });
    const payload: ProductsTextPayload = { ...args, product: readProductTexts(queryFirst(answer)) };
    if (!arrived(answer)) payload.failed = true;
    return payload;
  }
}

export interface SendQaArgs {
  /** The product id. */
  _id: string;
  email: string;
  question: string;
  /** The push subscriber id, so the reply can be pushed to this phone. */
  deviceId?: string;
  token?: string;
}

/** `timeId` is the question's temporary id until the platform's receipt arrives. */
export type SendQaPayload = SendQaArgs & { timeId: string };

export class SendQaAction extends Action<SendQaPayload, [args: SendQaArgs]> {
  override action(args: SendQaArgs): SendQaPayload {
    const timeId = String(platform().timers.now());
    const payload: SendQaPayload = { ...args, timeId };
    if (isObjectId(args._id)) {
      const qa: Record<string, string> = {
        email: String(args.email ?? ""),
        question: String(args.question ?? ""),
      };
      if (typeof args.deviceId === "string") qa.deviceId = args.deviceId;
      // Not waited for: the question shows at once, and the receipt follows as its own action.
      void api("PUT", `qa_product/${args._id}/update/`, { token: args.token, body: { qa } }).then(
        (answer) => {
          if (answer.status !== 200) {
            // Refused or unanswered: the question goes back to the asker, never shown as asked.
            const failed = new SendQaFailedAction({ productId: args._id, timeId });
            failed.ctx = this.ctx;
            void failed.exec();
            return;
          }
          const receipt = readQuestionReceipt(record(body(answer)?.data).data);
          if (!receipt) return;
          const after = new SendQaAfterAction({ ...receipt, timeId });
          after.ctx = this.ctx;
          void after.exec();
        },
      );
    }
    return payload;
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
