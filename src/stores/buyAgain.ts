/**
 * Buying an order again: its lines go back in the cart at today's prices, by the kept cart's
 * rules, and the shopper is told in one message what changed.
 */
import { BackRouteAction, type OrderLine, type Product, type Variant } from "../actions/index.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import type { KeptLine } from "./cartKeeper.ts";
import { putBackLines } from "./cartRestore.ts";
import { execute } from "./listing.ts";
import type { ProductStore } from "./ProductStore.ts";

/** The variant an order line names: the one whose chosen values are the line's, in order. */
export function variantOfLine(
  product: Product | undefined,
  line: Pick<OrderLine, "type">,
): Variant | undefined {
  const variants = Array.isArray(product?.variants) ? product.variants : [];
  const chosen = Array.isArray(line.type) ? line.type : [];
  return variants.find((variant) => {
    const levels = Array.isArray(variant?.type) ? variant.type : [];
    return (
      levels.length === chosen.length &&
      levels.every((level, k) => level?.typeId === chosen[k]?.typeId && level?._id === chosen[k]?._id)
    );
  });
}

/** The order's lines as the cart keeps them; a line whose variant is gone keeps no variant id. */
export function linesOfOrder(lines: readonly OrderLine[], products: readonly Product[]): KeptLine[] {
  const kept: KeptLine[] = [];
  for (const line of lines) {
    if (!line || typeof line.productId !== "string") continue;
    const qty = wholeUnits(line.amount);
    if (qty < 1) continue;
    const product = products.find((entry) => entry._id === line.productId);
    kept.push({
      pId: line.productId,
      vId: variantOfLine(product, line)?._id ?? "",
      qty,
      price: wholeUnits(line.price),
      title: typeof line.title === "string" ? line.title : "",
      variants: (Array.isArray(line.type) ? line.type : []).map((entry) => ({
        title: "",
        value: entry?.name ?? "",
      })),
    });
  }
  return kept;
}

export function handleBuyAgain(store: ProductStore, orderId: string | undefined): void {
  const app = ApplicationStore.getInstance();
  const order = app.display.orders?.find((entry) => entry._id === orderId);
  if (!order || !store.productReady) return;
  const lines = linesOfOrder(Array.isArray(order.products) ? order.products : [], store.products);
  const notes: string[] = [];
  const fresh = lines.filter((line) => {
    const inCart = store.cart.stores.some((entry) => entry.pId === line.pId && entry.vId === line.vId);
    if (inCart) notes.push(app.text("cart-againInCart", { title: line.title }));
    return !inCart;
  });
  notes.push(...putBackLines(store, fresh));
  // Totals, the bulk discount and the kept copy, as after any change of the cart.
  store.updateCart();
  const added =
    fresh.length > 0 &&
    store.cart.stores.some((entry) => fresh.some((line) => line.pId === entry.pId && line.vId === entry.vId));
  const heading = app.text(added ? "cart-againAdded" : "cart-againNothing");
  app.alert([heading, ...notes].join("\n"));
  if (added) execute(new BackRouteAction("Cart"));
}
