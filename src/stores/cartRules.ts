/**
 * The taps that change the cart: an add from the product screen, a line's plus and minus, a bundle
 * taken out, and the undo of the last removal. Loaded with the shopping rules, when first needed.
 */
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import { UNDO_MS, availableQuantity, cartlock, updateCart, type CartLine } from "./cart.ts";
import type { ProductStore } from "./ProductStore.ts";
import { purchaseLimit, refreshChoices } from "./variantRules.ts";

export function handleAddCart(store: ProductStore): void {
  const show = store.ProductShow;
  const row = show?.data[show.data.length - 1];
  if (!show || !row || row.vId === undefined) return;
  const n = wholeUnits(String(row.selected ?? ""));
  if (n <= 0) return;
  // Checked against the cart as it is now, not as it was when the row was built: taps that come
  // faster than the rows are rebuilt must not pass the stock or `amount` limit.
  const variant = show.variants.find((entry) => entry._id === row.vId);
  if (n > availableQuantity(store.cart, show._id, row.vId, purchaseLimit(variant).limit)) return;
  const line: CartLine = {
    qty: n,
    vId: row.vId,
    pId: show._id,
    price: wholeUnits(row.price),
    cartlock: cartlock(),
    display: {
      title: show.title,
      image: show.image,
      quantity: wholeUnits(row.quantity),
      remainAmount: wholeUnits(row.remainAmount) - n,
      variants: row.variants ?? [],
      count: wholeUnits(row.count),
    },
  };
  const existing = store.cart.stores.find((entry) => entry.pId === line.pId && entry.vId === line.vId);
  if (existing) {
    existing.qty += n;
    existing.display.remainAmount = line.display.remainAmount;
  } else {
    store.cart.stores.push(line);
  }
  // The shopper's choices stay, so a second add of the same variant is one tap.
  refreshChoices(store);
  updateCart(store);
  ApplicationStore.getInstance().announce({ key: "cart-added", values: { title: show.title, count: n } });
}

function lineAt(store: ProductStore, index: number | undefined): CartLine | undefined {
  return typeof index === "number" && Number.isInteger(index) && index >= 0
    ? store.cart.stores[index]
    : undefined;
}

export function handleAddQty(store: ProductStore, index: number | undefined): void {
  const line = lineAt(store, index);
  if (!line) return;
  // Worked out before the increment: the plus control turns off one step after the last unit.
  const n = availableQuantity(store.cart, line.pId, line.vId, line.display.count);
  line.display.remainAmount = n;
  if (n > 0) line.qty += 1;
  updateCart(store);
}

export function handleReduceQty(store: ProductStore, index: number | undefined): void {
  const line = lineAt(store, index);
  if (!line) return;
  const before: CartLine = { ...line, display: { ...line.display } };
  line.qty -= 1;
  line.display.remainAmount += 1;
  if (line.qty > 0) return updateCart(store);
  store.cart.stores.splice(index as number, 1);
  updateCart(store, { kind: "line", line: before, index: index as number, at: platform().timers.now() });
}

/**
 * Puts back what the last removal took, while the undo is offered and nothing else in the cart has
 * changed since (any other change ends the undo): the cart is then exactly as before the tap.
 */
export function handleUndoRemove(store: ProductStore): void {
  const removed = store.removed;
  if (!removed || platform().timers.now() - removed.at > UNDO_MS) return;
  if (removed.kind === "line") {
    store.cart.stores.splice(Math.min(removed.index, store.cart.stores.length), 0, removed.line);
  } else {
    const bundles = (store.cart.activites[removed.optionalId] ??= {});
    bundles[removed.optionalTime] = removed.lines;
  }
  updateCart(store);
}

export function handleDeleteCartActivity(
  store: ProductStore,
  bundle: { optionalId: string; optionalTime: string } | undefined,
): void {
  if (bundle === null || typeof bundle !== "object") return;
  const { optionalId, optionalTime } = bundle;
  if (
    typeof optionalId !== "string" ||
    typeof optionalTime !== "string" ||
    !Object.hasOwn(store.cart.activites, optionalId)
  )
    return;
  const bundles = store.cart.activites[optionalId];
  const lines = bundles && Object.hasOwn(bundles, optionalTime) ? bundles[optionalTime] : undefined;
  if (!bundles || !lines) return updateCart(store);
  delete bundles[optionalTime];
  updateCart(store, { kind: "bundle", optionalId, optionalTime, lines, at: platform().timers.now() });
}
