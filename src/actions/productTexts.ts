/**
 * A product's long texts and questions, and a shopper's question about a product: only the product
 * screens ask for them, so this module loads with them.
 */
import { Action } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { api, arrived, body, path, queryFirst } from "./http.ts";
import { isObjectId, readProductTexts, readQuestionReceipt, record } from "./readers.ts";
import type { ProductTexts } from "./records.ts";
import { SendQaAfterAction, SendQaFailedAction } from "./plain.ts";

export interface ProductsTextArgs {
  /** The product id. */
  _id: string;
  token?: string;
}

/** `failed`: no answer, or an error status; the texts are still to be had. */
export type ProductsTextPayload = ProductsTextArgs & { product: ProductTexts; failed?: true };

export class ProductsTextAction extends Action<Promise<ProductsTextPayload>, [args: ProductsTextArgs]> {
  static readonly key = "ProductsTextAction";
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
  static readonly key = "SendQaAction";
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

// Named by key in the stores' handler tables, so that this module loads with the screens that run them.
declare module "../core/Action.ts" {
  interface KeyedActions {
    ProductsTextAction: typeof ProductsTextAction;
    SendQaAction: typeof SendQaAction;
  }
}
